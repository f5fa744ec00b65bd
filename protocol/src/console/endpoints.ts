/**
 * Every endpoint of the console API as one type, and what a client sends to and gets from one
 * by its method and address. Types only: a client that imports them carries no schema.
 */
import type { TSchema } from 'typebox';
import type * as accounts from './accounts';
import type * as aclift from './aclift';
import type * as articles from './articles';
import type * as badges from './badges';
import type * as bindings from './bindings';
import type * as carpark from './carpark';
import type { Endpoint, Method, Static } from './common';
import type * as directory from './directory';
import type * as doors from './doors';
import type * as feedback from './feedback';
import type * as loans from './loans';
import type * as notices from './notices';
import type * as parcels from './parcels';
import type * as privacy from './privacy';
import type * as session from './session';
import type * as shop from './shop';
import type * as visits from './visits';

type EndpointsOf<M> = M extends unknown
  ? { [K in keyof M]: M[K] extends Endpoint ? M[K] : never }[keyof M]
  : never;

export type ConsoleEndpoint = EndpointsOf<
  | typeof accounts
  | typeof aclift
  | typeof articles
  | typeof badges
  | typeof bindings
  | typeof carpark
  | typeof directory
  | typeof doors
  | typeof feedback
  | typeof loans
  | typeof notices
  | typeof parcels
  | typeof privacy
  | typeof session
  | typeof shop
  | typeof visits
>;

type Part<E, K extends 'params' | 'querystring' | 'body'> = E extends {
  [P in K]: infer S extends TSchema;
}
  ? Static<S>
  : never;

/** A `:name` of an address as sent: a number where the schema wants an integer. */
type Segment<P, N extends string> = N extends keyof P
  ? P[N] extends number
    ? `${number}`
    : string
  : string;

type PathOf<U extends string, P> = U extends `${infer H}:${infer N}/${infer T}`
  ? `${H}${Segment<P, N>}/${PathOf<T, P>}`
  : U extends `${infer H}:${infer N}`
    ? `${H}${Segment<P, N>}`
    : U;

/** The addresses a client may send with this method, `/loans/${number}` for `/loans/:id`. */
export type ConsolePath<M extends Method, E = ConsoleEndpoint> = E extends Endpoint & { method: M }
  ? PathOf<E['url'], Part<E, 'params'>>
  : never;

/** The endpoint an address of this method reaches. */
export type EndpointAt<
  M extends Method,
  P extends string,
  E = ConsoleEndpoint,
> = E extends Endpoint & {
  method: M;
}
  ? P extends PathOf<E['url'], Part<E, 'params'>>
    ? E
    : never
  : never;

/** The reply of an endpoint. */
export type ReplyOf<E> = E extends Endpoint ? Static<E['reply']> : never;

/** The query of an endpoint, its fields with defaults left out as the client may. */
export type QueryOf<E> = Partial<Part<E, 'querystring'>>;

/** The body of an endpoint. */
export type BodyOf<E> = Part<E, 'body'>;
