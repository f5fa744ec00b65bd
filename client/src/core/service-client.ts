import { FORM_TIMEOUT_MS, formsOf, type MemberCall } from '@corvane/protocol/member/calls/index';
// The reply shapes are types here: the phone carries only how each endpoint is called.
import type {
  EntryOf,
  Envelope,
  FieldOf,
  MemberEndpoint,
  MemberEndpointName,
  MemberEntry,
  OptionalOf,
  ReplyFields,
} from '@corvane/protocol/member/index';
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

export const POST_TIMEOUT_MS = FORM_TIMEOUT_MS;
/** How long an answer asked for ahead, once it has come, waits for the screen that reads it. */
export const AHEAD_KEEP_MS = 5000;

/** An endpoint of the catalogue, or one with a fixed query text the catalogue allows. */
export type CallName = MemberEndpointName | QueriedName<MemberEntry>;
type QueriedName<E extends MemberEntry> = E extends unknown
  ? `${E['name']}?${E['queries'][number]}`
  : never;
type BaseName<N extends CallName> = N extends `${infer B extends MemberEndpointName}?${string}`
  ? B
  : N extends MemberEndpointName
    ? N
    : never;

/** The fields one form of an endpoint takes: every field but `sign`, the optional ones optional. */
type FormFields<E extends MemberEndpoint> = E extends unknown
  ? { [K in Exclude<FieldOf<E>, 'sign' | OptionalOf<E>>]: FieldValue } & {
      [K in Exclude<OptionalOf<E>, 'sign'>]?: FieldValue;
    }
  : never;
/** What a screen sends to an endpoint: exactly the fields of one of its forms. */
export type CallFields<N extends CallName> = FormFields<EntryOf<BaseName<N>>>;
/**
 * An endpoint's reply as the screen reads it: the envelope and the endpoint's own fields, each
 * possibly absent (a refusal carries the envelope alone).
 */
export type MemberReply<N extends CallName> = Envelope & Partial<ReplyFields<EntryOf<BaseName<N>>>>;

interface GetQueryOptions {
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
 * What identifies a request for a reply asked ahead: method, endpoint and fields; the signature
 * is left out, as it follows from the fields but for its random filler.
 */
function aheadKey(method: 'POST' | 'GET', endpoint: string, fields: Fields): string {
  const plain: Fields = { ...fields };
  delete plain.sign;
  return `${method} ${endpoint}?${encodeFields(plain)}`;
}

/**
 * The one way screens talk to the member service: `call` sends an endpoint of the member
 * catalogue; screens neither pick a method nor sign by hand. It keeps no queue and makes no
 * retries; the one thing it keeps is a read asked ahead for a screen being opened (`askAhead`),
 * which that screen's own identical request takes once instead of sending it again.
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

  /**
   * Calls an endpoint of the member catalogue: the fields go out in the catalogue's order, with
   * the signature over its signed fields last, by the catalogue's method (a form post waits
   * 10 s; a GET as long as the catalogue says, or without limit). An endpoint with several forms
   * is sent in the form whose fields are given. Resolves once a handler has run; a transport
   * failure goes to onTransportError, when given.
   */
  call<const N extends CallName>(
    endpoint: N,
    fields: CallFields<N>,
    onReply: (reply: MemberReply<N>) => void,
    onTransportError?: TransportErrorHandler,
  ): Promise<void> {
    const { form, values } = this.request(endpoint, fields as Fields);
    const handle = onReply as ReplyHandler;
    if (form.methods[0] === 'POST')
      return this.postForm(endpoint, values, handle, onTransportError);
    return this.getQuery(endpoint, values, handle, { timeoutMs: form.timeoutMs, onTransportError });
  }

  /**
   * Sends a read now, for the screen being opened that will ask for it once its code has
   * loaded: its call with the same fields takes this answer instead of sending again, while it
   * is on its way or up to AHEAD_KEEP_MS after it came (each answer is taken once). The same read
   * still on its way is not sent twice. `next` hears a successful answer first, so that it can
   * ask ahead for what the screen asks next. Only for reads: an endpoint that changes state by
   * GET (one with a time-out) is never asked ahead.
   */
  askAhead<const N extends CallName>(
    endpoint: N,
    fields: CallFields<N>,
    next?: (reply: MemberReply<N>) => void,
  ): void {
    const { form, values } = this.request(endpoint, fields as Fields);
    const method = form.methods[0] === 'POST' ? 'POST' : 'GET';
    if (method === 'GET' && form.timeoutMs !== undefined) return;
    const now = Date.now();
    for (const [name, kept] of this.ahead) {
      if (kept.until !== undefined && kept.until < now) this.ahead.delete(name);
    }
    const key = aheadKey(method, endpoint, values);
    // On its way: as fresh as a new one. An answer that came and was not taken is asked afresh.
    if (this.ahead.has(key) && this.ahead.get(key)?.until === undefined) return;
    const sent =
      method === 'POST' ? this.sendPost(endpoint, values) : this.sendGet(endpoint, values);
    const entry: { result: Promise<HttpResult>; until?: number } = {
      result: sent.then((answer) => {
        entry.until = Date.now() + AHEAD_KEEP_MS;
        const parsed = parse(answer);
        try {
          if (next && 'reply' in parsed && isSuccess(parsed.reply))
            next(parsed.reply as MemberReply<N>);
        } catch {
          // What is asked next is only ahead of the screen, which asks for it itself anyway.
        }
        return answer;
      }),
    };
    this.ahead.set(key, entry);
  }

  /** The fields of a call in the catalogue's order, signed, and the form they belong to. */
  private request(endpoint: string, given: Fields): { form: MemberCall; values: Fields } {
    const form = formFor(endpoint.split('?')[0]!, given);
    const values: Fields = {};
    for (const field of form.fields) {
      if (field === 'sign' && form.signed !== false) {
        values.sign = this.sign(...form.signed.map((name) => given[name]));
      } else if (given[field] !== undefined || !form.optional.includes(field)) {
        values[field] = given[field];
      }
    }
    return { form, values };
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

  /** POST form request with a 10 s time-out. Resolves once a handler has run. */
  private async postForm(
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
  private async getQuery(
    endpoint: string,
    fields: Fields,
    onReply: ReplyHandler,
    options: GetQueryOptions = {},
  ): Promise<void> {
    // A GET with a time-out changes state: it is never taken from what was asked ahead.
    const kept =
      options.timeoutMs === undefined
        ? this.takeAhead(aheadKey('GET', endpoint, fields))
        : undefined;
    const result = parse(await (kept ?? this.sendGet(endpoint, fields, options.timeoutMs)));
    if ('reply' in result) onReply(result.reply);
    else options.onTransportError?.(result.error);
  }

  /** Signature over the values joined without separators; absent values count as "null". */
  private sign(...values: FieldValue[]): string {
    return this.signer.getSignStr(values.map(fieldText).join(''));
  }

  /** Five filler characters, the text, ten filler characters: how the sign-in sends its password digest. */
  appendstr(text: string): string {
    return this.signer.appendstr(text);
  }
}

/** The form of a catalogue endpoint that takes exactly the given fields. */
function formFor(name: string, fields: Fields): MemberCall {
  const forms = formsOf(name);
  const given = Object.keys(fields);
  const form =
    forms.length === 1
      ? forms[0]
      : forms.find(
          (candidate) =>
            given.every((field) => candidate.fields.includes(field)) &&
            candidate.fields.every(
              (field) =>
                field === 'sign' || given.includes(field) || candidate.optional.includes(field),
            ),
        );
  if (form === undefined) throw new Error(`${name}: no form of the endpoint takes these fields`);
  return form;
}
