import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RouteGenericInterface,
} from 'fastify';
import {
  findOfficeSession,
  type OfficeAccount,
  type OfficeRole,
  type OfficeSession,
} from '../accounts';
import { csrfToken, readCookie, sameToken, SESSION_COOKIE } from '../auth';

/** A refusal of the console API: leaves as `{ error: { code, message } }` with its status. */
export class ConsoleError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

export const notSignedIn = () => new ConsoleError(401, 'unauthorized', '请先登录。');
export const notAdmitted = () => new ConsoleError(403, 'forbidden', '您的账号无权进行此操作。');
export const badCsrf = () => new ConsoleError(403, 'csrf', '页面已过期，请刷新后重试。');
export const notFound = (message = '内容不存在或已删除。') =>
  new ConsoleError(404, 'not_found', message);

/** Every role, for routes any signed-in account may use. */
export const ANY_ROLE: readonly OfficeRole[] = [
  'admin',
  'office',
  'loans',
  'express',
  'parking',
  'store',
];

export interface ConsoleContext {
  session: OfficeSession;
  account: OfficeAccount;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface ConsoleRoute<G extends RouteGenericInterface> {
  method: Method;
  /** Below /office/api. */
  url: string;
  /**
   * The roles admitted, or 'public' for the routes that work without a session (sign-in, and
   * the question whether there is one), which check what they need themselves.
   */
  roles: readonly OfficeRole[] | 'public';
  /** JSON schemas of body, params and querystring; unknown fields are refused. */
  schema: FastifySchema;
  handler: (
    request: FastifyRequest<G>,
    reply: FastifyReply,
    context: ConsoleContext,
  ) => Promise<unknown>;
}

/** A public route's handler is called without a context: there is no session yet. */
type PublicHandler<G extends RouteGenericInterface> = (
  request: FastifyRequest<G>,
  reply: FastifyReply,
) => Promise<unknown>;

const contexts = new WeakMap<FastifyRequest, ConsoleContext>();

const WRITES: ReadonlySet<Method> = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);

/**
 * Declares a console API route. Before anything is parsed, the session cookie is checked (401),
 * then the role (403), then on a write the `X-CSRF-Token` header (403); then the schemas.
 */
export function route<G extends RouteGenericInterface = RouteGenericInterface>(
  app: FastifyInstance,
  definition: ConsoleRoute<G>,
): void {
  const { roles, method } = definition;
  if ((method === 'POST' || method === 'PATCH' || method === 'PUT') && !definition.schema.body)
    throw new Error(`${method} ${definition.url} needs a body schema`);
  app.route({
    method,
    url: definition.url,
    // A route without query fields refuses any.
    schema: { querystring: emptyObject, ...definition.schema },
    async onRequest(request) {
      if (roles === 'public') return;
      const secret = readCookie(request, SESSION_COOKIE);
      const session = secret === undefined ? null : await findOfficeSession(app.db, secret);
      if (session === null) throw notSignedIn();
      if (!roles.includes(session.account.role)) throw notAdmitted();
      if (WRITES.has(method)) {
        const sent = request.headers['x-csrf-token'];
        if (typeof sent !== 'string' || !sameToken(sent, csrfToken(session.secret)))
          throw badCsrf();
      }
      contexts.set(request, { session, account: session.account });
    },
    async handler(plain, reply) {
      // The schemas above have checked what G claims.
      const request = plain as unknown as FastifyRequest<G>;
      if (roles === 'public')
        return (definition.handler as unknown as PublicHandler<G>)(request, reply);
      const context = contexts.get(plain);
      if (context === undefined) throw notSignedIn();
      return definition.handler(request, reply, context);
    },
  });
}

/**
 * The store whose rows an account may see: its own for store staff, null (every store) for the
 * office. Store-scoped queries filter by it, so a store's staff never see another store.
 */
export const storeScope = (account: OfficeAccount): number | null =>
  account.role === 'store' ? (account.storeId ?? -1) : null;

// --- Schema pieces -----------------------------------------------------------------------------

export const idParams = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
} as const;

const emptyObject = { type: 'object', additionalProperties: false, properties: {} } as const;
export const emptyBody = emptyObject;

export const pageQuery = {
  page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
  q: { type: 'string', maxLength: 64, default: '' },
} as const;

export interface PageQuery {
  page: number;
  pageSize: number;
  q: string;
}

/** One page of a list, as every list route answers. */
export interface Paged<T> {
  items: T[];
  total: number;
}
