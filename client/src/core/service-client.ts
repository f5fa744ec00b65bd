import { MEMBER_SERVICE_PATH } from '@corvane/protocol/wire';
import type { HttpResult, HttpTransport } from '../platform/types';
import { isSuccess, type Reply } from './envelope';
import type { Signer } from './signing';

/** A field value; absent values go out as the text "null". */
export type FieldValue = string | number | null | undefined;
/** Request fields in the order they are sent; `sign`, when present, stands last. */
export type Fields = Record<string, FieldValue>;

export type ReplyHandler = (reply: Reply) => void;
export type TransportErrorHandler = (description: string) => void;

export const POST_TIMEOUT_MS = 10_000;
/** How long an answer asked for ahead, once it has come, waits for the screen that reads it. */
export const AHEAD_KEEP_MS = 5000;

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
 * What identifies a request for a reply asked ahead: method, endpoint and fields, the random
 * filler around the signature left out (two signatures of the same values differ only there).
 */
function aheadKey(method: 'POST' | 'GET', endpoint: string, fields: Fields): string {
  const plain: Fields = { ...fields };
  if (typeof plain.sign === 'string') plain.sign = plain.sign.slice(1, -1);
  return `${method} ${endpoint}?${encodeFields(plain)}`;
}

/**
 * The one way screens talk to the member service. It keeps no queue and makes no retries; the
 * one thing it keeps is a read asked ahead for a screen being opened (`askAhead`), which that
 * screen's own identical request takes once instead of sending it again.
 */
export class ServiceClient {
  /** Answers asked ahead and not yet taken; `until` is set once the answer has come. */
  private readonly ahead = new Map<string, { result: Promise<HttpResult>; until?: number }>();

  constructor(
    private readonly http: HttpTransport,
    /** Base address ending in "/Dastro/appapi3.0/". */
    readonly baseUrl: string,
    private readonly signer: Signer,
  ) {}

  url(endpoint: string): string {
    return this.baseUrl + endpoint;
  }

  private sendPost(endpoint: string, fields: Fields): Promise<HttpResult> {
    return this.http.postForm(this.url(endpoint), encodeFields(fields), POST_TIMEOUT_MS);
  }

  private sendGet(endpoint: string, fields: Fields, timeoutMs?: number): Promise<HttpResult> {
    const query = encodeFields(fields);
    const address = this.url(endpoint);
    const separator = address.includes('?') ? '&' : '?';
    return this.http.get(query ? address + separator + query : address, timeoutMs);
  }

  /** The answer of the same request asked ahead and not yet taken, taken now. */
  private takeAhead(key: string): Promise<HttpResult> | undefined {
    const kept = this.ahead.get(key);
    if (kept === undefined) return undefined;
    this.ahead.delete(key);
    return kept.until === undefined || kept.until >= Date.now() ? kept.result : undefined;
  }

  /**
   * Sends a read now, for the screen being opened that will ask for it once its code has
   * loaded: its request with the same fields takes this answer instead of sending again, while
   * it is on its way or up to AHEAD_KEEP_MS after it came (each answer is taken once). The same
   * read still on its way is not sent twice. `next` hears a successful answer first, so that it
   * can ask ahead for what the screen asks next. Only for reads: nothing that changes state.
   */
  askAhead(
    method: 'POST' | 'GET',
    endpoint: string,
    fields: Fields,
    next?: (reply: Reply) => void,
  ): void {
    const now = Date.now();
    for (const [name, kept] of this.ahead) {
      if (kept.until !== undefined && kept.until < now) this.ahead.delete(name);
    }
    const key = aheadKey(method, endpoint, fields);
    // On its way: as fresh as a new one. An answer that came and was not taken is asked afresh.
    if (this.ahead.has(key) && this.ahead.get(key)?.until === undefined) return;
    const sent =
      method === 'POST' ? this.sendPost(endpoint, fields) : this.sendGet(endpoint, fields);
    const entry: { result: Promise<HttpResult>; until?: number } = {
      result: sent.then((answer) => {
        entry.until = Date.now() + AHEAD_KEEP_MS;
        const parsed = parse(answer);
        try {
          if (next && 'reply' in parsed && isSuccess(parsed.reply)) next(parsed.reply);
        } catch {
          // What is asked next is only ahead of the screen, which asks for it itself anyway.
        }
        return answer;
      }),
    };
    this.ahead.set(key, entry);
  }

  /** POST form request with a 10 s time-out. Resolves once a handler has run. */
  async postForm(
    endpoint: string,
    fields: Fields,
    onReply: ReplyHandler,
    onTransportError?: TransportErrorHandler,
  ): Promise<void> {
    const result = parse(
      await (this.takeAhead(aheadKey('POST', endpoint, fields)) ?? this.sendPost(endpoint, fields)),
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
    // A GET with a time-out changes state: it is never asked ahead.
    const kept =
      options.timeoutMs === undefined
        ? this.takeAhead(aheadKey('GET', endpoint, fields))
        : undefined;
    const result = parse(await (kept ?? this.sendGet(endpoint, fields, options.timeoutMs)));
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
