import { MEMBER_SERVICE_PATH } from '@corvane/protocol/wire';
import type { HttpResult, HttpTransport } from '../platform/types';
import type { Reply } from './envelope';
import type { Signer } from './signing';

/** A field value; absent values go out as the text "null". */
export type FieldValue = string | number | null | undefined;
/** Request fields in the order they are sent; `sign`, when present, stands last. */
export type Fields = Record<string, FieldValue>;

export type ReplyHandler = (reply: Reply) => void;
export type TransportErrorHandler = (description: string) => void;

export const POST_TIMEOUT_MS = 10_000;

export interface GetQueryOptions {
  timeoutMs?: number;
  onTransportError?: TransportErrorHandler;
}
export const SERVICE_PATH = `${MEMBER_SERVICE_PATH}/`;

export function fieldText(value: FieldValue): string {
  return value === null || value === undefined ? 'null' : String(value);
}

export function encodeFields(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) params.append(name, fieldText(value));
  return params.toString();
}

function parse(result: HttpResult): { reply: Reply } | { error: string } {
  if (!result.ok) return { error: result.error };
  if (result.status < 200 || result.status >= 300) return { error: `HTTP ${result.status}` };
  try {
    const value: unknown = JSON.parse(result.body);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      return { error: '服务返回的数据无法识别' };
    }
    return { reply: value as Reply };
  } catch {
    return { error: '服务返回的数据无法识别' };
  }
}

/**
 * The one way screens talk to the member service. It keeps no state between
 * requests: no queue, no de-duplication, no retries.
 */
export class ServiceClient {
  constructor(
    private readonly http: HttpTransport,
    /** Base address ending in "/Dastro/appapi3.0/". */
    readonly baseUrl: string,
    private readonly signer: Signer,
  ) {}

  url(endpoint: string): string {
    return this.baseUrl + endpoint;
  }

  /** POST form request with a 10 s time-out. Resolves once a handler has run. */
  async postForm(
    endpoint: string,
    fields: Fields,
    onReply: ReplyHandler,
    onTransportError?: TransportErrorHandler,
  ): Promise<void> {
    const result = parse(
      await this.http.postForm(this.url(endpoint), encodeFields(fields), POST_TIMEOUT_MS),
    );
    if ('reply' in result) onReply(result.reply);
    else onTransportError?.(result.error);
  }

  /**
   * GET query request: by default no time-out, and a transport failure is never reported. A GET
   * that changes state gives a time-out and hears of failures, so that a lost reply does not
   * leave its form waiting.
   */
  async getQuery(
    endpoint: string,
    fields: Fields,
    onReply: ReplyHandler,
    options: GetQueryOptions = {},
  ): Promise<void> {
    const query = encodeFields(fields);
    const address = this.url(endpoint);
    const separator = address.includes('?') ? '&' : '?';
    const result = parse(
      await this.http.get(query ? address + separator + query : address, options.timeoutMs),
    );
    if ('reply' in result) onReply(result.reply);
    else options.onTransportError?.(result.error);
  }

  getSignStr(text: string): string {
    return this.signer.getSignStr(text);
  }

  /** Signature over the values joined without separators; absent values count as "null". */
  sign(...values: FieldValue[]): string {
    return this.signer.getSignStr(values.map(fieldText).join(''));
  }

  appendstr(text: string): string {
    return this.signer.appendstr(text);
  }
}
