/*
 * Checks the browser HTTP client against a stubbed global fetch. One stub never answers and only
 * reacts to an abort, which shows when a request is given up; others answer at once, so that the
 * request sent and the result returned can be compared. Fake timers make minutes of waiting
 * immediate.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttp } from './http';

// The tests leave their fake timers and the stubbed fetch in place, so both are undone here, even
// after a failure.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function hangingFetch() {
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Rejects with AbortError as a real fetch does; without this listener a timed-out request
        // would stay pending forever.
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      }),
  );
}

describe('browser HTTP', () => {
  it('gives up a POST after its time-out and reports it as a failure', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', hangingFetch());
    const pending = createHttp().postForm('https://s.test/x.php', 'a=1', 10_000);
    // One millisecond before the limit the request must still be pending; the single millisecond
    // added below has to end it.
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the then callback a turn to run, so that an early result would be noticed.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, error: '网络请求超时' });
  });

  it('sends the form body with the form content type and returns status and text', async () => {
    const fetch = vi.fn(async () => new Response('{"return_code":0}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const result = await createHttp().postForm('https://s.test/x.php', 'a=1&b=%E4%B8%AD', 10_000);
    expect(result).toEqual({ ok: true, status: 200, body: '{"return_code":0}' });
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.method).toBe('POST');
    // The body arrives already encoded and must go out unchanged; encoding it again would turn %E4
    // into %25E4.
    expect(init.body).toBe('a=1&b=%E4%B8%AD');
    expect((init.headers as Record<string, string>)['Content-Type']).toMatch(
      /^application\/x-www-form-urlencoded/,
    );
  });

  it('sets no time-out on GET', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', hangingFetch());
    let settled = false;
    void createHttp()
      .get('https://s.test/getfloor.php?token=t')
      .then(() => (settled = true));
    // Ten minutes pass without a result, so no default limit applies when the argument is left
    // out.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(settled).toBe(false);
  });

  it('gives up a GET that was given a time-out', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', hangingFetch());
    const pending = createHttp().get('https://s.test/submitservice.php?token=t', 10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toEqual({ ok: false, error: '网络请求超时' });
  });

  it('sends a JSON body with the JSON content type', async () => {
    const fetch = vi.fn(async () => new Response('{"state":"paid"}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const result = await createHttp().postJson(
      '/sandbox-gateway/prepays/p/pay',
      { outcome: 'pay' },
      10_000,
    );
    expect(result).toEqual({ ok: true, status: 200, body: '{"state":"paid"}' });
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    // The caller passes an object here, unlike postForm, and the client serialises it.
    expect(init.body).toBe('{"outcome":"pay"}');
    expect((init.headers as Record<string, string>)['Content-Type']).toMatch(/^application\/json/);
  });
});
