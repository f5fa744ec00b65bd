import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyForBinding, createMember, reviewBinding } from '../src/domain/members/repository';
import { refusals } from '../src/protocol/codes';
import type { WriteLimits } from '../src/config';
import { WriteLimit } from '../src/protocol/write-limit';
import { build, onPostgres, url, type Reply, type TestService } from './helper';
import { freshDatabase, postgresUrl } from './postgres';

/**
 * Resolved against this module's URL, so the fixture is found whatever directory the tests are run
 * from.
 */
const JPEG = readFileSync(new URL('./fixtures/photo.jpg', import.meta.url));
/**
 * Compared with `toEqual` against the whole reply body, so an extra field or a change to the
 * message wording fails the tests. The code comes from the shared table, while the text is written
 * out here.
 */
const TOO_FREQUENT = {
  return_code: refusals.tooFrequent.code,
  return_msg: '操作过于频繁，请稍后再试',
};

let service: TestService;
let dataDir: string;
// Closing comes first so that the service is no longer using the directory when it is deleted.
// With `force`, a directory that is already gone is not an error.
afterEach(async () => {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `perHour` defaults to 0, which switches the hourly limit off, so a test passing one number
 * exercises the minute limit alone. Each call gets a new temporary directory, which keeps uploaded
 * files from one test out of another's counts.
 */
async function start(perMinute: number, perHour = 0) {
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-limit-'));
  service = await build({ dataDir, writeLimits: { perMinute, perHour } });
}

/**
 * Not reset between tests, so members get different phone numbers: the first is 13910000001, the
 * second 13910000002. Padding to four digits keeps the number at eleven digits up to 9999 members.
 */
let phones = 0;
async function boundMember(): Promise<number> {
  const phone = `1391000${String(++phones).padStart(4, '0')}`;
  const id = await createMember(service.db, { phone, name: `会员${phones}` });
  const binding = await applyForBinding(service.db, {
    memberId: id,
    companyId: 12,
    name: '会员',
    phone,
  });
  await reviewBinding(service.db, binding!, 'approved');
  return id;
}

/**
 * Starts a new device on each call, so calling it twice for one member gives two tokens that share
 * that member's count but not a device count.
 */
async function signedIn(memberId: number): Promise<string> {
  const token = await service.startDevice();
  await service.signInDevice(token, memberId);
  return token;
}

const submitFeedback = (token: string, content = '空调不制冷') =>
  service.signedInject(
    'submitfeedback.php',
    [
      ['token', token],
      ['type', 'repair'],
      ['content', content],
      ['pic', ''],
    ],
    ['token', 'type'],
  );

/**
 * Counts the stored rows directly, so a test can tell a refusal that stored nothing from one that
 * only answered with the right code.
 */
const feedbackOf = async (memberId: number) =>
  (await service.db.selectFrom('feedback').select('id').where('member_id', '=', memberId).execute())
    .length;

/**
 * Builds the multipart body by hand as bytes, since joining the JPEG into a string would corrupt
 * it. The CRLFs and the closing `--` are part of the format, and the random boundary keeps the
 * separator from turning up inside the image.
 */
async function upload(token: string): Promise<Reply> {
  const boundary = `----corvane${randomBytes(8).toString('hex')}`;
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`,
    ),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="uploadimg0"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    JPEG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await service.app.inject({
    method: 'POST',
    url: url('postuploadimg.php'),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  return { statusCode: response.statusCode, headers: response.headers, body: response.json() };
}

/**
 * A directory that cannot be read, for instance because no upload has created it yet, counts as
 * holding no files.
 */
const uploadedFiles = () => {
  try {
    return readdirSync(join(dataDir, 'uploads'));
  } catch {
    return [];
  }
};

describe('write limits', () => {
  it('refuse a member over the limit in the envelope, store nothing, and leave another member alone', async () => {
    await start(5);
    const [busy, other] = [await boundMember(), await boundMember()];
    const token = await signedIn(busy);
    for (let i = 0; i < 5; i++) expect((await submitFeedback(token)).body.return_code).toBe(0);

    const refused = await submitFeedback(token, '第六次');
    // The refusal travels in the body's `return_code`; the HTTP status stays 200.
    expect(refused.statusCode).toBe(200);
    expect(refused.body).toEqual(TOO_FREQUENT);
    expect(await feedbackOf(busy)).toBe(5);

    expect((await submitFeedback(await signedIn(other))).body.return_code).toBe(0);
    expect(await feedbackOf(other)).toBe(1);
  });

  it('count a member across devices and a device across members', async () => {
    await start(2);
    const [first, second] = [await boundMember(), await boundMember()];
    const phone = await signedIn(first);
    await submitFeedback(phone);
    // The member's second device shares the member's count.
    const tablet = await signedIn(first);
    expect((await submitFeedback(tablet)).body.return_code).toBe(0);
    // This refusal must not be charged to the tablet. The tablet stays at one write of two, which
    // is why it can still send one for the second member below.
    expect((await submitFeedback(tablet)).body).toEqual(TOO_FREQUENT);
    // The phone has one write left of its own, but its member has none.
    expect((await submitFeedback(phone)).body).toEqual(TOO_FREQUENT);
    // Signed in as someone else, the tablet is still the tablet: one write left, then none.
    await service.signInDevice(tablet, second);
    expect((await submitFeedback(tablet)).body.return_code).toBe(0);
    expect((await submitFeedback(tablet)).body).toEqual(TOO_FREQUENT);
    expect(await feedbackOf(second)).toBe(1);
  });

  it('refuse an upload over the limit without keeping its file', async () => {
    await start(1);
    const token = await signedIn(await boundMember());
    expect((await upload(token)).body.return_code).toBe(0);
    expect((await upload(token)).body).toEqual(TOO_FREQUENT);
    // Both the disk and the table are checked, as a refused upload could leave a trace in either
    // one.
    expect(uploadedFiles()).toHaveLength(1);
    expect(await service.db.selectFrom('uploads').select('id').execute()).toHaveLength(1);
  });

  // Every endpoint that writes: the first request is the endpoint's own business (often a
  // refusal of these made-up values), the second is over a limit of one.
  const writes: ReadonlyArray<
    readonly [string, (token: string, memberId: number) => Promise<Reply>]
  > = [
    [
      'login.php',
      (token) =>
        service.signedInject(
          'login.php',
          [
            ['token', token],
            ['phone', '13912345678'],
            ['pwd', 'k'.repeat(47)],
          ],
          ['token', 'phone', 'pwd'],
        ),
    ],
    ...(['reg.php', 'resetpwd.php'] as const).map(
      (name) =>
        [
          name,
          (token: string) =>
            service.signedInject(
              name,
              [
                ['token', token],
                ['phone', '13912345678'],
                ['pwd', 'a'.repeat(32)],
                ['code', '123456'],
              ],
              ['token', 'phone'],
            ),
        ] as const,
    ),
    [
      'loginbywechat.php',
      (token) =>
        service.signedInject(
          'loginbywechat.php',
          [
            ['token', token],
            ['jsondata', '{}'],
          ],
          ['token'],
        ),
    ],
    [
      'getphonecode.php',
      (token) =>
        service.signedInject(
          'getphonecode.php',
          [
            ['token', token],
            ['phone', '13912345678'],
          ],
          ['token', 'phone'],
        ),
    ],
    [
      'bind.php',
      (token, memberId) =>
        service.signedInject(
          'bind.php',
          [
            ['token', token],
            ['uid', String(memberId)],
            ['name', '张三'],
            ['corpid', '12'],
            ['phone', '13912345678'],
            ['code', '123456'],
          ],
          ['token', 'uid'],
          'GET',
        ),
    ],
    ['logout.php', (token) => service.signedInject('logout.php', [['token', token]], ['token'])],
    ['submitfeedback.php', (token) => submitFeedback(token)],
    [
      'submitfeedcomment.php',
      (token) =>
        service.signedInject(
          'submitfeedcomment.php',
          [
            ['token', token],
            ['id', '1'],
            ['content', '请尽快处理'],
          ],
          ['token', 'id'],
        ),
    ],
    ['postuploadimg.php', (token) => upload(token)],
  ];

  it.each(writes)('apply to %s', async (_name, send) => {
    await start(1);
    const memberId = await boundMember();
    const token = await signedIn(memberId);
    // Any answer but the limit's own will do, even a rejection of the values. The second request
    // then shows that such a rejected attempt still used up the allowance of one.
    expect((await send(token, memberId)).body).not.toEqual(TOO_FREQUENT);
    expect((await send(token, memberId)).body).toEqual(TOO_FREQUENT);
  });

  it('leave reads alone', async () => {
    await start(1);
    const memberId = await boundMember();
    const token = await signedIn(memberId);
    // Spends the single write allowed, so the three reads below run with nothing left.
    await submitFeedback(token);
    const key = () =>
      service.signedInject(
        'getkey.php',
        [
          ['token', token],
          ['uid', String(memberId)],
        ],
        ['token', 'uid'],
      );
    for (let i = 0; i < 3; i++) expect((await key()).body.return_code).toBe(0);
  });
});

describe('write limits counted in the database', () => {
  const counter = (limits: WriteLimits, now: () => number) =>
    new WriteLimit(service.db, limits, now);
  const MINUTE = 60_000;
  beforeEach(() => start(0));

  it('opens a fresh minute and keeps the hour', async () => {
    let now = 10 * 60 * MINUTE;
    const limit = counter({ perMinute: 2, perHour: 3 }, () => now);
    const take = async () => limit.take(['a']);
    expect([await take(), await take(), await take()]).toEqual([true, true, false]);
    now += MINUTE;
    expect([await take(), await take()]).toEqual([true, false]);
    now += 60 * MINUTE;
    expect(await take()).toBe(true);
  });

  it('counts nothing for a refused write, not even under its keys that had room', async () => {
    const limit = counter({ perMinute: 1, perHour: 0 }, () => 0);
    expect(await limit.take(['device', 'member'])).toBe(true);
    expect(await limit.take(['other-device', 'member'])).toBe(false);
    expect(await limit.take(['other-device'])).toBe(true);
  });

  it.each([
    [{ perMinute: 0, perHour: 0 }, 200],
    [{ perMinute: 0, perHour: 5 }, 5],
    [{ perMinute: 5, perHour: 0 }, 5],
  ])('lets %o take %i writes in one minute', async (limits, allowed) => {
    const limit = counter(limits, () => 0);
    let taken = 0;
    while (taken < 200 && (await limit.take(['a']))) taken++;
    expect(taken).toBe(allowed);
  });

  it('lets exactly the limit through when the writes come all at once', async () => {
    const limit = counter({ perMinute: 5, perHour: 7 }, () => 0);
    const taken = await Promise.all(
      Array.from({ length: 20 }, (_, i) => limit.take([`d${i % 3}`, 'member'])),
    );
    expect(taken.filter(Boolean)).toHaveLength(5);
  });
});

describe.runIf(onPostgres)('two services on one PostgreSQL database', () => {
  const server = postgresUrl()!;
  let other: TestService | undefined;
  let shared: string | undefined;
  afterEach(async () => {
    await other?.close();
    await service.close();
  });

  it('count one member’s writes together: refused on one, refused on the other', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'corvane-limit-'));
    shared = await freshDatabase(server);
    const settings = { dataDir, writeLimits: { perMinute: 2, perHour: 0 } };
    service = await build(settings, undefined, { databaseUrl: shared });
    other = await build(settings, undefined, { databaseUrl: shared });
    const member = await boundMember();
    const token = await signedIn(member);
    const feedbackOn = (target: TestService) =>
      target.signedInject(
        'submitfeedback.php',
        [
          ['token', token],
          ['type', 'repair'],
          ['content', '空调不制冷'],
          ['pic', ''],
        ],
        ['token', 'type'],
      );
    expect((await feedbackOn(service)).body.return_code).toBe(0);
    expect((await feedbackOn(other)).body.return_code).toBe(0);
    expect((await feedbackOn(service)).body).toMatchObject(TOO_FREQUENT);
    expect((await feedbackOn(other)).body).toMatchObject(TOO_FREQUENT);
  });
});
