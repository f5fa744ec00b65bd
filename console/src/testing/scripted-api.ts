import { createApi, type Api } from '@/api/client';

export interface SentRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

/** A reply of the scripted service: a status (200 unless given) and the JSON it sends. */
export interface ScriptedReply {
  status?: number;
  body: unknown;
}

type Handler = (request: SentRequest) => ScriptedReply | unknown;

/**
 * The real API client over a scripted service: "METHOD /path" → reply (or a function of the
 * request). Records every request; an unscripted one answers 404 in the API's error shape.
 */
export function scriptedApi(script: Record<string, Handler | unknown>): {
  api: Api;
  sent: SentRequest[];
} {
  const sent: SentRequest[] = [];
  const api = createApi(async (input, init) => {
    const url = new URL(input, 'http://console.test');
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path: url.pathname.replace(/^\/office\/api/, ''),
      query: Object.fromEntries(url.searchParams),
      headers: (init.headers ?? {}) as Record<string, string>,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    sent.push(request);
    const entry = script[`${request.method} ${request.path}`];
    const answer = typeof entry === 'function' ? (entry as Handler)(request) : entry;
    const reply: ScriptedReply =
      answer === undefined
        ? { status: 404, body: { error: { code: 'not_found', message: '接口不存在。' } } }
        : typeof answer === 'object' && answer !== null && 'body' in answer
          ? (answer as ScriptedReply)
          : { body: answer };
    return new Response(JSON.stringify(reply.body), {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  return { api, sent };
}

export const refusal = (status: number, code: string, message: string): ScriptedReply => ({
  status,
  body: { error: { code, message } },
});
