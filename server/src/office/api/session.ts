import * as api from '@corvane/protocol/console/session';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  endOfficeSession,
  findOfficeSession,
  OFFICE_SESSION_MS,
  signInOffice,
  type OfficeAccount,
} from '../accounts';
import { cookie, csrfToken, readCookie, SESSION_COOKIE } from '../auth';
import { takeCounts } from '../../db/rate-counts';
import { signInPace } from '../../domain/accounts/credentials';
import { ANY_ROLE, ConsoleError, route } from './route';

const info = (account: OfficeAccount, secret: string, expiresAt: Date): api.SessionInfo => ({
  account,
  csrfToken: csrfToken(secret),
  expiresAt: expiresAt.toISOString(),
});

const clearCookie = (request: FastifyRequest) => cookie(request, SESSION_COOKIE, '', 0);

/** Sign-in, the current session, sign-out. */
export default async function sessionRoutes(app: FastifyInstance): Promise<void> {
  // The one route without a session, so without a CSRF token: it reads JSON only, which a form
  // of another site cannot send, and a script of another site cannot send it without CORS.
  route(app, api.signIn, {
    roles: 'public',
    async handler(request, reply) {
      const { username, password } = request.body;
      if (!(await takeCounts(app.db, [signInPace('office', request.ip)])))
        throw new ConsoleError(429, 'too_many', '登录尝试过于频繁，请稍后再试。');
      const outcome = await signInOffice(app.db, username, password);
      switch (outcome.kind) {
        case 'rejected':
          throw new ConsoleError(401, 'bad_credentials', '用户名或密码错误。');
        case 'locked':
          throw new ConsoleError(429, 'locked', '登录失败次数过多，请15分钟后再试。');
        case 'busy':
          throw new ConsoleError(429, 'busy', '该账号正在登录，请稍后再试。');
        case 'disabled':
          throw new ConsoleError(403, 'disabled', '该账号已停用，请联系物业管理员。');
        case 'ok': {
          const { session } = outcome;
          reply.header(
            'set-cookie',
            cookie(request, SESSION_COOKIE, session.secret, OFFICE_SESSION_MS / 1000),
          );
          return info(session.account, session.secret, session.expiresAt);
        }
      }
    },
  });

  // The console asks this before it knows whether it is signed in, so "no session" is an
  // answer (200, no account) rather than the 401 every other route gives without one.
  route(app, api.currentSession, {
    roles: 'public',
    async handler(request, reply) {
      const secret = readCookie(request, SESSION_COOKIE);
      const session = secret === undefined ? null : await findOfficeSession(app.db, secret);
      if (session === null) {
        // A cookie of a session that has ended is of no further use.
        if (secret !== undefined) reply.header('set-cookie', clearCookie(request));
        return { account: null };
      }
      return info(session.account, session.secret, session.expiresAt);
    },
  });

  route(app, api.signOut, {
    roles: ANY_ROLE,
    async handler(request, reply, { session }) {
      await endOfficeSession(app.db, session.id);
      reply.header('set-cookie', clearCookie(request));
      return {};
    },
  });
}
