import type { HttpResult, HttpTransport } from '../types';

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
    return { ok: true, status: response.status, body: await response.text() };
  } catch (error) {
    if (controller.signal.aborted) return { ok: false, error: '网络请求超时' };
    return {
      ok: false,
      error: error instanceof Error && error.message ? `网络异常：${error.message}` : '网络异常',
    };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

export function createHttp(): HttpTransport {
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
    get: (url) => send(url, { method: 'GET' }),
  };
}
