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
import type { Reply } from './envelope';
import type { Signer } from './signing';

/** A field value; absent values go out as the text "null". */
export type FieldValue = string | number | null | undefined;
/** Request fields in the order they are sent; `sign`, when present, stands last. */
export type Fields = Record<string, FieldValue>;

export type ReplyHandler = (reply: Reply) => void;
export type TransportErrorHandler = (description: string) => void;

export const POST_TIMEOUT_MS = FORM_TIMEOUT_MS;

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
 * The one way screens talk to the member service: `call` sends an endpoint of the member
 * catalogue; screens neither pick a method nor sign by hand. It keeps no state between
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
    const given = fields as Fields;
    const form = formFor(endpoint.split('?')[0]!, given);
    const values: Fields = {};
    for (const field of form.fields) {
      if (field === 'sign' && form.signed !== false) {
        values.sign = this.sign(...form.signed.map((name) => given[name]));
      } else if (given[field] !== undefined || !form.optional.includes(field)) {
        values[field] = given[field];
      }
    }
    const handle = onReply as ReplyHandler;
    if (form.methods[0] === 'POST')
      return this.postForm(endpoint, values, handle, onTransportError);
    return this.getQuery(endpoint, values, handle, { timeoutMs: form.timeoutMs, onTransportError });
  }

  /** POST form request with a 10 s time-out. Resolves once a handler has run. */
  private async postForm(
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
  private async getQuery(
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
