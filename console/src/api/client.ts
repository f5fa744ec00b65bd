import type { Refusal } from '@corvane/protocol/console/common';
import type {
  BodyOf,
  ConsolePath,
  EndpointAt,
  QueryOf,
  ReplyOf,
} from '@corvane/protocol/console/endpoints';
import { CONSOLE_API_PATH } from '@corvane/protocol/wire';
import { inject, type InjectionKey } from 'vue';

/** A refusal of the console API, or a failure to reach it; `message` is for the office. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;
export type Query = Record<string, string | number | undefined>;

/** The body of a write: optional where the endpoint takes an empty one. */
type BodyArgument<E> = [BodyOf<E>] extends [never]
  ? []
  : object extends BodyOf<E>
    ? [body?: BodyOf<E>]
    : [body: BodyOf<E>];

/**
 * Typed per route by the console API's schemas: the address picks the endpoint, which gives the
 * query or body it takes and the reply it answers with.
 */
export interface Api {
  get<P extends ConsolePath<'GET'>>(
    path: P,
    query?: QueryOf<EndpointAt<'GET', P>>,
  ): Promise<ReplyOf<EndpointAt<'GET', P>>>;
  post<P extends ConsolePath<'POST'>>(
    path: P,
    ...body: BodyArgument<EndpointAt<'POST', P>>
  ): Promise<ReplyOf<EndpointAt<'POST', P>>>;
  patch<P extends ConsolePath<'PATCH'>>(
    path: P,
    ...body: BodyArgument<EndpointAt<'PATCH', P>>
  ): Promise<ReplyOf<EndpointAt<'PATCH', P>>>;
  delete<P extends ConsolePath<'DELETE'>>(path: P): Promise<ReplyOf<EndpointAt<'DELETE', P>>>;
  /** The session's token, sent as X-CSRF-Token on every write. */
  setCsrfToken(token: string | null): void;
  /** Called whenever the service answers 401: the session is gone. */
  onSignedOut(listener: () => void): void;
}

const UNREACHABLE = '网络连接失败，请检查网络后重试。';

/** The one client of the console API: JSON in and out, one error shape, the CSRF header. */
export function createApi(fetcher: Fetch, base = CONSOLE_API_PATH): Api {
  let csrf: string | null = null;
  const listeners: Array<() => void> = [];

  async function send<T>(method: string, path: string, body?: unknown): Promise<T> {
    const write = method !== 'GET';
    const headers: Record<string, string> = { accept: 'application/json' };
    if (write && csrf !== null) headers['x-csrf-token'] = csrf;
    if (write && method !== 'DELETE') headers['content-type'] = 'application/json';
    let response: Response;
    try {
      response = await fetcher(`${base}${path}`, {
        method,
        headers,
        credentials: 'same-origin',
        ...(write && method !== 'DELETE' && { body: JSON.stringify(body ?? {}) }),
      });
    } catch {
      throw new ApiError(0, 'network', UNREACHABLE);
    }
    const data = (await response.json().catch(() => null)) as unknown;
    if (response.ok) return data as T;
    if (response.status === 401) for (const listener of listeners) listener();
    // The refusal's shape, read with care: a proxy's error page is not one.
    const error = (data as Partial<Refusal> | null)?.error as Partial<Refusal['error']> | undefined;
    throw new ApiError(
      response.status,
      typeof error?.code === 'string' ? error.code : 'unknown',
      typeof error?.message === 'string' ? error.message : '服务繁忙，请稍后再试。',
    );
  }

  return {
    get: (path, query) => send('GET', `${path}${queryString(query as Query | undefined)}`),
    post: (path, ...[body]) => send('POST', path, body),
    patch: (path, ...[body]) => send('PATCH', path, body),
    delete: (path) => send('DELETE', path),
    setCsrfToken(token) {
      csrf = token;
    },
    onSignedOut(listener) {
      listeners.push(listener);
    },
  };
}

function queryString(query: Query | undefined): string {
  if (query === undefined) return '';
  const pairs = Object.entries(query).filter(
    (pair): pair is [string, string | number] => pair[1] !== undefined && pair[1] !== '',
  );
  return pairs.length === 0 ? '' : `?${new URLSearchParams(pairs.map(([k, v]) => [k, String(v)]))}`;
}

export const API: InjectionKey<Api> = Symbol('console api');

/** The console's API client, as the app (or a test) provided it. */
export function useApi(): Api {
  const api = inject(API);
  if (api === undefined) throw new Error('no console API provided');
  return api;
}
