/*
 * Carries requests over fetch and turns their outcomes into an HttpResult, so callers test ok
 * instead of catching network errors. The methods of createHttp only choose the method, headers
 * and body; send runs the request, enforces the time limit and tells the offline module whether
 * the service was reached.
 */
import type { HttpResult, HttpTransport } from '../types';
import { OFFLINE_TEXT, reportOffline, reportReachable } from './offline';

async function send(url: string, init: RequestInit, timeoutMs?: number): Promise<HttpResult> {
  const controller = new AbortController();
  const timer =
    timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, {
      ...init,
      signal: controller.signal,
      credentials: 'same-origin',
    });
    // The timer still runs while the body is read, so a stalled download times out too. Any HTTP
    // status counts as ok: a 500 arrives as a result with its status and body.
    const body = await response.text();
    reportReachable();
    return { ok: true, status: response.status, body };
  } catch (error) {
    // Checked first: only the timer aborts this controller, so an aborted signal means a timeout
    // and must not raise the offline notice.
    if (controller.signal.aborted) return { ok: false, error: '网络请求超时' };
    // The request never left the phone or never reached the service.
    if (!navigator.onLine || error instanceof TypeError) {
      reportOffline();
      return { ok: false, error: OFFLINE_TEXT };
    }
    return {
      ok: false,
      error: error instanceof Error && error.message ? `网络异常：${error.message}` : '网络异常',
    };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** The transport of the browser, with the JSON POST its payment sheet sends. */
export interface BrowserHttp extends HttpTransport {
  postJson(url: string, body: unknown, timeoutMs: number): Promise<HttpResult>;
}

export function createHttp(): BrowserHttp {
  return {
    postForm: (url, body, timeoutMs) =>
      send(
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body,
        },
        timeoutMs,
      ),
    get: (url, timeoutMs) => send(url, { method: 'GET' }, timeoutMs),
    postJson: (url, body, timeoutMs) =>
      send(
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=UTF-8' },
          body: JSON.stringify(body),
        },
        timeoutMs,
      ),
  };
}
