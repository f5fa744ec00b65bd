/*
 * Exposes two read-only queries of the visitor register over HTTP, each a thin handler over one
 * domain function. The schemas check the input and fill in defaults before the handler runs, and
 * the role lists differ: the parking role reaches the expected cars but not the register.
 */
import type { FastifyInstance } from 'fastify';
import {
  expectedCars,
  visitRegisterPage,
  type RegisterStatus,
} from '../../domain/visitors/register';
import { pageQuery, route, type PageQuery } from './route';

/** The register of visits, read-only, and the cars the car park expects now. */
export default async function visitRoutes(app: FastifyInstance): Promise<void> {
  route<{ Querystring: PageQuery & { status: RegisterStatus; date: string } }>(app, {
    method: 'GET',
    url: '/visits',
    roles: ['admin', 'office'],
    schema: {
      querystring: {
        type: 'object',
        additionalProperties: false,
        properties: {
          status: {
            type: 'string',
            enum: ['all', 'pending', 'approved', 'rejected'],
            default: 'all',
          },
          date: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', default: '' },
          ...pageQuery,
        },
      },
    },
    // The query can be passed on whole because the schema has already supplied status and date
    // when the client left them out.
    async handler(request) {
      return visitRegisterPage(app.db, request.query);
    },
  });

  route(app, {
    method: 'GET',
    url: '/visits/expected-cars',
    roles: ['admin', 'office', 'parking'],
    schema: {},
    async handler() {
      // The list is not paged, so the total is simply its length.
      const items = await expectedCars(app.db);
      return { items, total: items.length };
    },
  });
}
