/*
 * Registers two list routes over the visitor register: visits are returned just as the domain
 * pages them, while expected cars are wrapped with a count.
 */
import * as api from '@corvane/protocol/console/visits';
import type { FastifyInstance } from 'fastify';
import {
  expectedCars,
  visitRegisterPage,
  type RegisterStatus,
} from '../../domain/visitors/register';
import { route, type Agreed, type Same } from './route';

/** The register of visits, read-only, and the cars the car park expects now. */
export default async function visitRoutes(app: FastifyInstance): Promise<void> {
  route(app, api.visitList, {
    roles: ['admin', 'office'],
    async handler(request) {
      return visitRegisterPage(app.db, request.query);
    },
  });

  route(app, api.expectedCarList, {
    roles: ['admin', 'office', 'parking'],
    async handler() {
      const items = await expectedCars(app.db);
      // The cars are sent whole, so the total is simply the list's length.
      return { items, total: items.length };
    },
  });
}

/**
 * Leaves nothing at run time; it ties RegisterStatus to the protocol's filter type for the
 * compiler.
 */
export type StatusesAgree = Agreed<Same<RegisterStatus, api.VisitStatusFilter>>;
