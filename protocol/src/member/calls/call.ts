// How a member endpoint is called, without its reply shape: what the phone carries at run time.
// Nothing here imports TypeBox, so the client's JavaScript holds no reply schema.

export type Method = 'GET' | 'POST';

/** How long a form post waits for its reply; a GET that changes state waits as long. */
export const FORM_TIMEOUT_MS = 10_000;

/**
 * How one form of a member endpoint is called. An endpoint that signs different texts for
 * different callers (with or without `uid`, say) has one entry per form, under one name.
 */
export interface MemberCall<
  Name extends string = string,
  Field extends string = string,
  Optional extends Field = Field,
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
  /**
   * GET only: how long the client waits for the reply; without it the client waits as long as
   * the transport lets it. A form post always waits FORM_TIMEOUT_MS.
   */
  readonly timeoutMs?: number;
  /** Fixed query texts the client may add to the address of a form post, e.g. 'type=1p'. */
  readonly queries: readonly Query[];
}

/** Declares how one member endpoint (or one form of it) is called. */
export function memberCall<
  const Name extends string,
  const Field extends string,
  const Optional extends Field = never,
  const Query extends string = never,
>(definition: {
  name: Name;
  methods: readonly [Method, ...Method[]];
  fields: readonly Field[];
  optional?: readonly Optional[];
  signed: readonly NoInfer<Field>[] | false;
  timeoutMs?: number;
  queries?: readonly Query[];
}): MemberCall<Name, Field, Optional, Query> {
  return {
    ...definition,
    optional: definition.optional ?? [],
    queries: definition.queries ?? [],
  };
}
