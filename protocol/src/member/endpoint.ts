import Type, { type Static, type TObject, type TProperties } from 'typebox';
import { memberCall, type Method, type MemberCall } from './calls/call';

export { FORM_TIMEOUT_MS, type Method, type MemberCall } from './calls/call';

/**
 * One form of a member endpoint, as both sides see it: how it is called (see MemberCall) and
 * the shape of its reply. The service reads the whole entry; the phone carries only the call
 * and knows the reply shape as a type.
 */
export interface MemberEndpoint<
  Name extends string = string,
  Field extends string = string,
  Optional extends Field = Field,
  Reply extends TProperties = TProperties,
  Query extends string = string,
> extends MemberCall<Name, Field, Optional, Query> {
  /** The reply's fields besides the envelope's `return_code` and `return_msg`. */
  readonly reply: TObject<Reply>;
}

/** Declares one member endpoint (or one form of it), call and reply together. */
export function memberEndpoint<
  const Name extends string,
  const Field extends string,
  const Optional extends Field = never,
  const Reply extends TProperties = Record<never, never>,
  const Query extends string = never,
>(definition: {
  name: Name;
  methods: readonly [Method, ...Method[]];
  fields: readonly Field[];
  optional?: readonly Optional[];
  signed: readonly NoInfer<Field>[] | false;
  reply?: TObject<Reply>;
  timeoutMs?: number;
  queries?: readonly Query[];
}): MemberEndpoint<Name, Field, Optional, Reply, Query> {
  const { reply, ...call } = definition;
  return withReply(memberCall<Name, Field, Optional, Query>(call), reply);
}

/** A catalogue entry: how the endpoint is called (from `calls/`) and the shape of its reply. */
export function withReply<
  const Name extends string,
  const Field extends string,
  const Optional extends Field,
  const Query extends string,
  const Reply extends TProperties = Record<never, never>,
>(
  call: MemberCall<Name, Field, Optional, Query>,
  reply?: TObject<Reply>,
): MemberEndpoint<Name, Field, Optional, Reply, Query> {
  return { ...call, reply: reply ?? (Type.Object({}) as TObject<Reply>) };
}

export type FieldOf<E extends MemberEndpoint> = E['fields'][number];
export type OptionalOf<E extends MemberEndpoint> = E['optional'][number];

/** The reply fields a handler returns and a client reads. */
export type ReplyFields<E extends MemberEndpoint> = Static<E['reply']>;

/** The envelope every reply carries, a refusal included. */
export type Envelope = {
  return_code?: unknown;
  return_msg?: unknown;
};

/** Label and value rows, as order details show them. */
export const keyValueLines = Type.Array(Type.Object({ key: Type.String(), value: Type.String() }));
