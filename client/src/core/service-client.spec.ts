/*
 * Drives ServiceClient over fake transports that record requests or return canned results, so
 * addresses, bodies and time-outs are compared without a network. The shared signer has a fixed
 * random source, which makes signatures repeatable and lets the expected ones be computed beside
 * the call. Envelope checks and the routing of replies and failures come first, then a table with
 * one call per way an endpoint can be described. The last group covers askAhead followed by call;
 * its signer varies the filler, so a match there cannot rest on equal signatures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpTransport } from '../platform/types';
import { isSuccess, messageOf } from './envelope';
import {
  AHEAD_KEEP_MS,
  fieldText,
  POST_TIMEOUT_MS,
  ServiceClient,
  type CallName,
} from './service-client';
import { createSigner } from './signing';
import { md5 } from './md5';

const BASE = 'https://service.test/Dastro/appapi3.0/';
const signer = createSigner({
  secret: 'TestSecret-0123456789A',
  filler: 'abcdefghij',
  // A constant 0 picks the first filler character, so a signature here is 'a', the md5 of the
  // secret and the text, then 'a'.
  random: () => 0,
});

/**
 * Returns the fake transport with the list it records into. Overrides are spread last, so a test
 * that replaces postForm or get replaces the recording too: calls then stays empty unless the
 * replacement pushes to it.
 */
function transport(overrides: Partial<HttpTransport> = {}) {
  const calls: { method: string; url: string; body?: string; timeout?: number }[] = [];
  const http: HttpTransport = {
    postForm: async (url, body, timeout) => {
      calls.push({ method: 'POST', url, body, timeout });
      return { ok: true, status: 200, body: '{"return_code":0}' };
    },
    // Records no time-out; a test that checks the time-out of a GET supplies its own get.
    get: async (url) => {
      calls.push({ method: 'GET', url });
      return { ok: true, status: 200, body: '{"return_code":0}' };
    },
    ...overrides,
  };
  return { http, calls };
}

describe('the reply envelope', () => {
  // Only 0, as a number or as text, is success. The empty text and null matter because Number()
  // turns both into 0, so a loose conversion would let them pass.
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
    await new ServiceClient(http, BASE, signer).call(
      'getkey.php',
      { token: 't 1', uid: 7 },
      () => {},
    );
    expect(calls[0]).toMatchObject({
      method: 'POST',
      url: BASE + 'getkey.php',
      timeout: POST_TIMEOUT_MS,
    });
    // Parsing the body back undoes the form encoding, so the order of the names and the plain
    // values can be checked apart from it.
    const pairs = [...new URLSearchParams(calls[0]!.body).entries()];
    expect(pairs.map(([n]) => n)).toEqual(['token', 'uid', 'sign']);
    expect(pairs[1]![1]).toBe('7');
    // The signed text is the secret followed by 't 1' and 7 with nothing between them. The raw
    // values are signed, not the encoded 't+1' that travels in the body.
    expect(pairs[2]![1]).toBe('a' + md5('TestSecret-0123456789At 17') + 'a');
  });

  it('signs and sends an absent value as "null" (a request before start-up still goes out)', async () => {
    const { http, calls } = transport();
    await new ServiceClient(http, BASE, signer).call(
      'getindex.php',
      { token: undefined },
      () => {},
    );
    const fields = Object.fromEntries(new URLSearchParams(calls[0]!.body));
    expect(fields.token).toBe('null');
    // slice(1, 33) skips the leading filler character and keeps the 32 hex digits of the md5,
    // leaving out the trailing filler.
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
    await new ServiceClient(http, BASE, signer).call(
      'getindex.php',
      { token: 't' },
      onReply,
      onError,
    );
    // The refusal was readable, so judging return_code is left to the reply handler; the error
    // handler is kept for failed transport and unreadable answers.
    expect(onReply).toHaveBeenCalledWith({ return_code: 2, return_msg: 'no' });
    expect(onError).not.toHaveBeenCalled();
  });

  // Each row stops at a different step of reading the result: the transport's own failure, a
  // status outside 200 to 299, JSON.parse throwing, and a parsed value that is an array. 'offline'
  // passes through unchanged, 502 becomes 'HTTP 502', and the last two share one text.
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
    await new ServiceClient(http, BASE, signer).call(
      'getindex.php',
      { token: 't' },
      onReply,
      onError,
    );
    expect(onReply).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith(description);
  });

  it('GET puts the fields in the query string and, without a handler, reports no transport failure', async () => {
    const { http, calls } = transport();
    const client = new ServiceClient(http, BASE, signer);
    await client.call('getfloor.php', { token: 'abc' }, () => {});
    // The signature is made of letters and digits here, so encodeURIComponent and the client's
    // URLSearchParams write it alike.
    expect(calls[0]).toEqual({
      method: 'GET',
      url: `${BASE}getfloor.php?token=abc&sign=${encodeURIComponent(signer.getSignStr('abc'))}`,
    });

    const failing = new ServiceClient(
      transport({ get: async () => ({ ok: false, error: 'down' }) }).http,
      BASE,
      signer,
    );
    const onReply = vi.fn();
    // The promise must resolve, not reject: a caller that gives no error handler would otherwise
    // be left with an unhandled rejection.
    await expect(failing.call('getfloor.php', { token: 'abc' }, onReply)).resolves.toBeUndefined();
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
    await new ServiceClient(http, BASE, signer).call(
      'routerdel.php',
      { token: 't', orderid: 'E1' },
      onReply,
      onError,
    );
    // The ten seconds come from the endpoint's catalogue entry, which call passes on to getQuery.
    // The same value keeps this GET from taking an answer asked ahead.
    expect(calls[0]).toMatchObject({
      url: expect.stringMatching(/routerdel\.php\?token=t&orderid=E1&sign=/),
      timeout: 10_000,
    });
    expect(onReply).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith('网络请求超时');
  });

  it('keeps a fixed query text that belongs to the endpoint name', async () => {
    const { http, calls } = transport();
    await new ServiceClient(http, BASE, signer).call(
      'getsysteminfo.php?type=1p',
      { token: 't' },
      () => {},
    );
    // The form is looked up by the part before the '?', while the address keeps the whole name.
    expect(calls[0]!.url).toBe(BASE + 'getsysteminfo.php?type=1p');
  });
});

describe('ServiceClient.call', () => {
  // The expected signature of the values in signing order, absent ones as 'null', encoded as it
  // stands in a body or query.
  const signed = (...values: (string | number | null)[]) =>
    encodeURIComponent(signer.getSignStr(values.map(fieldText).join('')));

  // Each row holds the case, the call, the expected method and address split by one space, the
  // body and the time-out; a GET row expects an empty body because its fields stand in the
  // address. The order sent and the order signed are separate: getsharurl.php sends uid before
  // token but signs token first, and submitparkingcheck.php sends type 1 yet signs only 't' and
  // 'A1'. An undefined optional field is left out, whereas a null uid goes out as 'null'.
  it.each<[string, () => [CallName, Record<string, unknown>], string, string, number | undefined]>([
    [
      'puts the fields in the catalogue order and signs its signed fields',
      () => ['getkey.php', { uid: 7, token: 't 1' }],
      'POST getkey.php',
      `token=t+1&uid=7&sign=${signed('t 1', 7)}`,
      10_000,
    ],
    [
      'keeps an order that does not start with the token',
      () => ['getsharurl.php', { token: 't', uid: 7 }],
      'POST getsharurl.php',
      `uid=7&token=t&sign=${signed('t', 7)}`,
      10_000,
    ],
    [
      'sends and signs an absent value as "null"',
      () => ['getkey.php', { token: 't', uid: null }],
      'POST getkey.php',
      `token=t&uid=null&sign=${signed('t', null)}`,
      10_000,
    ],
    [
      'picks the form of an endpoint whose fields are given: the token alone',
      () => ['getprofile.php', { token: 't' }],
      'POST getprofile.php',
      `token=t&sign=${signed('t')}`,
      10_000,
    ],
    [
      'picks the form of an endpoint whose fields are given: with the member',
      () => ['getprofile.php', { token: 't', uid: 3 }],
      'POST getprofile.php',
      `token=t&uid=3&sign=${signed('t', 3)}`,
      10_000,
    ],
    [
      'leaves out an optional field without a value',
      () => ['submitparkingcheck.php', { token: 't', number: '沪A12345', type: undefined }],
      'POST submitparkingcheck.php',
      `token=t&number=%E6%B2%AAA12345&sign=${signed('t', '沪A12345')}`,
      10_000,
    ],
    [
      'sends an optional field with a value',
      () => ['submitparkingcheck.php', { token: 't', number: 'A1', type: 1 }],
      'POST submitparkingcheck.php',
      `token=t&number=A1&type=1&sign=${signed('t', 'A1')}`,
      10_000,
    ],
    [
      'sends an unsigned endpoint without a signature',
      () => ['getmsglist.php', { token: 't', page: 2 }],
      'POST getmsglist.php',
      'page=2&token=t',
      10_000,
    ],
    [
      'asks a GET endpoint by query string, without a time-out',
      () => ['getfloor.php', { token: 't' }],
      `GET getfloor.php?token=t&sign=${signed('t')}`,
      '',
      undefined,
    ],
    [
      'gives a GET that changes state the time-out of a form post',
      () => ['routerdel.php', { token: 't', orderid: 'E1' }],
      `GET routerdel.php?token=t&orderid=E1&sign=${signed('t', 'E1')}`,
      '',
      10_000,
    ],
    [
      'keeps a fixed query text of the catalogue on the address',
      () => ['getsysteminfo.php?type=1p', { token: 't' }],
      'POST getsysteminfo.php?type=1p',
      `token=t&sign=${signed('t')}`,
      10_000,
    ],
  ])('%s', async (_case, ask, target, body, timeout) => {
    const calls: { method: string; url: string; body?: string; timeout?: number }[] = [];
    // Unlike transport(), this fake records a GET's time-out and gives it an empty body, so POST
    // and GET rows compare in one shape.
    const http: HttpTransport = {
      postForm: async (url, sent, time) => {
        calls.push({ method: 'POST', url, body: sent, timeout: time });
        return { ok: true, status: 200, body: '{"return_code":0}' };
      },
      get: async (url, time) => {
        calls.push({ method: 'GET', url, body: '', timeout: time });
        return { ok: true, status: 200, body: '{"return_code":0}' };
      },
    };
    const [endpoint, fields] = ask();
    const onReply = vi.fn();
    // The table mixes endpoints, so its fields are checked by the type tests, not here.
    await new ServiceClient(http, BASE, signer).call(endpoint, fields as never, onReply);
    const [method, address] = target.split(' ');
    // The whole list is compared, so a second request would fail the row as well.
    expect(calls).toEqual([{ method, url: BASE + address, body, timeout }]);
    expect(onReply).toHaveBeenCalledWith({ return_code: 0 });
  });

  it('hands a transport failure to its handler, and only then', async () => {
    const failing = transport({ postForm: async () => ({ ok: false, error: '网络请求超时' }) });
    const onReply = vi.fn();
    const onError = vi.fn();
    const client = new ServiceClient(failing.http, BASE, signer);
    await client.call('getindex.php', { token: 't' }, onReply, onError);
    // Fails the same way but gives no handler, so onError stays at one call and nothing is thrown.
    await client.call('getindex.php', { token: 't' }, onReply);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith('网络请求超时');
    expect(onReply).not.toHaveBeenCalled();
  });
});

describe('replies asked ahead', () => {
  // Puts the real clock back even when the test with fake timers fails, so later tests do not run
  // on a stopped one.
  afterEach(() => vi.useRealTimers());

  /** A client whose signatures take other fillers each time, as on a phone. */
  function ahead() {
    const { http, calls } = transport();
    let turn = 0;
    const varying = createSigner({
      secret: 'TestSecret-0123456789A',
      filler: 'abcdefghij',
      // Cycles through 0, 0.1 and so on up to 0.9, so the filler moves on from one signature to
      // the next. A match that included the signature would therefore miss.
      random: () => (turn++ % 10) / 10,
    });
    return { client: new ServiceClient(http, BASE, varying), calls };
  }
  // Changing the page makes a different request while the token stays the same.
  const notices = (page = 1) => ({ token: 'tok1', page });

  it('the same call, its signature filled otherwise, takes the answer once', async () => {
    const { client, calls } = ahead();
    client.askAhead('getnotifylist.php', notices());
    // The request has gone out by the time askAhead returns, although its answer has not been
    // handled yet.
    expect(calls).toHaveLength(1);
    const replies: unknown[] = [];
    await client.call('getnotifylist.php', notices(), (r) => replies.push(r));
    // Still one request: the call took the kept answer, matched on method, endpoint and fields
    // without sign. Taking it also removes it, so the next identical call has to send its own.
    expect(calls).toHaveLength(1);
    await client.call('getnotifylist.php', notices(), (r) => replies.push(r));
    expect(calls).toHaveLength(2);
    expect(replies).toEqual([{ return_code: 0 }, { return_code: 0 }]);
  });

  // Page 2 changes the fields in the key and getmyrouters.php changes the endpoint, so both rows
  // miss the kept answer and add a second request.
  it.each([
    ['other fields', (c: ServiceClient) => c.call('getnotifylist.php', notices(2), () => {})],
    [
      'another endpoint',
      (c: ServiceClient) =>
        c.call('getmyrouters.php', { token: 'tok1', uid: 1, page: 1 }, () => {}),
    ],
  ])('a call with %s sends its own', async (_case, send) => {
    const { client, calls } = ahead();
    client.askAhead('getnotifylist.php', notices());
    await send(client);
    expect(calls).toHaveLength(2);
  });

  it('an endpoint that changes state by GET is never asked ahead', async () => {
    const { client, calls } = ahead();
    // A GET with a time-out in the catalogue counts as changing state, and askAhead returns before
    // sending it. Sent ahead, the change would happen merely because a screen is being opened.
    client.askAhead('routerdel.php', { token: 'tok1', orderid: '9' });
    expect(calls).toHaveLength(0);
    await client.call('routerdel.php', { token: 'tok1', orderid: '9' }, () => {});
    expect(calls).toHaveLength(1);
    expect(calls[0]!.method).toBe('GET');
  });

  it('asks once while on its way, and afresh for an answer that came and was not taken', async () => {
    const { client, calls } = ahead();
    client.askAhead('getnotifylist.php', notices());
    // The first entry has no until yet, so this ask finds the request on its way and returns
    // without sending.
    client.askAhead('getnotifylist.php', notices());
    expect(calls).toHaveLength(1);
    // The fake answer is already resolved, so yielding to the microtask queue lets askAhead's
    // handler run and set until. From then on the answer counts as come but not taken, and the
    // next ask sends again.
    await Promise.resolve();
    await Promise.resolve();
    client.askAhead('getnotifylist.php', notices());
    expect(calls).toHaveLength(2);
  });

  it('drops an answer not taken within the time it is kept', async () => {
    vi.useFakeTimers();
    const { client, calls } = ahead();
    client.askAhead('getnotifylist.php', notices());
    // Fake timers move Date.now() too, and the async form lets the answer be handled before the
    // clock moves. Its until is then 5000 ms after the start; at 5001 ms takeAhead discards it,
    // and the call below sends the second request.
    await vi.advanceTimersByTimeAsync(AHEAD_KEEP_MS + 1);
    await client.call('getnotifylist.php', notices(), () => {});
    expect(calls).toHaveLength(2);
  });

  it('hands a successful answer to what is asked next before the screen reads it', async () => {
    const { client, calls } = ahead();
    // The same fields serve the ask and the later call. The key is built from them in catalogue
    // order, so the order written here does not affect the match.
    const list = { token: 'tok1', page: 1, serviceid: '1', status: 0 };
    // The callback runs inside the promise that the getservice.php call awaits, so the list is
    // already asked ahead when that call resolves.
    client.askAhead('getservice.php', { token: 'tok1' }, () =>
      client.askAhead('getmyservicelist.php', list),
    );
    await client.call('getservice.php', { token: 'tok1' }, () => {});
    await client.call('getmyservicelist.php', list, () => {});
    // Two requests for two asks and two calls: each call took a kept answer.
    expect(calls.map((c) => c.url)).toEqual([
      BASE + 'getservice.php',
      BASE + 'getmyservicelist.php',
    ]);
  });
});
