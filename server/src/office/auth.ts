import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Pairs } from '../protocol/form';
import { findOfficeSession, type OfficeSession } from './accounts';
import { OFFICE_PATH, renderPage, sendPage, type PageOptions } from './html';

export { escapeHtml, renderPage, sendPage, OFFICE_PATH } from './html';
export type { OfficeSession } from './accounts';

export const SESSION_COOKIE = 'corvane_office';

/** Reads one cookie of the request; undefined when absent or sent twice. */
export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  const values = header
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part.startsWith(`${name}=`))
    .map((part) => part.slice(name.length + 1));
  return values.length === 1 ? values[0] : undefined;
}

/** A cookie for the console only: HttpOnly, SameSite=Strict, Secure over https. */
export function cookie(
  request: FastifyRequest,
  name: string,
  value: string,
  maxAgeSeconds: number,
): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${name}=${value}; Path=${OFFICE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

/** The value of a form field, or undefined when it is absent or given twice. */
export function formValue(request: FastifyRequest, name: string): string | undefined {
  const pairs = Array.isArray(request.body) ? (request.body as Pairs) : [];
  const values = pairs.filter(([field]) => field === name);
  return values.length === 1 ? values[0]![1] : undefined;
}

/**
 * The session's form token, derived from the cookie's value (which the database does not hold),
 * so a page can always put it in its forms and nothing extra is stored.
 */
export const csrfToken = (sessionSecret: string): string =>
  createHmac('sha256', sessionSecret).update('office-form').digest('base64url');

export function sameToken(sent: string | undefined, expected: string): boolean {
  if (sent === undefined) return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const sessions = new WeakMap<FastifyRequest, OfficeSession>();

/** The office session of a request that passed requireOfficeSession. */
export function officeSessionOf(request: FastifyRequest): OfficeSession {
  const session = sessions.get(request);
  if (session === undefined) throw new Error('the route lacks the requireOfficeSession preHandler');
  return session;
}

/** The hidden field every POST form of a console page carries. */
export const csrfField = (request: FastifyRequest): string =>
  `<input type="hidden" name="csrf" value="${csrfToken(officeSessionOf(request).secret)}">`;

/** Page options for a signed-in page: the top bar with the user and the sign-out form. */
export function pageOptions(request: FastifyRequest, current?: string): PageOptions {
  const session = officeSessionOf(request);
  return { user: { username: session.account.username, csrf: csrfToken(session.secret) }, current };
}

/**
 * The office console's guard, for every console route but sign-in. Without a live session a
 * page request goes to the sign-in page and anything else is refused. A request that changes
 * something (any method but GET and HEAD) must also carry the session's form token in its
 * `csrf` field.
 */
export async function requireOfficeSession(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const secret = readCookie(request, SESSION_COOKIE);
  const session = secret === undefined ? null : await findOfficeSession(request.server.db, secret);
  const reading = request.method === 'GET' || request.method === 'HEAD';
  if (session === null) {
    if (reading) return reply.redirect(`${OFFICE_PATH}/login`, 303);
    return sendPage(
      reply,
      renderPage('请先登录', `<p><a href="${OFFICE_PATH}/login">前往登录</a></p>`),
      401,
    );
  }
  if (!reading && !sameToken(formValue(request, 'csrf'), csrfToken(session.secret))) {
    return sendPage(
      reply,
      renderPage(
        '页面已过期',
        `<p>表单已失效，请返回页面刷新后重试。</p><p><a href="${OFFICE_PATH}/">返回</a></p>`,
      ),
      403,
    );
  }
  sessions.set(request, session);
  return undefined;
}
