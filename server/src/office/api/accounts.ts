/*
 * Lets an administrator manage office accounts over HTTP, leaving the database work and password
 * hashing to the functions of `../accounts`. Those functions don't throw for an expected refusal:
 * a taken user name comes back as null and an unknown id as false. The handlers turn these results
 * into error responses, and check beforehand what depends on the request or on the signed-in
 * account.
 */
import type { FastifyInstance } from 'fastify';
import {
  createOfficeAccount,
  listOfficeAccounts,
  OFFICE_ROLES,
  setOfficeAccountDisabled,
  setPassword,
  type OfficeRole,
} from '../accounts';
import { ConsoleError, idParams, notFound, route } from './route';

/**
 * Shared by creation and reset, so that both accept the same lengths.
 */
const password = { type: 'string', minLength: 8, maxLength: 128 } as const;

/** The administrator's account management: list, create, disable or enable, reset password. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  route(app, {
    method: 'GET',
    url: '/accounts',
    roles: ['admin'],
    schema: {},
    async handler() {
      const items = await listOfficeAccounts(app.db);
      return { items, total: items.length };
    },
  });

  route<{
    Body: {
      username: string;
      displayName: string;
      role: OfficeRole;
      storeId?: number | null;
      password: string;
    };
  }>(app, {
    method: 'POST',
    url: '/accounts',
    roles: ['admin'],
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['username', 'displayName', 'role', 'password'],
        properties: {
          username: { type: 'string', pattern: '^[a-z0-9][a-z0-9_.-]{2,31}$' },
          displayName: { type: 'string', minLength: 1, maxLength: 32 },
          role: { type: 'string', enum: [...OFFICE_ROLES] },
          storeId: { type: ['integer', 'null'], minimum: 1, maximum: 2_147_483_647 },
          password,
        },
      },
    },
    async handler(request, reply) {
      const { username, displayName, role, password } = request.body;
      // A missing `storeId` and an explicit null become the same value, so the two checks below
      // only compare with null.
      const storeId = request.body.storeId ?? null;
      if (role === 'store' && storeId === null)
        throw new ConsoleError(400, 'store_required', '门店员工账号需要填写门店编号。');
      // `createOfficeAccount` would store null for such a role without a word; refusing here tells
      // the caller about the contradiction.
      if (role !== 'store' && storeId !== null)
        throw new ConsoleError(400, 'store_not_allowed', '只有门店员工账号属于门店。');
      const id = await createOfficeAccount(app.db, {
        username,
        displayName: displayName.trim(),
        role,
        storeId,
        password,
      });
      // Null comes from the insert itself, which does nothing on a duplicate name, so two
      // simultaneous requests for one name can't both succeed.
      if (id === null) throw new ConsoleError(409, 'username_taken', '该用户名已被使用。');
      return reply.code(201).send({ id });
    },
  });

  route<{ Params: { id: number }; Body: { disabled: boolean } }>(app, {
    method: 'PATCH',
    url: '/accounts/:id',
    roles: ['admin'],
    schema: {
      params: idParams,
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['disabled'],
        properties: { disabled: { type: 'boolean' } },
      },
    },
    async handler(request, _reply, { account }) {
      const { id } = request.params;
      // Disabling deletes the account's sessions, so it would also end the one making this
      // request. Enabling oneself passes.
      if (id === account.id && request.body.disabled)
        throw new ConsoleError(409, 'self', '不能停用自己的账号。');
      if (!(await setOfficeAccountDisabled(app.db, id, request.body.disabled)))
        throw notFound('该账号不存在。');
      return {};
    },
  });

  route<{ Params: { id: number }; Body: { password: string } }>(app, {
    method: 'POST',
    url: '/accounts/:id/password',
    roles: ['admin'],
    schema: {
      params: idParams,
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['password'],
        properties: { password },
      },
    },
    async handler(request) {
      // This ends every session of the account, so administrators who reset their own password
      // must sign in again.
      if (!(await setPassword(app.db, request.params.id, request.body.password)))
        throw notFound('该账号不存在。');
      return {};
    },
  });
}
