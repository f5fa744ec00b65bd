import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpTransport } from '../platform/types';
import { isSuccess, messageOf } from './envelope';
import { AHEAD_KEEP_MS, POST_TIMEOUT_MS, ServiceClient } from './service-client';
import { createSigner } from './signing';
import { md5 } from './md5';

const BASE = 'https://service.test/Dastro/appapi3.0/';
const signer = createSigner({
  secret: 'TestSecret-0123456789A',
  filler: 'abcdefghij',
  random: () => 0,
});

function transport(overrides: Partial<HttpTransport> = {}) {
  const calls: { method: string; url: string; body?: string; timeout?: number }[] = [];
  const http: HttpTransport = {
    postForm: async (url, body, timeout) => {
      calls.push({ method: 'POST', url, body, timeout });
      return { ok: true, status: 200, body: '{"return_code":0}' };
    },
    get: async (url) => {
      calls.push({ method: 'GET', url });
      return { ok: true, status: 200, body: '{"return_code":0}' };
    },
    ...overrides,
  };
  return { http, calls };
}

describe('the reply envelope', () => {
  it.each([
    [{ return_code: 0 }, true],
    [{ return_code: '0' }, true],
    [{ return_code: 1 }, false],
    [{ return_code: 10001 }, false],
    [{ return_code: '' }, false],
    [{ return_code: null }, false],
    [{}, false],
  ])('%j counts as success: %s', (reply, ok) => {
    expect(isSuccess(reply)).toBe(ok);
  });

  it('reads return_msg as text', () => {
    expect(messageOf({ return_msg: '手机号错误' })).toBe('手机号错误');
    expect(messageOf({})).toBe('');
  });
});

describe('ServiceClient', () => {
  afterEach(() => vi.useRealTimers());

  it('posts the fields form-encoded in order to base + endpoint with a 10 s time-out', async () => {
    const { http, calls } = transport();
    const client = new ServiceClient(http, BASE, signer);
    await client.postForm(
      'getkey.php',
      { token: 't 1', uid: 7, sign: client.sign('t 1', 7) },
      () => {},
    );
    expect(calls[0]).toMatchObject({
      method: 'POST',
      url: BASE + 'getkey.php',
      timeout: POST_TIMEOUT_MS,
    });
    const pairs = [...new URLSearchParams(calls[0]!.body).entries()];
    expect(pairs.map(([n]) => n)).toEqual(['token', 'uid', 'sign']);
    expect(pairs[1]![1]).toBe('7');
    expect(pairs[2]![1]).toBe('a' + md5('TestSecret-0123456789At 17') + 'a');
  });

  it('signs and sends an absent value as "null" (a request before start-up still goes out)', async () => {
    const { http, calls } = transport();
    const client = new ServiceClient(http, BASE, signer);
    await client.postForm(
      'getindex.php',
      { token: undefined, sign: client.sign(undefined) },
      () => {},
    );
    const fields = Object.fromEntries(new URLSearchParams(calls[0]!.body));
    expect(fields.token).toBe('null');
    expect(fields.sign!.slice(1, 33)).toBe(md5('TestSecret-0123456789Anull'));
  });

  it('hands every parsed reply to the reply handler, refusals included', async () => {
    const { http } = transport({
      postForm: async () => ({
        ok: true,
        status: 200,
        body: '{"return_code":2,"return_msg":"no"}',
      }),
    });
    const onReply = vi.fn();
    const onError = vi.fn();
    await new ServiceClient(http, BASE, signer).postForm('x.php', {}, onReply, onError);
    expect(onReply).toHaveBeenCalledWith({ return_code: 2, return_msg: 'no' });
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    ['a network failure', { ok: false as const, error: 'offline' }, 'offline'],
    ['an HTTP error status', { ok: true as const, status: 502, body: 'Bad gateway' }, 'HTTP 502'],
    [
      'a reply that is not JSON',
      { ok: true as const, status: 200, body: '<html>' },
      '服务返回的数据无法识别',
    ],
    [
      'a JSON reply that is not an object',
      { ok: true as const, status: 200, body: '[1]' },
      '服务返回的数据无法识别',
    ],
  ])('sends %s to the transport-error handler', async (_case, result, description) => {
    const { http } = transport({ postForm: async () => result });
    const onReply = vi.fn();
    const onError = vi.fn();
    await new ServiceClient(http, BASE, signer).postForm('x.php', {}, onReply, onError);
    expect(onReply).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith(description);
  });

  it('GET puts the fields in the query string and never reports a transport failure', async () => {
    const { http, calls } = transport();
    const client = new ServiceClient(http, BASE, signer);
    await client.getQuery('getfloor.php', { token: 'abc', sign: 'x' }, () => {});
    expect(calls[0]).toEqual({ method: 'GET', url: BASE + 'getfloor.php?token=abc&sign=x' });

    const failing = new ServiceClient(
      transport({ get: async () => ({ ok: false, error: 'down' }) }).http,
      BASE,
      signer,
    );
    const onReply = vi.fn();
    await failing.getQuery('getfloor.php', {}, onReply);
    expect(onReply).not.toHaveBeenCalled();
  });

  it('a GET that changes state passes its time-out on and hears of the failure', async () => {
    const { http, calls } = transport({
      get: async (url, timeout) => {
        calls.push({ method: 'GET', url, timeout });
        return { ok: false, error: '网络请求超时' };
      },
    });
    const onReply = vi.fn();
    const onError = vi.fn();
    await new ServiceClient(http, BASE, signer).getQuery('submitservice.php', { a: 1 }, onReply, {
      timeoutMs: POST_TIMEOUT_MS,
      onTransportError: onError,
    });
    expect(calls[0]).toMatchObject({ url: BASE + 'submitservice.php?a=1', timeout: 10_000 });
    expect(onReply).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith('网络请求超时');
  });

  it('keeps a fixed query text that belongs to the endpoint name', async () => {
    const { http, calls } = transport();
    await new ServiceClient(http, BASE, signer).postForm(
      'getsysteminfo.php?type=1p',
      { token: 't' },
      () => {},
    );
    expect(calls[0]!.url).toBe(BASE + 'getsysteminfo.php?type=1p');
  });
});

describe('replies asked ahead', () => {
  afterEach(() => vi.useRealTimers());

  /** A client whose signatures take other fillers each time, as on a phone. */
  function ahead() {
    const { http, calls } = transport();
    let turn = 0;
    const varying = createSigner({
      secret: 'TestSecret-0123456789A',
      filler: 'abcdefghij',
      random: () => (turn++ % 10) / 10,
    });
    return { client: new ServiceClient(http, BASE, varying), calls };
  }
  const fields = (client: ServiceClient, page = 1) => ({
    token: 'tok1',
    page,
    sign: client.sign('tok1', page),
  });

  it('the same request, its signature filled otherwise, takes the answer once', async () => {
    const { client, calls } = ahead();
    client.askAhead('POST', 'getnotifylist.php', fields(client));
    expect(calls).toHaveLength(1);
    const replies: unknown[] = [];
    await client.postForm('getnotifylist.php', fields(client), (r) => replies.push(r));
    expect(calls).toHaveLength(1);
    await client.postForm('getnotifylist.php', fields(client), (r) => replies.push(r));
    expect(calls).toHaveLength(2);
    expect(replies).toEqual([{ return_code: 0 }, { return_code: 0 }]);
  });

  it.each([
    ['other fields', (c: ServiceClient) => c.postForm('getnotifylist.php', fields(c, 2), () => {})],
    ['another endpoint', (c: ServiceClient) => c.postForm('getmyrouters.php', fields(c), () => {})],
    ['a GET', (c: ServiceClient) => c.getQuery('getnotifylist.php', fields(c), () => {})],
  ])('a request with %s sends its own', async (_case, send) => {
    const { client, calls } = ahead();
    client.askAhead('POST', 'getnotifylist.php', fields(client));
    await send(client);
    expect(calls).toHaveLength(2);
  });

  it('a GET with a time-out changes state and never takes an answer asked ahead', async () => {
    const { client, calls } = ahead();
    client.askAhead('GET', 'getmyrouters.php', { a: 1 });
    await client.getQuery('getmyrouters.php', { a: 1 }, () => {}, { timeoutMs: POST_TIMEOUT_MS });
    expect(calls).toHaveLength(2);
  });

  it('asks once while on its way, and afresh for an answer that came and was not taken', async () => {
    const { client, calls } = ahead();
    client.askAhead('POST', 'getnotifylist.php', fields(client));
    client.askAhead('POST', 'getnotifylist.php', fields(client));
    expect(calls).toHaveLength(1);
    await Promise.resolve();
    await Promise.resolve();
    client.askAhead('POST', 'getnotifylist.php', fields(client));
    expect(calls).toHaveLength(2);
  });

  it('drops an answer not taken within the time it is kept', async () => {
    vi.useFakeTimers();
    const { client, calls } = ahead();
    client.askAhead('POST', 'getnotifylist.php', fields(client));
    await vi.advanceTimersByTimeAsync(AHEAD_KEEP_MS + 1);
    await client.postForm('getnotifylist.php', fields(client), () => {});
    expect(calls).toHaveLength(2);
  });

  it('hands a successful answer to what is asked next before the screen reads it', async () => {
    const { client, calls } = ahead();
    client.askAhead('POST', 'getservice.php', { token: 'tok1' }, () =>
      client.askAhead('POST', 'getmyservicelist.php', { token: 'tok1', serviceid: '1' }),
    );
    await client.postForm('getservice.php', { token: 'tok1' }, () => {});
    await client.postForm('getmyservicelist.php', { token: 'tok1', serviceid: '1' }, () => {});
    expect(calls.map((c) => c.url)).toEqual([
      BASE + 'getservice.php',
      BASE + 'getmyservicelist.php',
    ]);
  });
});
