/*
 * Checks the rules of the wire protocol, from single functions up to whole requests. The first
 * suites call signature checking, unwrapping and form parsing directly; the later ones inject
 * requests into a built service and compare reply codes, often with a database snapshot taken
 * before and after. Where a case needs particular fields or authorization, the test declares an
 * endpoint on the instance, which has to happen before that instance serves its first request. The
 * last suite captures the log of a short session and searches it for values that must not appear.
 */
import { Writable } from 'node:stream';
import { memberEndpoint } from '@corvane/protocol/member/endpoint';
import type { InjectOptions } from 'fastify';
import Type from 'typebox';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueDoorCode } from '../src/domain/door/code';
import { defineEndpoint, type Auth } from '../src/protocol/endpoint';
import { parsePairs } from '../src/protocol/form';
import { unwrapFilled, verifySignature } from '../src/protocol/signature';
import {
  build,
  encode,
  sign,
  snapshot,
  testConfig,
  url,
  type Fields,
  type TestService,
} from './helper';

const SECRET = testConfig.signSecret;
const FILLER = testConfig.signFiller;
/**
 * sign() wraps the digest in one filler character at each end; cutting both off leaves the bare 32
 * digits, so tests can choose the fillers themselves.
 */
const md5Of = (text: string) => sign(text).slice(1, -1);

describe('verifySignature', () => {
  const text = 'abc123';
  const digest = md5Of(text);

  // The two fillers are independent of each other and of the text, so one text has many valid
  // signatures of 1 + 32 + 1 = 34 characters.
  it.each([
    ['fillers from both ends of the list', `k${digest}w`],
    ['the same filler twice', `Q${digest}Q`],
  ])('accepts %s', (_case, signature) => {
    expect(verifySignature(signature, text, SECRET, FILLER)).toBe(true);
  });

  // Each row departs from a valid signature in one respect. The non-ASCII row still has 34
  // characters but takes 35 bytes in UTF-8, so a comparison of bytes has to answer false there
  // instead of failing on unequal lengths.
  it.each([
    ['a first character outside the filler', `a${digest}w`],
    ['a last character outside the filler', `k${digest}a`],
    ['a digit that is not a filler character', `0${digest}k`],
    ['the digest in capitals', `k${digest.toUpperCase()}w`],
    ['one character short', `k${digest.slice(1)}w`],
    ['one character long', `k${digest}0w`],
    ['the digest of another text', `k${md5Of('abc124')}w`],
    ['no fillers at all', digest],
    ['an empty signature', ''],
    ['non-ASCII in place of a digit', `k${digest.slice(0, -1)}é` + 'w'],
  ])('refuses %s', (_case, signature) => {
    expect(verifySignature(signature, text, SECRET, FILLER)).toBe(false);
  });

  it('depends on the secret', () => {
    expect(verifySignature(`k${digest}w`, text, 'AnotherSecretOf22Chars', FILLER)).toBe(false);
  });
});

describe('unwrapFilled', () => {
  const digest = md5Of('password');

  it('takes a 32-digit digest out of 5 + 10 filler characters', () => {
    // 5 + 32 + 10 = 47 characters, of which positions 5 to 36 are the digest.
    expect(unwrapFilled(`kZ3xQ${digest}7mP9wkZ3xQ`, FILLER, 5, 10)).toBe(digest);
  });

  it.each([
    ['a prefix character outside the filler', `aZ3xQ${digest}7mP9wkZ3xQ`],
    ['a suffix character outside the filler', `kZ3xQ${digest}7mP9wkZ3xa`],
    ['nothing between the fillers', 'kZ3xQ7mP9wkZ3xQ'],
  ])('refuses %s', (_case, filled) => {
    // Bad input yields null and not an exception, so a caller has to test for it. The last row has
    // just the 15 filler characters and no digest between them.
    expect(unwrapFilled(filled, FILLER, 5, 10)).toBeNull();
  });
});

describe('parsePairs', () => {
  it('keeps order and duplicates and decodes form encoding', () => {
    // Duplicates have to survive parsing, or the gate could not refuse a field sent twice. A plus
    // becomes a space, and a name without an equals sign gets an empty value.
    expect(parsePairs('b=2&a=1&b=3&name=%E6%9E%97+%E6%99%93&empty=&bare')).toEqual([
      ['b', '2'],
      ['a', '1'],
      ['b', '3'],
      ['name', '林 晓'],
      ['empty', ''],
      ['bare', ''],
    ]);
  });

  it('keeps an encoded plus and ampersand inside a value', () => {
    expect(parsePairs(encode([['v', 'a+b&c=d']]))).toEqual([['v', 'a+b&c=d']]);
  });

  // The second text has well-formed escapes but ends inside a three-byte UTF-8 character; the
  // third breaks in the name, not the value. Sent to the service, such a form is answered with
  // 400.
  it.each(['a=%zz', 'a=%E6%9E', '%=1'])('refuses the broken escape in %s', (text) => {
    expect(() => parsePairs(text)).toThrow();
  });
});

describe('endpoint gate', () => {
  let service: TestService;
  let token: string;

  beforeEach(async () => {
    service = await build();
    // The device is named so that a later test can start the same one again and thereby replace
    // this token.
    token = await service.startDevice('phone-a');
    await service.signInDevice(token, 1);
  });
  afterEach(() => service.close());

  const getindex = (fields: Fields) => service.send('getindex.php', fields);

  it('answers a correctly signed request', async () => {
    const { body } = await service.signedInject('getindex.php', [['token', token]], ['token']);
    expect(body).toMatchObject({ return_code: 0, return_msg: '', visitorstatus: 0 });
  });

  // The rows are functions because the token does not exist until the hook has run, after the
  // table is built. Code 1101 is a bad signature, 1102 a missing field, 1103 an unknown or
  // repeated one. The row without a token signs the text null, and the row with Token is refused
  // for the unknown name, not for the missing one.
  it.each<[string, (token: string) => Fields, number]>([
    [
      'a signature over another token',
      (t) => [
        ['token', t],
        ['sign', sign('0'.repeat(32))],
      ],
      1101,
    ],
    [
      'a signature made with another secret',
      (t) => [
        ['token', t],
        ['sign', sign(t, { ...testConfig, signSecret: 'OtherSecretOtherSecret' })],
      ],
      1101,
    ],
    [
      'a signature with a foreign filler',
      (t) => [
        ['token', t],
        ['sign', `#${sign(t).slice(1)}`],
      ],
      1101,
    ],
    ['no signature', (t) => [['token', t]], 1102],
    ['no token', () => [['sign', sign('null')]], 1102],
    [
      'the token twice',
      (t) => [
        ['token', t],
        ['token', t],
        ['sign', sign(t)],
      ],
      1103,
    ],
    [
      'the signature twice',
      (t) => [
        ['token', t],
        ['sign', sign(t)],
        ['sign', sign(t)],
      ],
      1103,
    ],
    [
      'an extra field',
      (t) => [
        ['token', t],
        ['uid', '1'],
        ['sign', sign(t)],
      ],
      1103,
    ],
    [
      'a field name in another case',
      (t) => [
        ['Token', t],
        ['sign', sign(t)],
      ],
      1103,
    ],
  ])('refuses %s', async (_case, fields, code) => {
    const before = await snapshot(service.db);
    const { statusCode, body } = await getindex(fields(token));
    // Refusals by the gate travel with HTTP 200, so a client has to read return_code. The
    // snapshots around the request show that a refusal writes nothing.
    expect(statusCode).toBe(200);
    expect(body.return_code).toBe(code);
    expect(body.return_msg).toMatch(/[\u4e00-\u9fff]/);
    expect(await snapshot(service.db)).toEqual(before);
  });

  // The signature covers the values in declared order, token then uid, joined without a separator.
  // For uid 1 that is the token followed by 1, whatever the order of arrival.
  it('reads fields by name whatever order they arrive in', async () => {
    const { body } = await service.send('getkey.php', [
      ['sign', sign(`${token}1`)],
      ['uid', '1'],
      ['token', token],
    ]);
    expect(body.return_code).toBe(0);
  });

  // The text null is sent as the uid and signed as such. It is accepted as no uid at all, whereas
  // other text that is not the member's id gives 1003.
  it('signs an absent uid as "null"', async () => {
    const { body } = await service.signedInject(
      'getkey.php',
      [
        ['token', token],
        ['uid', 'null'],
      ],
      ['token', 'uid'],
    );
    expect(body.return_code).toBe(0);
  });

  it.each([
    ['the uid of another member', '2', 1003],
    ['a uid that is not a number', 'abc', 1003],
  ])('refuses %s', async (_case, uid, code) => {
    const { body } = await service.signedInject(
      'getkey.php',
      [
        ['token', token],
        ['uid', uid],
      ],
      ['token', 'uid'],
    );
    expect(body).toMatchObject({ return_code: code, return_msg: '账号信息不一致，请重新登录' });
    // A refusal must not carry the key picture along with its error code.
    expect(body).not.toHaveProperty('keyurl');
  });

  // All three are correctly signed, so they get past the signature check and fail on the session.
  // Unknown, misshapen and absent tokens are not told apart in the reply.
  it.each([
    ['an unknown token', 'f'.repeat(32)],
    ['a token of the wrong shape', 'not-a-token'],
    ['the text null of a client without a token', 'null'],
  ])('refuses %s as a stale session', async (_case, sent) => {
    const { body } = await service.signedInject('getindex.php', [['token', sent]], ['token']);
    expect(body.return_code).toBe(1002);
  });

  // The signature covers token and uid and nothing that changes with time, so the same request
  // works again for as long as its token does. Starting the device anew is what ends that.
  it('refuses a request replayed with the token that a new start replaced', async () => {
    const request: Fields = [
      ['token', token],
      ['uid', '1'],
      ['sign', sign(`${token}1`)],
    ];
    expect((await service.send('getkey.php', request)).body.return_code).toBe(0);

    await service.startDevice('phone-a');
    const replay = await service.send('getkey.php', request);
    expect(replay.body).toEqual({ return_code: 1002, return_msg: '会话已过期，请重新打开应用' });
  });

  // This token is valid but has no member, hence 1001 and a prompt to sign in, not the 1002 of an
  // expired session.
  it('refuses a member endpoint to a device nobody signed in on', async () => {
    const fresh = await service.startDevice();
    const { body } = await service.signedInject('getindex.php', [['token', fresh]], ['token']);
    expect(body).toEqual({ return_code: 1001, return_msg: '登录已失效，请重新登录' });
  });

  it.each([
    ['an approved member', 1, 0],
    ['a member waiting for review', 2, 1004],
    ['a member never bound', 3, 1004],
    ['a member turned down', 4, 1004],
  ])('lets a bound-only endpoint serve %s or not', async (_case, memberId, code) => {
    // A separate instance is needed because Fastify takes no new routes once it has started, and
    // the shared service has already answered the device start. For the same reason the endpoint
    // is defined before startDevice() is called here.
    const bound = await build();
    const boundOnly = memberEndpoint({
      name: 'bound.php',
      methods: ['POST'],
      fields: ['token', 'sign'],
      signed: ['token'],
      reply: Type.Object({ corpname: Type.Optional(Type.String()) }),
    });
    defineEndpoint(bound.app, boundOnly, {
      auth: 'bound',
      handler: ({ member }) => ({ corpname: member.binding?.companyName }),
    });
    const own = await bound.startDevice();
    await bound.signInDevice(own, memberId);
    const response = await bound.app.inject({
      method: 'POST',
      url: '/bound.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encode([
        ['token', own],
        ['sign', sign(own)],
      ]),
    });
    expect(response.json().return_code).toBe(code);
    // Closed by hand, since the hook knows only the shared service.
    await bound.close();
  });

  // Both are wrong here, an unknown token and a signature of the right length, 34 characters. The
  // answer 1101 instead of 1002 shows which check comes first.
  it('checks the signature before it looks at the token', async () => {
    const { body } = await service.send('getindex.php', [
      ['token', 'f'.repeat(32)],
      ['sign', 'x'.repeat(34)],
    ]);
    expect(body.return_code).toBe(1101);
  });
});

describe('requests that never reach an endpoint', () => {
  let service: TestService;
  // Nothing is requested here, so the instance has not started yet and tests in this suite can
  // still define endpoints on it.
  beforeEach(async () => {
    service = await build();
  });
  afterEach(() => service.close());

  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  // The columns are the request, the HTTP status and the message. The oversized body has over
  // 70,000 bytes against a limit of 65,536. A wrong method is reported as 404, like an unknown
  // path, not as 405.
  it.each<[string, InjectOptions, number, string]>([
    [
      'an unknown endpoint',
      { method: 'POST', url: url('nosuch.php'), headers: form, payload: 'a=1' },
      404,
      '请求的接口不存在',
    ],
    ['a path outside the base path', { method: 'GET', url: '/start.php' }, 404, '请求的接口不存在'],
    [
      'an endpoint by a method it does not take',
      { method: 'GET', url: url('start.php') },
      404,
      '请求的接口不存在',
    ],
    [
      'a body over 64 KiB',
      {
        method: 'POST',
        url: url('start.php'),
        headers: form,
        payload: `deviceid=${'a'.repeat(70_000)}`,
      },
      413,
      '请求内容过大',
    ],
    [
      'a JSON body',
      {
        method: 'POST',
        url: url('start.php'),
        headers: { 'content-type': 'application/json' },
        payload: '{"deviceid":"a"}',
      },
      415,
      '请求格式错误',
    ],
    [
      'a multipart body',
      {
        method: 'POST',
        url: url('start.php'),
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x--',
      },
      415,
      '请求格式错误',
    ],
    [
      'a body without a type',
      { method: 'POST', url: url('start.php'), payload: 'deviceid=a' },
      415,
      '请求格式错误',
    ],
    [
      'a form with a broken escape',
      { method: 'POST', url: url('start.php'), headers: form, payload: 'deviceid=%E6%9E' },
      400,
      '请求格式错误',
    ],
    [
      'a path with a broken escape',
      { method: 'GET', url: `${url('qr')}/%zz` },
      400,
      '请求格式错误',
    ],
  ])('answers %s in the envelope', async (_case, request, status, message) => {
    const before = await snapshot(service.db);
    const response = await service.app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // Here return_code repeats the HTTP status, in contrast to the four-digit codes that the gate
    // sends with 200.
    expect(response.json()).toEqual({ return_code: status, return_msg: message });
    expect(await snapshot(service.db)).toEqual(before);
  });

  it('answers an internal failure without its details', async () => {
    const broken = memberEndpoint({
      name: 'broken.php',
      methods: ['POST'],
      fields: ['a'],
      signed: false,
    });
    defineEndpoint(service.app, broken, {
      auth: 'none',
      handler: () => {
        // The message holds a database error and a file path, the kind of detail that the exact
        // comparison below keeps out of the reply.
        throw new Error('SQLITE_CORRUPT at /srv/data/corvane.sqlite');
      },
    });
    const response = await service.app.inject({
      method: 'POST',
      url: '/broken.php',
      headers: form,
      payload: 'a=1',
    });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ return_code: 500, return_msg: '服务繁忙，请稍后再试' });
  });

  it('reads the fields of a GET endpoint from the query string, duplicates included', async () => {
    const echoEndpoint = memberEndpoint({
      name: 'echo.php',
      methods: ['GET', 'POST'],
      fields: ['a', 'b'],
      optional: ['b'],
      signed: false,
      reply: Type.Object({ a: Type.String(), b: Type.String() }),
    });
    defineEndpoint(service.app, echoEndpoint, {
      auth: 'none',
      // An optional field that was not sent reaches the handler as undefined, which is turned into
      // a visible word so that the reply shows it.
      handler: ({ fields }) => ({ a: fields.a, b: fields.b ?? 'absent' }),
    });
    const echo = (query: string) =>
      service.app.inject({ method: 'GET', url: `/echo.php?${query}` }).then((r) => r.json());
    expect(await echo('a=%E6%9E%97')).toMatchObject({ return_code: 0, a: '林', b: 'absent' });
    // Both values of a must be noticed; a parser that kept just the last one would answer 0 here.
    // The next line sends b alone, so the missing a gives 1102.
    expect(await echo('a=1&a=2')).toMatchObject({ return_code: 1103 });
    expect(await echo('b=1')).toMatchObject({ return_code: 1102 });
  });

  // Each row breaks one rule for combining fields, signature, authorization and limit. These
  // mistakes have to surface when the endpoint is defined, not at its first request.
  it.each<[string, { fields: string[]; signed: string[] | false; auth: Auth; limit?: 'write' }]>([
    [
      'a signed endpoint without sign last',
      { fields: ['token', 'sign', 'uid'], signed: ['token'], auth: 'device' },
    ],
    [
      'an unsigned endpoint with a sign field',
      { fields: ['token', 'sign'], signed: false, auth: 'device' },
    ],
    [
      'a session without a token field',
      { fields: ['uid', 'sign'], signed: ['uid'], auth: 'member' },
    ],
    ['a uid without a session', { fields: ['uid'], signed: false, auth: 'none' }],
    ['a field listed twice', { fields: ['a', 'a'], signed: false, auth: 'none' }],
    [
      'a write limit without a session',
      { fields: ['deviceid'], signed: false, auth: 'none', limit: 'write' },
    ],
  ])('refuses to declare %s', (_case, { fields, signed, auth, limit }) => {
    const wrong = memberEndpoint({ name: 'wrong.php', methods: ['POST'], fields, signed });
    // The conditional spread leaves limit out entirely when a row has none, instead of passing
    // undefined. The pattern requires the error to name the endpoint, so a faulty declaration can
    // be found.
    expect(() =>
      defineEndpoint(service.app, wrong, { auth, ...(limit && { limit }), handler: () => ({}) }),
    ).toThrow(/wrong\.php/);
  });
});

describe('request log', () => {
  it('holds method, path and status, never query strings, bodies, tokens or door codes', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // Reports the chunk as handled; without this call the stream would hold back all later
        // lines and the log would stop after the first.
        done();
      },
    });
    const service = await build({ logLevel: 'info' }, stream);
    const token = await service.startDevice();
    await service.signInDevice(token, 1);
    const { body } = await service.signedInject(
      'getkey.php',
      [
        ['token', token],
        ['uid', '1'],
      ],
      ['token', 'uid'],
    );
    // Computed directly because getkey.php returns the code only inside a picture. The 200 for the
    // qr request below confirms that the service accepts it.
    const code = issueDoorCode(service.config.doorSecret, 1).code;
    expect(body.keyurl).toMatch(/^data:image\/png;base64,/);
    // This request has the door code in its path and the next has the token in its query string,
    // the two places from which a plain URL log would pick them up.
    await service.app.inject({ method: 'GET', url: url(`qr/${code}.png`) });
    await service.app.inject({ method: 'GET', url: `${url('nosuch.php')}?token=${token}` });
    // Closed before the lines are read, so that entries written during shutdown are searched as
    // well.
    await service.close();

    const log = lines.join('');
    for (const secret of [token, code, 'push-client', 'test-device', SECRET])
      expect(log).not.toContain(secret);
    const requests = lines
      .map((line) => JSON.parse(line))
      .filter((entry) => entry.msg === 'request');
    // The list is exact and ordered. The qr request appears with its route pattern, which keeps
    // the code out, and the unknown path appears without its query. Signing in leaves no entry, as
    // it sends no request.
    expect(requests.map(({ method, path, status }) => [method, path, status])).toEqual([
      ['POST', url('start.php'), 200],
      ['POST', url('getkey.php'), 200],
      ['GET', url('qr/:file'), 200],
      ['GET', url('nosuch.php'), 404],
    ]);
  });
});
