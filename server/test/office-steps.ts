/*
 * Sends requests to the office console API through the app's own inject call and flattens each
 * answer into status, headers, parsed body and cookies. Signing in posts the credentials, takes
 * the cookie and CSRF token out of the reply, and returns closures that attach them to later
 * requests. That session state lives in the returned object, so several users can be signed in to
 * one service side by side.
 */
import type { TestService } from './helper';

export interface ConsoleReply {
  status: number;
  headers: Record<string, unknown>;
  body: Record<string, unknown>;
  setCookies: string[];
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface ConsoleOptions {
  cookie?: string;
  csrf?: string | null;
  body?: unknown;
}

/** One console API request; writes carry a JSON body ({} when none is given). */
export async function consoleRequest(
  service: Pick<TestService, 'app'>,
  method: Method,
  path: string,
  { cookie, csrf, body }: ConsoleOptions = {},
): Promise<ConsoleReply> {
  // DELETE goes out without payload or JSON content type, but still carries the CSRF header when a
  // token is given.
  const write = method !== 'GET' && method !== 'DELETE';
  const response = await service.app.inject({
    method,
    url: `/office/api${path}`,
    headers: {
      ...(cookie && { cookie }),
      ...(csrf && { 'x-csrf-token': csrf }),
      ...(write && { 'content-type': 'application/json' }),
    },
    ...(write && { payload: JSON.stringify(body ?? {}) }),
  });
  const raw = response.headers['set-cookie'];
  // An empty body becomes {} because parsing '' as JSON would throw.
  return {
    status: response.statusCode,
    headers: response.headers,
    body: response.body === '' ? {} : (response.json() as Record<string, unknown>),
    setCookies: raw === undefined ? [] : Array.isArray(raw) ? raw : [raw],
  };
}

/** A signed-in console user: every request carries the session's cookie and CSRF token. */
export interface ConsoleUser {
  cookie: string;
  csrf: string;
  account: Record<string, unknown>;
  get(path: string): Promise<ConsoleReply>;
  post(path: string, body?: unknown): Promise<ConsoleReply>;
  patch(path: string, body?: unknown): Promise<ConsoleReply>;
  delete(path: string): Promise<ConsoleReply>;
}

export async function signInConsole(
  service: Pick<TestService, 'app'>,
  username: string,
  password: string,
): Promise<ConsoleUser> {
  const reply = await consoleRequest(service, 'POST', '/session', {
    body: { username, password },
  });
  if (reply.status !== 200) throw new Error(`console sign-in refused: ${reply.status}`);
  const session = reply.setCookies.find((c) => c.startsWith('corvane_office='))!;
  // Keeps the bare pair a Cookie header needs: 'corvane_office=abc; Path=/office' becomes
  // 'corvane_office=abc'.
  const cookie = session.split(';', 1)[0]!;
  const csrf = reply.body.csrfToken as string;
  return {
    cookie,
    csrf,
    account: reply.body.account as Record<string, unknown>,
    get: (path) => consoleRequest(service, 'GET', path, { cookie }),
    post: (path, body) => consoleRequest(service, 'POST', path, { cookie, csrf, body }),
    patch: (path, body) => consoleRequest(service, 'PATCH', path, { cookie, csrf, body }),
    delete: (path) => consoleRequest(service, 'DELETE', path, { cookie, csrf }),
  };
}

/** Whether the user's cookie still opens a session, asked as the console asks it. */
export async function stillSignedIn(user: ConsoleUser): Promise<boolean> {
  const reply = await user.get('/session');
  if (reply.status !== 200) throw new Error(`GET /session answered ${reply.status}`);
  // A missing session also answers 200, so the account field decides, not the status.
  return reply.body.account !== null;
}
