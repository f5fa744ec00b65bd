import type {
  FieldOf,
  MemberEndpoint,
  OptionalOf,
  ReplyFields,
} from '@corvane/protocol/member/endpoint';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { AppDatabase } from '../db/open';
import { refuse, success } from './envelope';
import { cleanText, queryPairs, type Pairs } from './form';
import { verifySignature } from './signature';
import { resolveToken, type Session, type SessionMember } from './token';
import { writeKeys } from './write-limit';

/**
 * Who may call an endpoint:
 * - none: anyone (no token);
 * - device: any live token, signed in or not;
 * - member: a token with a signed-in member;
 * - bound: a signed-in member whose binding the property office has approved.
 */
export type Auth = 'none' | 'device' | 'member' | 'bound';

/** The value the client sends, and signs, for a value it does not have. */
export const ABSENT = 'null';

export interface FieldCheck {
  pattern?: RegExp;
  maxLength?: number;
  /** Shown to the member when the value does not pass; a general text otherwise. */
  message?: string;
}

export type FieldValues<Field extends string, Optional extends Field> = {
  readonly [K in Exclude<Field, Optional | 'sign'>]: string;
} & { readonly [K in Exclude<Optional, 'sign'>]?: string };

export interface EndpointContext<Field extends string, Optional extends Field, A extends Auth> {
  fields: FieldValues<Field, Optional>;
  session: A extends 'none' ? null : Session;
  member: A extends 'member' | 'bound'
    ? SessionMember
    : A extends 'device'
      ? SessionMember | null
      : null;
  /** The member of the token: the only member id a handler may act for. */
  memberId: A extends 'member' | 'bound' ? number : A extends 'device' ? number | null : null;
  db: AppDatabase;
  config: Config;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface EndpointDefinition<E extends MemberEndpoint, A extends Auth> {
  auth: A;
  /**
   * 'write' for an endpoint that stores anything: each request counts against the write limits
   * of its member and its device, and one over a limit is refused before the handler runs.
   */
  limit?: 'write';
  /** Value checks, run after the signature and before the database. */
  checks?: { readonly [K in FieldOf<E>]?: FieldCheck };
  /** Returns the reply fields of the catalogue's reply shape; throw a Refusal to turn the request down. */
  handler: (
    context: EndpointContext<FieldOf<E>, OptionalOf<E>, A>,
  ) => Promise<ReplyFields<E>> | ReplyFields<E>;
}

/**
 * Declares one endpoint of the service: its name, methods, fields and signature come from the
 * member endpoint catalogue, who may call it and what it does from here. Before the handler
 * runs, the request has exactly the declared fields (no duplicates, no strangers, none missing),
 * a valid signature, values that pass the checks, a token of the required kind, a `uid`, if
 * sent, that is the token's member, and, for `limit: 'write'`, room left under the write limits
 * of its device and member. Nothing before the handler writes to the database, so a refused
 * request stores nothing.
 */
export function defineEndpoint<const E extends MemberEndpoint, const A extends Auth = Auth>(
  app: FastifyInstance,
  endpoint: E,
  definition: EndpointDefinition<E, A>,
): void {
  const { name, fields, signed } = endpoint;
  const { auth, handler, limit } = definition;
  const optional = new Set<string>(endpoint.optional);
  const allowed = new Set<string>(fields);
  const checks = Object.entries(definition.checks ?? {}) as [string, FieldCheck][];
  assertConsistent(endpoint, definition);
  const replyProperties = withoutRequired(endpoint.reply.properties);

  app.route({
    method: [...endpoint.methods],
    url: `/${name}`,
    // A reply without fields of its own is sent as the handler returns it.
    schema:
      Object.keys(replyProperties).length === 0
        ? undefined
        : {
            response: {
              200: {
                type: 'object',
                properties: {
                  return_code: { type: 'integer' },
                  return_msg: { type: 'string' },
                  ...replyProperties,
                },
              },
            },
          },
    handler: async (request, reply) => {
      const pairs: Pairs =
        request.method === 'POST'
          ? ((request.body as Pairs | undefined) ?? [])
          : queryPairs(request.url);

      const values: Record<string, string> = {};
      for (const [field, value] of pairs) {
        if (!allowed.has(field) || Object.hasOwn(values, field)) throw refuse('unexpectedField');
        values[field] = value;
      }
      for (const field of fields) {
        if (!Object.hasOwn(values, field) && !optional.has(field)) throw refuse('missingField');
      }

      if (signed !== false) {
        const text = signed.map((field) => values[field] ?? ABSENT).join('');
        if (!verifySignature(values.sign!, text, app.config.signSecret, app.config.signFiller)) {
          throw refuse('badSignature');
        }
      }

      // Signed as sent; read without control characters.
      for (const field of Object.keys(values)) values[field] = cleanText(values[field]!);

      for (const [field, check] of checks) {
        const value = values[field];
        if (value !== undefined && !passes(value, check)) {
          throw refuse('invalidField', check.message);
        }
      }

      const session = auth === 'none' ? null : await admit(app.db, auth, values.token!, values.uid);
      if (limit === 'write') await countWrite(app, session!);

      const member = session?.member ?? null;
      const replyFields = await handler({
        fields: values as FieldValues<FieldOf<E>, OptionalOf<E>>,
        session,
        member,
        memberId: member?.id ?? null,
        db: app.db,
        config: app.config,
        request,
        reply,
      } as EndpointContext<FieldOf<E>, OptionalOf<E>, A>);
      reply.header('cache-control', 'no-store');
      return success(replyFields as Record<string, unknown>);
    },
  });
}

/**
 * The reply's properties for the response schema, with no property required anywhere: a
 * refusal carries only the envelope, and a missing value is left out rather than refused.
 */
function withoutRequired(properties: object): Record<string, object> {
  return JSON.parse(JSON.stringify(properties), (key, value: unknown) =>
    key === 'required' && Array.isArray(value) ? undefined : value,
  ) as Record<string, object>;
}

/**
 * The session a request may act under, or the refusal: the token must be live, carry a member
 * for 'member' and 'bound', an approved binding for 'bound', and a sent `uid` other than
 * "null" or empty must be that member. For requests that do not come through defineEndpoint
 * (file uploads), with their fields read by other means.
 */
export async function admit(
  db: AppDatabase,
  auth: Exclude<Auth, 'none'>,
  token: string,
  uid: string | undefined,
): Promise<Session> {
  const session = await resolveToken(db, token);
  if (session === null) throw refuse('staleToken');
  if (auth !== 'device' && session.member === null) throw refuse('signedOut');
  if (auth === 'bound' && session.member?.binding?.status !== 'approved') throw refuse('unbound');
  if (uid !== undefined && uid !== '' && uid !== ABSENT && uid !== String(session.member?.id)) {
    throw refuse('foreignMember');
  }
  return session;
}

/**
 * Counts one write of the session's device and member, or refuses it when either has used up
 * its writes; for requests that do not come through defineEndpoint (file uploads).
 */
export async function countWrite(app: FastifyInstance, session: Session): Promise<void> {
  if (!(await app.writeLimit.take(writeKeys(session.deviceRowId, session.member?.id ?? null)))) {
    throw refuse('tooFrequent');
  }
}

function passes(value: string, check: FieldCheck): boolean {
  if (check.maxLength !== undefined && value.length > check.maxLength) return false;
  return check.pattern === undefined || check.pattern.test(value);
}

/** Catches a wrongly declared endpoint when the service starts, not when a member calls it. */
function assertConsistent(
  endpoint: MemberEndpoint,
  definition: { auth: Auth; limit?: 'write' },
): void {
  const { name, fields, signed } = endpoint;
  const { auth } = definition;
  const problem = (text: string) => new Error(`endpoint ${name}: ${text}`);
  if (new Set(fields).size !== fields.length) throw problem('a field is listed twice');
  if (signed !== false) {
    if (fields.at(-1) !== 'sign') throw problem("a signed endpoint ends with the field 'sign'");
    if (signed.includes('sign')) throw problem("'sign' cannot sign itself");
    if (endpoint.optional.includes('sign')) throw problem("'sign' cannot be optional");
  } else if (fields.includes('sign')) {
    throw problem("an unsigned endpoint has no 'sign' field");
  }
  if (auth !== 'none' && (!fields.includes('token') || endpoint.optional.includes('token'))) {
    throw problem("an endpoint with a session needs the field 'token'");
  }
  if (auth === 'none' && definition.limit === 'write') {
    throw problem('a write limit counts per device and member, so it needs a session');
  }
  if (auth === 'none' && fields.includes('uid')) {
    throw problem("a 'uid' can only be checked against a session");
  }
}
