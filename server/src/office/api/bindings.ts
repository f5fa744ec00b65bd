/*
 * Lists members' binding applications and settles one as approved or rejected. Both decisions go
 * through `reviewBinding`, and a falsy result becomes the 409 built by `stale`, so an application
 * that can no longer be reviewed gets the same answer on either route. The list handler passes its
 * query on untouched, because the schema has already filled in `view` and the paging fields.
 */
import type { FastifyInstance } from 'fastify';
import { reviewBinding } from '../../domain/members/repository';
import { bindingPage, type BindingView } from '../bindings';
import { ConsoleError, emptyBody, idParams, pageQuery, route, type PageQuery } from './route';

export const NOTE_MAX = 200;
const OFFICE: ['admin', 'office'] = ['admin', 'office'];

const stale = () => new ConsoleError(409, 'stale', '该申请已处理或不存在，列表已刷新。');

/** The review of members' binding applications. */
export default async function bindingRoutes(app: FastifyInstance): Promise<void> {
  route<{ Querystring: PageQuery & { view: BindingView } }>(app, {
    method: 'GET',
    url: '/bindings',
    roles: OFFICE,
    schema: {
      querystring: {
        type: 'object',
        additionalProperties: false,
        properties: {
          view: { type: 'string', enum: ['pending', 'reviewed'], default: 'pending' },
          ...pageQuery,
        },
      },
    },
    async handler(request) {
      return bindingPage(app.db, request.query);
    },
  });

  route<{ Params: { id: number } }>(app, {
    method: 'POST',
    url: '/bindings/:id/approve',
    roles: OFFICE,
    schema: { params: idParams, body: emptyBody },
    async handler(request) {
      if (!(await reviewBinding(app.db, request.params.id, 'approved'))) throw stale();
      return { status: 'approved' };
    },
  });

  route<{ Params: { id: number }; Body: { note?: string } }>(app, {
    method: 'POST',
    url: '/bindings/:id/reject',
    roles: OFFICE,
    schema: {
      params: idParams,
      body: {
        type: 'object',
        additionalProperties: false,
        properties: { note: { type: 'string', maxLength: NOTE_MAX } },
      },
    },
    async handler(request) {
      // The note is optional and may hold only blanks. Trimming first makes a missing note and "
      // " end alike, as null to `reviewBinding`. The schema's `NOTE_MAX` counts the text before
      // trimming.
      const note = (request.body.note ?? '').trim();
      if (!(await reviewBinding(app.db, request.params.id, 'rejected', note === '' ? null : note)))
        throw stale();
      return { status: 'rejected' };
    },
  });
}
