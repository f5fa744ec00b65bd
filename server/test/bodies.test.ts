/*
 * Sends the service truncated, mislabelled, oversized and oddly encoded bodies, and text with
 * control characters, then checks the reply and what was stored. Every test gets a new service on
 * its own data folder, with its log captured in memory. Refused uploads and cut-off requests must
 * leave the database snapshot and the uploads folder unchanged and log nothing at error level.
 * Most requests are injected; those that end early on the wire go through a real socket.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureOfficeAdmin } from '../src/office/accounts';
import { build, snapshot, url, type TestService } from './helper';

/** Bodies a careless or hostile sender may send: each is the sender's fault, never the service's. */
let service: TestService;
let dataDir: string;
/**
 * Parsed log lines, using pino's numeric levels: 40 is a warning, 50 an error, 60 fatal.
 */
let log: { level: number; msg: string; err?: unknown; stack?: unknown }[];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-bodies-'));
  log = [];
  const stream = new Writable({
    // Relies on each chunk being one complete JSON line. Without the call to `done` the stream
    // would accept no further lines.
    write(chunk, _encoding, done) {
      log.push(JSON.parse(String(chunk)));
      done();
    },
  });
  service = await build({ dataDir, logLevel: 'info' }, stream);
});
afterEach(async () => {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const BOUNDARY = 'corvaneBoundary7Q';
const multipartType = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };

/** The client's upload, its token first, with a picture part whose bytes stop where they stop. */
function upload(token: string, picture: string): string {
  // Ends without the closing boundary. Callers that want a complete body append it themselves; the
  // others use the text as it is, as a transfer that broke off.
  return (
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="uploadimg0"; filename="a.jpg"\r\n` +
    `Content-Type: image/jpeg\r\n\r\n${picture}`
  );
}

/** No line at error level and none with a stack; a body that could not be read is a warning. */
function expectLoggedAsSenderFault(unreadable = true): void {
  // Compares the filtered lines with an empty list, so a failure prints the offending entries.
  expect(log.filter((line) => line.level >= 50)).toEqual([]);
  expect(JSON.stringify(log)).not.toMatch(/"stack"|\n\s+at /);
  if (unreadable) expect(log.some((line) => line.level === 40)).toBe(true);
}

/**
 * A folder that cannot be listed counts as empty, which covers the case where no upload has
 * created it yet.
 */
function storedUploads(): string[] {
  try {
    return readdirSync(join(dataDir, 'uploads'));
  } catch {
    return [];
  }
}

/**
 * Signs the device in so that a refusal in these tests comes from the body and not from a missing
 * member.
 */
async function memberToken(): Promise<string> {
  const token = await service.startDevice();
  await service.signInDevice(token, 1);
  return token;
}

describe('malformed bodies', () => {
  // Requests are built by functions because a token exists only once the test's service is
  // running. Each case aims at one refusal: the oversized upload, 10 bytes of picture past 8 MiB,
  // still has its closing boundary, so only its size is at fault. The JSON case lacks its closing
  // brace yet expects 415, not 400, so the content type must decide before any parsing.
  it.each<[string, (token: string) => InjectOptions, number]>([
    [
      'an upload cut short inside its picture',
      (token) => ({ headers: multipartType, payload: upload(token, '\xff\xd8\xff'.repeat(900)) }),
      400,
    ],
    [
      'an upload without its boundary',
      (token) => ({
        headers: { 'content-type': 'multipart/form-data' },
        payload: upload(token, 'x') + `\r\n--${BOUNDARY}--\r\n`,
      }),
      400,
    ],
    [
      'an upload sent as JSON',
      (token) => ({
        headers: { 'content-type': 'application/json' },
        payload: `{"token":"${token}"`,
      }),
      415,
    ],
    [
      'an upload over the size limit',
      (token) => ({
        headers: multipartType,
        payload: upload(token, 'x'.repeat(8 * 1024 * 1024 + 10)) + `\r\n--${BOUNDARY}--\r\n`,
      }),
      413,
    ],
  ])('answers %s in the envelope and stores nothing', async (_case, request, status) => {
    const token = await memberToken();
    // Taken after the sign-in, so that rows written for the token do not count as a change.
    const before = await snapshot(service.db);
    const response = await service.app.inject({
      method: 'POST',
      url: url('postuploadimg.php'),
      ...request(token),
    });
    expect(response.statusCode).toBe(status);
    // The envelope repeats the HTTP status as its own return code.
    expect(response.json()).toMatchObject({ return_code: status });
    expect(await snapshot(service.db)).toEqual(before);
    expect(storedUploads()).toEqual([]);
    // An oversized body need not leave a warning, but the ban on error lines still applies to it.
    expectLoggedAsSenderFault(status !== 413);
  });
});

describe('requests cut short on the wire', () => {
  /** Sends raw bytes, closes its side, and collects what comes back. */
  async function sendRaw(head: string, body: string): Promise<string> {
    // Port 0 lets the system pick a free port, which is then read back from the listening server.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = service.app.server.address() as { port: number };
    return new Promise((resolve, reject) => {
      let answer = '';
      // `end` sends the bytes and closes only the sending side, so the server sees the body stop
      // early while its answer can still arrive. The promise resolves when the connection closes,
      // with everything received until then.
      const socket = connect(port, '127.0.0.1', () => socket.end(head + body));
      socket.on('data', (data) => (answer += String(data)));
      socket.on('error', reject);
      socket.on('close', () => resolve(answer));
    });
  }

  // The declared lengths are far larger than what follows: the form promises 400 bytes and sends
  // the 12 of `deviceid=abc`; the upload promises 90000 and sends a little over 4000.
  it.each([
    [
      'a form',
      `POST ${url('start.php')} HTTP/1.1\r\nHost: plaza\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 400\r\n\r\n',
      'deviceid=abc',
    ],
    [
      'an upload',
      `POST ${url('postuploadimg.php')} HTTP/1.1\r\nHost: plaza\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 90000\r\n\r\n`,
      upload('a'.repeat(32), 'x'.repeat(4000)),
    ],
  ])('answers %s whose body stops early in the envelope', async (_case, head, body) => {
    const before = await snapshot(service.db);
    const answer = await sendRaw(head, body);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // Skips the headers by cutting after the first blank line; the 4 is the length of `\r\n\r\n`.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      return_code: 400,
      return_msg: '请求格式错误',
    });
    // Leaves time for a write that trails the answer to land, so the checks below would catch it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await snapshot(service.db)).toEqual(before);
    expect(storedUploads()).toEqual([]);
    expectLoggedAsSenderFault();
  });
});

describe('bodies in another charset than UTF-8', () => {
  // Each part of the service has its own error shape, and the refusal must keep to it. All three
  // cases send the same 18 bytes of UTF-16LE, so the declared charset sets them apart, not the
  // content.
  it.each<[string, string, string, Record<string, unknown>]>([
    [
      'a member endpoint',
      url('start.php'),
      'application/x-www-form-urlencoded; charset=utf-16',
      { return_code: 415, return_msg: expect.any(String) },
    ],
    [
      'the console',
      '/office/api/session',
      'application/json; charset="UTF-16LE"',
      { error: { code: 'unsupported_type', message: expect.any(String) } },
    ],
    [
      'a gateway notification',
      '/pay/notify/sandbox',
      'application/json;charset=gbk',
      { code: 'FAIL', message: 'malformed' },
    ],
  ])('are refused with 415 at %s, in its own terms', async (_case, target, type, body) => {
    const reply = await service.app.inject({
      method: 'POST',
      url: target,
      headers: { 'content-type': type },
      payload: Buffer.from('{"a":"b"}', 'utf16le'),
    });
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toEqual(body);
  });

  // Covers no charset at all, the usual spelling, one without the hyphen, and a quoted value under
  // a capitalised parameter name.
  it.each(['', '; charset=utf-8', '; charset=UTF8', '; Charset="utf-8"'])(
    'are read when declared as %j',
    async (charset) => {
      const reply = await service.app.inject({
        method: 'POST',
        url: url('start.php'),
        headers: { 'content-type': `application/x-www-form-urlencoded${charset}` },
        payload: 'deviceid=d-1&version=1.2.0&type=android&clientid=c',
      });
      expect(reply.json()).toMatchObject({ return_code: 0 });
    },
  );
});

describe('control characters in free text', () => {
  it('are stripped after the signature is checked, line breaks kept', async () => {
    const token = await service.startDevice();
    await service.signInDevice(token, 1);
    // Mixes a NUL, a bell and a tab with two invisible characters that change text direction,
    // U+202E and U+2066. Only the CR LF between the words may survive; the tab at the end goes
    // too.
    const sent = '\u0000电梯\u202E坏了\u2066\r\n三楼\u0007\t';
    const reply = await service.signedInject(
      'submitfeedback.php',
      [
        ['token', token],
        ['type', 'other'],
        ['content', sent],
        ['pic', ''],
      ],
      ['token', 'type'],
    );
    expect(reply.body.return_code).toBe(0);
    // The highest id is the row just inserted, so this reads the stored text and not an echo in
    // the reply.
    const { content } = await service.db
      .selectFrom('feedback')
      .select('content')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(content).toBe('电梯坏了\r\n三楼');
  });

  it('are stripped from the console’s JSON', async () => {
    // The account has to exist with this password before the session request can succeed.
    await ensureOfficeAdmin(service.db, 'Office-test-2026');
    // JSON.stringify writes the NUL as an escape, so the character appears only once the body has
    // been parsed; stripping the raw text beforehand would miss it.
    const reply = await service.app.inject({
      method: 'POST',
      url: '/office/api/session',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'ad\u0000mi\u202En', password: 'Office-test-2026' }),
    });
    // Success shows that the name was cleaned before the account lookup: `ad`, `mi` and `n` join
    // up to `admin`.
    expect(reply.statusCode).toBe(200);
    expect(reply.json().account).toMatchObject({ username: 'admin' });
  });
});
