/*
 * Lets the office list, add and revoke door readers and page through the recorded passages. Input
 * is tidied and checked here, the domain functions do the storing, and a refusal leaves as a
 * `ConsoleError`.
 */
import * as api from '@corvane/protocol/console/doors';
import type { FastifyInstance } from 'fastify';
import type { DoorDirection } from '../../db/schema';
import { passagePage } from '../../domain/door/passages';
import { createReader, listReaders, revokeReader } from '../../domain/door/readers';
import { ConsoleError, route, type Agreed, type Same } from './route';

/**
 * Both roles are admitted to every route below; other accounts are turned away by `route()` before
 * a handler runs.
 */
const OFFICE: ['admin', 'office'] = ['admin', 'office'];

/** The building's door readers and the passages they recorded. */
export default async function doorRoutes(app: FastifyInstance): Promise<void> {
  route(app, api.readerList, {
    roles: OFFICE,
    async handler() {
      const items = await listReaders(app.db);
      return { items, total: items.length };
    },
  });

  route(app, api.createReader, {
    roles: OFFICE,
    async handler(request) {
      // Trimming comes before the check, so a name of three spaces counts as empty and gets the
      // 400, and what is stored has no stray spaces at its ends.
      const name = request.body.name.trim();
      const door = request.body.door.trim();
      if (name === '' || door === '')
        throw new ConsoleError(400, 'invalid', '请填写设备名称和所在门。');
      // The key leaves once, in this answer; the service keeps it sealed and never lists it.
      const created = await createReader(app.db, app.config.doorSecret, {
        name,
        door,
        direction: request.body.direction,
      });
      return created;
    },
  });

  route(app, api.revokeReader, {
    roles: OFFICE,
    async handler(request) {
      // False covers an unknown reader and one already revoked alike, so revoking the same reader
      // twice answers `{}` first and 409 the second time.
      if (!(await revokeReader(app.db, request.params.id)))
        throw new ConsoleError(409, 'stale', '该设备不存在或已停用，列表已刷新。');
      return {};
    },
  });

  route(app, api.passageList, {
    roles: OFFICE,
    async handler(request) {
      return passagePage(app.db, request.query);
    },
  });
}

export type DirectionsAgree = Agreed<Same<DoorDirection, api.DoorDirection>>;
