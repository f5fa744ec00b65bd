import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Endpoint, Method, Static } from '@corvane/protocol/console/common';
import { ROLES } from '@corvane/protocol/console/session';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawRequestDefaultExpression,
  RawServerDefault,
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
export const ANY_ROLE: readonly OfficeRole[] = ROLES;

export interface ConsoleContext {
  session: OfficeSession;
  account: OfficeAccount;
}

/** The endpoint's request parts as Fastify's schema, for the TypeBox type provider. */
interface SchemaOf<E extends Endpoint> {
  body: E['body'];
  params: E['params'];
  querystring: E['querystring'];
}

/** A request whose body, params and query are typed by the endpoint's schemas. */
export type ConsoleRequest<E extends Endpoint> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  SchemaOf<E>,
  TypeBoxTypeProvider
>;

/** What the handler answers: the endpoint's reply, checked here and written by its schema. */
export type ConsoleReply<E extends Endpoint> = Static<E['reply']>;

type Handler<E extends Endpoint, C, R = ConsoleReply<E>> = (
  request: ConsoleRequest<E>,
  reply: FastifyReply,
  context: C,
) => Promise<R>;

type AllKeys<T> = T extends unknown ? keyof T : never;
type At<T, K> = T extends unknown ? (K extends keyof T ? T[K] : never) : never;
type ItemOf<T> = T extends readonly (infer I)[] ? I : never;

/**
 * The fields of an answer `R` that its reply `T` does not declare, as paths ("items.note"). The
 * reply's schema would drop them unseen; a handler's answer is no fresh object literal to
 * TypeScript, so this is what refuses them.
 */
export type UndeclaredFields<T, R, P extends string = ''> = R extends readonly (infer I)[]
  ? UndeclaredFields<ItemOf<T>, I, P>
  : R extends object
    ? {
        // A record's open keys are not named fields: its schema decides what it writes.
        [K in keyof R & string]-?: string extends K
          ? never
          : K extends AllKeys<T>
            ? UndeclaredFields<At<T, K>, R[K], `${P}${K}.`>
            : `${P}${K}`;
      }[keyof R & string]
    : never;

/** Compiles only when the handler answers no field the reply leaves out. */
type Declared<E extends Endpoint, R> = [UndeclaredFields<ConsoleReply<E>, R>] extends [never]
  ? unknown
  : { 'the reply does not declare': UndeclaredFields<ConsoleReply<E>, R> };

export interface ConsoleRoute<E extends Endpoint, R = ConsoleReply<E>> {
  /** The roles admitted. */
  roles: readonly OfficeRole[];
  handler: Handler<E, ConsoleContext, R>;
}

/**
 * A route that works without a session (sign-in, and the question whether there is one), which
 * checks what it needs itself: its handler is called without a context.
 */
export interface PublicRoute<E extends Endpoint, R = ConsoleReply<E>> {
  roles: 'public';
  handler: Handler<E, undefined, R>;
}

const contexts = new WeakMap<FastifyRequest, ConsoleContext>();

const WRITES: ReadonlySet<Method> = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);

/**
 * Declares a console API route of an endpoint of `@corvane/protocol/console`. Before anything
 * is parsed, the session cookie is checked (401), then the role (403), then on a write the
 * `X-CSRF-Token` header (403); then the endpoint's schemas, which refuse unknown fields. The
 * reply is written by the endpoint's reply schema; the handler's answer must be that reply, with
 * no field the reply leaves out.
 */
export function route<const E extends Endpoint, R extends ConsoleReply<E>>(
  app: FastifyInstance,
  endpoint: E,
  definition: ConsoleRoute<NoInfer<E>, R> & Declared<E, R>,
): void;
export function route<const E extends Endpoint, R extends ConsoleReply<E>>(
  app: FastifyInstance,
  endpoint: E,
  definition: PublicRoute<NoInfer<E>, R> & Declared<E, R>,
): void;
export function route<const E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  definition: ConsoleRoute<E> | PublicRoute<E>,
): void {
  const { roles } = definition;
  const { method, url, status = 200 } = endpoint;
  if ((method === 'POST' || method === 'PATCH' || method === 'PUT') && !endpoint.body)
    throw new Error(`${method} ${url} needs a body schema`);
  app.route({
    method,
    url,
    schema: {
      // A route without query fields refuses any.
      querystring: endpoint.querystring ?? emptyObject,
      ...(endpoint.params && { params: endpoint.params }),
      ...(endpoint.body && { body: endpoint.body }),
      response: { [status]: endpoint.reply },
    },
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
      // The schemas above have checked what the types claim.
      const request = plain as unknown as ConsoleRequest<E>;
      let context: ConsoleContext | undefined;
      if (roles !== 'public') {
        context = contexts.get(plain);
        if (context === undefined) throw notSignedIn();
      }
      const answer = await (definition.handler as Handler<E, ConsoleContext | undefined>)(
        request,
        reply,
        context,
      );
      return reply.code(status).send(answer);
    },
  });
}

/**
 * The store whose rows an account may see: its own for store staff, null (every store) for the
 * office. Store-scoped queries filter by it, so a store's staff never see another store.
 */
export const storeScope = (account: OfficeAccount): number | null =>
  account.role === 'store' ? (account.storeId ?? -1) : null;

const emptyObject = { type: 'object', additionalProperties: false, properties: {} } as const;

/**
 * True when the domain's type is the protocol's. `Agreed<Same<A, B>>` compiles only then: a
 * word or a limit changed on one side alone is caught here.
 */
export type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export type Agreed<T extends true> = T;
