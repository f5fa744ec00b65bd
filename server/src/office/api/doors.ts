/*
 * Lets the office register door readers, revoke them and page through recorded passages, for all
 * readers or a single one. Creating a reader needs the configured door secret, which the handler
 * takes from `app.config` and passes to `createReader`. The passage list relies on its schema for
 * defaults and number conversion, so its handler only forwards the query.
 */
import type { FastifyInstance } from 'fastify';
import type { DoorDirection } from '../../db/schema';
import { passagePage } from '../../domain/door/passages';
import { createReader, listReaders, revokeReader } from '../../domain/door/readers';
import { ConsoleError, emptyBody, idParams, pageQuery, route, type PageQuery } from './route';

const OFFICE: ['admin', 'office'] = ['admin', 'office'];

/**
 * Builds the schema of a required text. Blanks count towards both limits, since validation runs
 * before the handler trims.
 */
const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

/** The building's door readers and the passages they recorded. */
export default async function doorRoutes(app: FastifyInstance): Promise<void> {
  route(app, {
    method: 'GET',
    url: '/readers',
    roles: OFFICE,
    schema: {},
    async handler() {
      const items = await listReaders(app.db);
      return { items, total: items.length };
    },
  });

  route<{ Body: { name: string; door: string; direction: DoorDirection } }>(app, {
    method: 'POST',
    url: '/readers',
    roles: OFFICE,
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'door', 'direction'],
        properties: {
          name: text(40),
          door: text(40),
          direction: { type: 'string', enum: ['in', 'out'] },
        },
      },
    },
    async handler(request, reply) {
      const name = request.body.name.trim();
      const door = request.body.door.trim();
      // A name such as "  " satisfies the schema's minimum length of 1 but is empty once trimmed,
      // so it has to be refused here, before a reader is created.
      if (name === '' || door === '')
        throw new ConsoleError(400, 'invalid', '请填写设备名称和所在门。');
      // The key leaves once, in this answer; the service keeps it sealed and never lists it.
      const created = await createReader(app.db, app.config.doorSecret, {
        name,
        door,
        direction: request.body.direction,
      });
      return reply.code(201).send(created);
    },
  });

  route<{ Params: { id: number } }>(app, {
    method: 'POST',
    url: '/readers/:id/revoke',
    roles: OFFICE,
    schema: { params: idParams, body: emptyBody },
    async handler(request) {
      // `revokeReader` gives no reason when it declines, so an unknown reader and one already
      // revoked share a single 409 text that names both cases.
      if (!(await revokeReader(app.db, request.params.id)))
        throw new ConsoleError(409, 'stale', '该设备不存在或已停用，列表已刷新。');
      return {};
    },
  });

  route<{ Querystring: PageQuery & { readerId?: number } }>(app, {
    method: 'GET',
    url: '/passages',
    roles: OFFICE,
    schema: {
      querystring: {
        type: 'object',
        additionalProperties: false,
        properties: {
          readerId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
          ...pageQuery,
        },
      },
    },
    async handler(request) {
      // Query values arrive as text and are converted during validation, so "7" is already the
      // number 7 here. Without `readerId` in the request the field is simply absent, as it has no
      // default.
      return passagePage(app.db, request.query);
    },
  });
}
