/**
 * The pieces every area of the console API shares: ids, the page query and its reply, the
 * refusal, and what an endpoint is. The service validates requests and writes replies with
 * these schemas; the console takes its types from them.
 */
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';

export type { Static } from 'typebox';

export const MAX_ID = 2_147_483_647;

/** A row's id as the console sends it. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** `/:id` of a row. */
export const IdParams = Type.Object({ id: Id }, { additionalProperties: false });

/** A body that carries nothing: a button's press. */
export const EmptyBody = Type.Object({}, { additionalProperties: false });

/** A reply that carries nothing: `{}`. */
export const Done = Type.Object({});

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** One of a few words. */
export const Word = <const T extends readonly string[]>(
  values: T,
  options: { default?: T[number] } = {},
) => Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });

/** One of a few numbers (a status code of the member app's). */
export const Code = <const T extends readonly number[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'integer', enum: [...values] });

/**
 * An object of query fields, none but the listed required: a field with a default is filled in
 * by the validator, so the handler always has it, while the console may leave it out.
 */
export function Query<P extends TProperties>(properties: P) {
  const object = Type.Object(properties, { additionalProperties: false });
  const required = (object.required as string[] | undefined)?.filter(
    (key) => !('default' in (properties[key] as object)),
  );
  const { required: _all, ...rest } = object as TObject & { required?: string[] };
  return Type.Unsafe<Static<typeof object>>(
    required === undefined || required.length === 0 ? rest : { ...rest, required },
  );
}

/** The page, its size and the search box of every paged list. */
export const pageFields = {
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
  q: Type.String({ maxLength: 64, default: '' }),
};

export const PageQuery = Query(pageFields);
export type PageQuery = Static<typeof PageQuery>;

/** One page of a list (or the whole of a short one), as every list route answers. */
export const Paged = <T extends TSchema>(item: T) =>
  Type.Object({ items: Type.Array(item), total: Type.Integer() });
export interface Paged<T> {
  items: T[];
  total: number;
}

/** A whole list without a count. */
export const Items = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item) });

/** A refusal of the console API, with its HTTP status. */
export const Refusal = Type.Object({
  error: Type.Object({ code: Type.String(), message: Type.String() }),
});
export type Refusal = Static<typeof Refusal>;

/** What something was made with: its new id. */
export const Created = Type.Object({ id: Type.Integer() });

export type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** A route of the console API: below `/office/api`, its request's parts and its reply. */
export interface Endpoint {
  readonly method: Method;
  /** Fastify's form: `/loans/:id`. */
  readonly url: string;
  readonly params?: TSchema;
  readonly querystring?: TSchema;
  readonly body?: TSchema;
  readonly reply: TSchema;
  /** The status of the reply when it is not 200: 201 where something was made. */
  readonly status?: 201;
}

/** The parts of an endpoint after its method and address. */
type Parts = Omit<Endpoint, 'method' | 'url'>;

export const endpoint = <const M extends Method, const U extends string, const P extends Parts>(
  method: M,
  url: U,
  parts: P,
): { readonly method: M; readonly url: U } & P => ({ method, url, ...parts });

/** An ISO time as the console sends it ("2026-12-24T02:00:00.000Z"). */
export const TimeText = Type.String({ minLength: 10, maxLength: 40 });

/** A calendar day, "2026-12-24". */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** A button on a row: a POST to the row's address with no body, answered with `reply`. */
export const rowAction = <const U extends string, const R extends TSchema>(url: U, reply: R) =>
  endpoint('POST', url, { params: IdParams, body: EmptyBody, reply });
