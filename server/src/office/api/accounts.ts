/*
 * Registers the console routes by which an admin manages office accounts, leaving storage, hashing
 * and the ending of sessions to `../accounts`. The handlers add the rules between fields and turn
 * the null or false those functions return into refusals with a message for the user.
 */
import * as api from '@corvane/protocol/console/accounts';
import { ROLES } from '@corvane/protocol/console/session';
import type { FastifyInstance } from 'fastify';
import {
  createOfficeAccount,
  listOfficeAccounts,
  setOfficeAccountDisabled,
  setPassword,
  type OfficeRole,
} from '../accounts';
import { ConsoleError, notFound, route, type Agreed, type Same } from './route';

/** The administrator's account management: list, create, disable or enable, reset password. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  route(app, api.accountList, {
    roles: ['admin'],
    async handler() {
      const items = await listOfficeAccounts(app.db);
      return { items, total: items.length };
    },
  });

  route(app, api.createAccount, {
    roles: ['admin'],
    async handler(request) {
      const { username, displayName, role, password } = request.body;
      const storeId = request.body.storeId ?? null;
      // Together with the next check, this lets a store id through exactly when the role is
      // 'store'. A missing id was made null above, so both forms are treated alike.
      if (role === 'store' && storeId === null)
        throw new ConsoleError(400, 'store_required', '门店员工账号需要填写门店编号。');
      if (role !== 'store' && storeId !== null)
        throw new ConsoleError(400, 'store_not_allowed', '只有门店员工账号属于门店。');
      const id = await createOfficeAccount(app.db, {
        username,
        displayName: displayName.trim(),
        role,
        storeId,
        password,
      });
      // The insert itself detects the conflict, so of two simultaneous requests for one name only
      // one gets an id.
      if (id === null) throw new ConsoleError(409, 'username_taken', '该用户名已被使用。');
      return { id };
    },
  });

  route(app, api.setAccountDisabled, {
    roles: ['admin'],
    async handler(request, _reply, { account }) {
      const { id } = request.params;
      // Only disabling oneself is refused, since it would also end the admin's own sessions.
      if (id === account.id && request.body.disabled)
        throw new ConsoleError(409, 'self', '不能停用自己的账号。');
      if (!(await setOfficeAccountDisabled(app.db, id, request.body.disabled)))
        throw notFound('该账号不存在。');
      return {};
    },
  });

  route(app, api.resetPassword, {
    roles: ['admin'],
    async handler(request) {
      // Also ends the account's sessions, the caller's own included when the id is theirs.
      if (!(await setPassword(app.db, request.params.id, request.body.password)))
        throw notFound('该账号不存在。');
      return {};
    },
  });
}

export type RolesAgree = Agreed<Same<OfficeRole, (typeof ROLES)[number]>>;
