import Type, { type Static, type TObject, type TProperties } from 'typebox';

export type Method = 'GET' | 'POST';

/** How long a form post waits for its reply; a GET that changes state waits as long. */
export const FORM_TIMEOUT_MS = 10_000;

/**
 * One form of a member endpoint, as both sides see it. An endpoint that signs different texts
 * for different callers (with or without `uid`, say) has one entry per form, under one name.
 */
export interface MemberEndpoint<
  Name extends string = string,
  Field extends string = string,
  Optional extends Field = Field,
  Reply extends TProperties = TProperties,
  Query extends string = string,
> {
  /** The endpoint name under the base path, e.g. 'getkey.php'. */
  readonly name: Name;
  /** The methods the service answers; the client sends with the first. */
  readonly methods: readonly [Method, ...Method[]];
  /** Every field the endpoint takes, in the order the client sends them; 'sign' last. */
  readonly fields: readonly Field[];
  /** Fields that may be left out. */
  readonly optional: readonly Optional[];
  /** The fields whose values, joined in this order, are signed; false for an unsigned endpoint. */
  readonly signed: readonly Field[] | false;
  /** The reply's fields besides the envelope's `return_code` and `return_msg`. */
  readonly reply: TObject<Reply>;
  /**
   * GET only: how long the client waits for the reply; without it the client waits as long as
   * the transport lets it. A form post always waits FORM_TIMEOUT_MS.
   */
  readonly timeoutMs?: number;
  /** Fixed query texts the client may add to the address of a form post, e.g. 'type=1p'. */
  readonly queries: readonly Query[];
}

/** Declares one member endpoint (or one form of it) for the catalogue. */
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
  return {
    ...definition,
    optional: definition.optional ?? [],
    queries: definition.queries ?? [],
    reply: definition.reply ?? (Type.Object({}) as TObject<Reply>),
  };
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
