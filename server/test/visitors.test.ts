import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueDoorCode, issueVisitorCode } from '../src/domain/door/code';
import {
  createReader,
  listPassages,
  revokeReader,
  scanCode,
  signReaderRequest,
  type DoorReader,
} from '../src/domain/door/readers';
import { buildingTime, visitWindow } from '../src/domain/visitors/visits';
import { BASE_PATH } from '../src/protocol/paths';
import type { Config } from '../src/config';
import { build, type TestService } from './helper';

const JPEG = readFileSync(new URL('./fixtures/photo.jpg', import.meta.url));
const PDF = readFileSync(new URL('./fixtures/document.pdf', import.meta.url));
/**
 * Holds angle brackets and both kinds of quote, so one name checks the escaping for element text
 * and for attributes.
 */
const MARKUP_NAME = '<b>李"雷\'</b>';

let service: TestService;
let dataDir: string;
let outbox: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-visitors-'));
  outbox = join(dataDir, 'outbox.jsonl');
  await buildService();
});

async function buildService(overrides: Partial<Config> = {}): Promise<void> {
  service = await build({ dataDir, smsOutbox: outbox, ...overrides });
  // A second bound member, for another member's visits.
  await service.db
    .insertInto('members')
    .values({
      id: 5,
      phone: '13800000005',
      name: '赵一鸣',
      headurl: '',
      password_hash: null,
      created_at: '2026-12-01T09:00:00.000Z',
      updated_at: '2026-12-01T09:00:00.000Z',
    })
    .execute();
  await service.db
    .insertInto('member_bindings')
    .values({
      member_id: 5,
      company_id: 1,
      floor_id: 1,
      unit_id: null,
      name: '赵一鸣',
      phone: '13800000005',
      status: 'approved',
      note: null,
      created_at: '2026-12-01T09:00:00.000Z',
      reviewed_at: '2026-12-01T09:00:00.000Z',
    })
    .execute();
}

afterEach(async () => {
  // The service is closed before its folder is removed, so it is no longer working with files that
  // disappear under it.
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A token belongs to a device first. Signing in then ties the same token to the member, so the two
 * calls cannot be swapped.
 */
async function memberToken(memberId: number): Promise<string> {
  const token = await service.startDevice();
  await service.signInDevice(token, memberId);
  return token;
}

/**
 * The endpoint is a parameter because renewing a link takes the same fields as asking for it.
 */
const shareUrl = async (token: string, uid: string, endpoint = 'getsharurl.php') =>
  service.signedInject(
    endpoint,
    [
      ['uid', uid],
      ['token', token],
    ],
    ['token', 'uid'],
  );

const list = (token: string, uid: string) =>
  service.signedInject(
    'getinvitelist.php',
    [
      ['token', token],
      ['uid', uid],
    ],
    ['token', 'uid'],
  );

const detail = (token: string, id: string) =>
  service.signedInject(
    'getinvitedetail.php',
    [
      ['id', id],
      ['token', token],
    ],
    ['token', 'id'],
  );

/**
 * '1' approves and '0' refuses. The reply is returned unchecked, since some tests expect the
 * decision to be turned down.
 */
const decide = (token: string, id: string, opt: '0' | '1') =>
  service.signedInject(
    'confirminvite.php',
    [
      ['id', id],
      ['token', token],
      ['opt', opt],
    ],
    ['token', 'id'],
  );

/**
 * Gives an empty string when nothing was sent, either because the file does not exist yet or
 * because no line is for this phone. That lets a test assert that no message went out. With
 * several codes for one phone, the last one counts.
 */
function lastCode(phone: string): string {
  if (!existsSync(outbox)) return '';
  const lines = readFileSync(outbox, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { phone: string; code: string });
  return lines.filter((line) => line.phone === phone).at(-1)?.code ?? '';
}

/** The path of a link, as the member's phone would hand it to the visitor. */
const pathOf = (url: string): string => new URL(url).pathname;

/**
 * Builds the form body by hand because inject takes the finished bytes. Without a photo the part
 * is left out entirely, whereas an empty Buffer is still truthy and yields a photo part of zero
 * bytes, as when a form is sent with no file chosen.
 */
function multipart(fields: Record<string, string>, photo?: Buffer) {
  // The random boundary makes it practically impossible for the separator to occur inside the
  // photo's own bytes.
  const boundary = `----corvane${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (photo) {
    // The part claims to be a JPEG whatever bytes it carries. A PDF sent this way can therefore be
    // refused only by looking at its content.
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="me.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      photo,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the form; without them the parser would wait
  // for another part.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The building's "now" as the appointment field takes it. */
const appointmentNow = (shiftMs = 0) =>
  buildingTime(new Date(Date.now() + shiftMs).toISOString()).replace(' ', 'T');

/**
 * A field left out falls back to a valid value in fileVisit, so a test names just the one it wants
 * to break. The fallback uses ??, so an empty string or an empty Buffer is kept as given.
 */
interface Filing {
  name?: string;
  phone?: string;
  time?: string;
  plate?: string;
  photo?: Buffer;
  code?: string;
}

/** The visitor's two steps: ask for a code, then file with it. Returns the final reply. */
async function fileVisit(link: string, filing: Filing = {}) {
  const name = filing.name ?? '李雷';
  const phone = filing.phone ?? '13912345678';
  // The code must be requested before the form is built, because lastCode reads the outbox at that
  // point. The request uses the same phone as the form, which is how the code is found again.
  const codeReply = await service.app.inject({
    method: 'POST',
    url: `${link}/code`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ name, phone }).toString(),
  });
  expect(codeReply.statusCode).toBe(200);
  const body = multipart(
    {
      name,
      phone,
      code: filing.code ?? lastCode(phone),
      time: filing.time ?? appointmentNow(),
      plate: filing.plate ?? '',
    },
    filing.photo ?? JPEG,
  );
  return service.app.inject({ method: 'POST', url: link, ...body });
}

async function filedVisit(memberToken_: string, uid: string, filing: Filing = {}) {
  const { body } = await shareUrl(memberToken_, uid);
  const link = pathOf(body.url as string);
  const reply = await fileVisit(link, filing);
  // A visit that was filed answers with a redirect to its status page; a rejected form answers
  // 200. This line therefore stops a test whose visit was not taken.
  expect(reply.statusCode).toBe(303);
  const statusPath = reply.headers.location as string;
  // The reply does not give the visit's id, so it is taken from the member's own list. The first
  // row is the right one because the tests file a single visit for a member.
  const rows = (await list(memberToken_, uid)).body.invitelist as Array<{ id: number }>;
  return { link, statusPath, id: String(rows[0]!.id) };
}

describe('invitation link', () => {
  it('is the same until renewed, carries no member id, and a renewed link ends the old one', async () => {
    const token = await memberToken(1);
    const first = (await shareUrl(token, '1')).body;
    expect(first.return_code).toBe(0);
    // The anchored pattern allows nothing after the 32 characters, so no member id can be appended
    // to the link.
    expect(first.url).toMatch(/^http:\/\/localhost(:\d+)?\/Dastro\/appapi3\.0\/visit\/[\w-]{32}$/);
    expect((await shareUrl(token, '1')).body.url).toBe(first.url);
    const old = pathOf(first.url as string);
    expect((await service.app.inject({ url: old })).statusCode).toBe(200);

    const renewed = (await shareUrl(token, '1', 'renewsharurl.php')).body;
    expect(renewed.return_code).toBe(0);
    expect(renewed.url).not.toBe(first.url);
    const ended = await service.app.inject({ url: old });
    expect(ended.statusCode).toBe(404);
    expect(ended.body).toContain('该邀请链接已失效');
    // An old link must also fail at the code step, since a visitor may still have the page open
    // from before the renewal. The empty result of lastCode shows that no message was sent either.
    const codeOnOld = await service.app.inject({
      method: 'POST',
      url: `${old}/code`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=%E6%9D%8E&phone=13912345678',
    });
    expect(codeOnOld.statusCode).toBe(404);
    expect(lastCode('13912345678')).toBe('');
    expect((await service.app.inject({ url: pathOf(renewed.url as string) })).statusCode).toBe(200);
    // Asking again without renewing now returns the new link, so the renewal has replaced the old
    // one for good.
    expect((await shareUrl(token, '1')).body.url).toBe(renewed.url);
  });

  it.each([
    ['not yet bound', 3],
    ['refused by the office', 4],
  ])('is not given to a member %s', async (_case, memberId) => {
    const token = await memberToken(memberId);
    const { body } = await shareUrl(token, String(memberId));
    expect(body.return_code).toBe(1004);
  });

  it('is answered with a strict policy and no script', async () => {
    const token = await memberToken(1);
    const link = pathOf((await shareUrl(token, '1')).body.url as string);
    const page = await service.app.inject({ url: link });
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // The word covers both 'unsafe-inline' and 'unsafe-eval', so neither can enter the policy
    // unnoticed.
    expect(page.headers['content-security-policy']).not.toContain('unsafe');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).not.toMatch(/<script/i);
    expect(page.body).toContain('林晓雯');
  });
});

describe('filing a visit', () => {
  it('reaches the member as text, never markup, and the visitor page shows it escaped', async () => {
    const token = await memberToken(1);
    const { statusPath } = await filedVisit(token, '1', { name: MARKUP_NAME, plate: '沪A12345' });
    const rows = (await list(token, '1')).body.invitelist as Array<Record<string, unknown>>;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      comename: MARKUP_NAME,
      comemob: '13912345678',
      status: 0,
      statustxt: '待审核',
    });
    expect(rows[0]!.headurl).toMatch(
      /^\/Dastro\/appapi3\.0\/upload\/[0-9a-f]{32}\.jpg\?e=\d+&s=[\w-]{22}$/,
    );
    const page = await service.app.inject({ url: statusPath });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain('<b>');
    expect(page.body).toContain('&lt;b&gt;李&quot;雷&#39;&lt;/b&gt;');
    expect(page.body).toContain('正在等待被访人确认');
    const index = await service.signedInject('getindex.php', [['token', token]], ['token']);
    expect(index.body.visitorstatus).toBe(1);
  });

  // Each row breaks one field and leaves the others valid, so the message expected can come only
  // from that field. The time three hours back is worked out when the table is built, not when the
  // test runs.
  it.each<[string, Filing, string]>([
    ['a wrong code', { code: '000000' }, '验证码不正确'],
    ['no photo', { photo: Buffer.alloc(0) }, '请上传本人照片'],
    ['a document as photo', { photo: PDF }, '照片只能是JPG、PNG或WebP格式'],
    ['a time long past', { time: appointmentNow(-3 * 3_600_000) }, '预约时间不能早于现在'],
    ['no time', { time: 'tomorrow' }, '请选择预约时间'],
    ['a malformed plate', { plate: '<b>1' }, '车牌号码格式不正确'],
  ])('with %s files nothing', async (_case, filing, problem) => {
    const token = await memberToken(1);
    const link = pathOf((await shareUrl(token, '1')).body.url as string);
    const reply = await fileVisit(link, filing);
    // The visitor gets a page that states the problem, with status 200; a filed visit would have
    // answered 303.
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(problem);
    expect((await list(token, '1')).body.invitelist).toEqual([]);
  });

  it('limits codes per phone to one a minute', async () => {
    const token = await memberToken(1);
    const link = pathOf((await shareUrl(token, '1')).body.url as string);
    const ask = () =>
      service.app.inject({
        method: 'POST',
        url: `${link}/code`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'name=%E6%9D%8E&phone=13911112222',
      });
    // The second request follows at once, well inside the minute, and is told to wait even though
    // name and phone are valid.
    expect((await ask()).body).toContain('验证码已发送至13911112222');
    expect((await ask()).body).toContain('验证码已发送，请1分钟后再试');
  });

  it('limits the page per address', async () => {
    const token = await memberToken(1);
    const link = pathOf((await shareUrl(token, '1')).body.url as string);
    const codes: number[] = [];
    // Of the 65 requests the first 60 must pass and the last must get 429. Requests 61 to 64 are
    // not checked, so the test does not depend on the exact point where the limit sets in.
    for (let i = 0; i < 65; i++) codes.push((await service.app.inject({ url: link })).statusCode);
    expect(codes.slice(0, 60).every((code) => code === 200)).toBe(true);
    expect(codes.at(-1)).toBe(429);
  });
});

describe('the page behind a reverse proxy', () => {
  const PROXY = '10.0.0.2';
  const askCode = (link: string, client: string, phone: string) =>
    service.app
      .inject({
        method: 'POST',
        url: `${link}/code`,
        remoteAddress: PROXY,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': client,
        },
        payload: `name=%E6%9D%8E&phone=${phone}`,
      })
      .then((reply) => (reply.body.includes('验证码已发送至') ? 'sent' : 'refused'));
  const links = async () => [
    pathOf((await shareUrl(await memberToken(1), '1')).body.url as string),
    pathOf((await shareUrl(await memberToken(5), '5')).body.url as string),
  ];
  const phones = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => `139${String(from + i).padStart(8, '0')}`);

  it('blocks one link’s abuser, not the visitors of another link or of other addresses', async () => {
    await service.close();
    await buildService({ trustProxy: [PROXY] });
    const [abused, other] = await links();
    const abuser = '203.0.113.7';
    const sent = [];
    for (const phone of phones(1, 11)) sent.push(await askCode(abused!, abuser, phone));
    expect(sent).toEqual([...Array(10).fill('sent'), 'refused']);
    // The same address (an office's network) through another member's link, and another
    // visitor through the abused link, still get their codes.
    expect(await askCode(other!, abuser, '13900000100')).toBe('sent');
    expect(await askCode(abused!, '198.51.100.20', '13900000101')).toBe('sent');
    // Addresses that change with every request still meet the link's own daily count.
    const spread = [];
    for (const [i, phone] of phones(200, 25).entries())
      spread.push(await askCode(abused!, `198.51.100.${100 + i}`, phone));
    expect(spread.filter((answer) => answer === 'sent')).toHaveLength(19);
  });

  it('believes X-Forwarded-For only from a proxy named in TRUST_PROXY', async () => {
    const [link] = await links();
    const sent = [];
    for (const [i, phone] of phones(1, 11).entries())
      sent.push(await askCode(link!, `203.0.113.${i + 1}`, phone));
    expect(sent).toEqual([...Array(10).fill('sent'), 'refused']);
  });
});

describe('deciding a visit', () => {
  it('is the invited member’s, once, from the pending state', async () => {
    const token = await memberToken(1);
    const { id, statusPath } = await filedVisit(token, '1');
    const shown = (await detail(token, id)).body;
    expect(shown.invitelist).toMatchObject({ id: Number(id), status: 0, comename: '李雷' });

    expect((await decide(token, id, '1')).body.return_code).toBe(0);
    expect((await detail(token, id)).body.invitelist).toMatchObject({
      status: 1,
      statustxt: '已同意',
    });
    // The second decision is the opposite of the first. Had it been accepted, the status would
    // have gone from 1 to 0, which the next line rules out.
    const second = (await decide(token, id, '0')).body;
    expect(second).toEqual({ return_code: 2702, return_msg: '该访问已处理，不能重复审核' });
    expect((await detail(token, id)).body.invitelist).toMatchObject({ status: 1 });
    const page = await service.app.inject({ url: statusPath });
    expect(page.body).toContain('被访人已同意您的来访');
    // The visitor page shows the pass once the visit is approved; after a rejection it has no such
    // image.
    expect(page.body).toMatch(
      /<img src="\/Dastro\/appapi3\.0\/qr\/[\w-]+\.png" alt="访客通行二维码"/,
    );
  });

  it('answers another member’s visit as not found and leaves it pending', async () => {
    const owner = await memberToken(1);
    const other = await memberToken(5);
    const { id } = await filedVisit(owner, '1');
    const notFound = { return_code: 2701, return_msg: '该访问记录不存在' };
    expect((await detail(other, id)).body).toEqual(notFound);
    expect((await decide(other, id, '1')).body).toEqual(notFound);
    // An id that does not exist gets the very same answer as another member's visit, so the reply
    // does not reveal which ids are in use.
    expect((await decide(other, '999999', '1')).body).toEqual(notFound);
    expect((await list(other, '5')).body.invitelist).toEqual([]);
    // The owner still sees the visit as pending, so the refused approval did not take effect.
    expect((await detail(owner, id)).body.invitelist).toMatchObject({ status: 0 });
  });

  it('shows a rejection on the visitor page without a door code', async () => {
    const token = await memberToken(1);
    const { id, statusPath } = await filedVisit(token, '1');
    expect((await decide(token, id, '0')).body.return_code).toBe(0);
    const page = await service.app.inject({ url: statusPath });
    expect(page.body).toContain('未同意本次来访');
    expect(page.body).not.toContain('/qr/');
  });
});

describe('door readers', () => {
  // Codes made with this value open the door through the running app, so it must equal the secret
  // that the test service is built with. If the two differ, every code is refused as forged.
  const SECRET = 'test-door-secret-0123456789abcdefghij';
  let reader: DoorReader;
  let key: string;

  beforeEach(async () => {
    // The parentheses are needed because a statement starting with a brace would be read as a
    // block. The plain key is kept from this reply for signing, since the database holds it only
    // in sealed form.
    ({ reader, key } = await createReader(service.db, SECRET, {
      name: '大堂闸机 1',
      door: '大堂',
      direction: 'in',
    }));
  });

  // Builds a complete reader request with a fresh time and nonce. The signature covers the method,
  // path, time, nonce and body, so what is signed must match what is sent.
  function signed(body: string, overrides: Record<string, string> = {}) {
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(12).toString('base64url');
    const path = `${BASE_PATH}/reader/scan`;
    // An overridden time goes into both the signature and the header. The stale request is thus
    // correctly signed and can be refused only for its age, while an overridden key spoils the
    // signature itself.
    const signature = signReaderRequest(overrides.key ?? key, {
      method: 'POST',
      path,
      timestamp: overrides.timestamp ?? timestamp,
      nonce,
      body,
    });
    return {
      method: 'POST' as const,
      url: path,
      headers: {
        'content-type': 'application/json',
        'x-reader-id': overrides.readerId ?? String(reader.id),
        'x-reader-timestamp': overrides.timestamp ?? timestamp,
        'x-reader-nonce': nonce,
        'x-reader-signature': signature,
      },
      payload: body,
    };
  }

  const scan = async (code: string) =>
    (await service.app.inject(signed(JSON.stringify({ code })))).json();

  it('opens once for a member code and refuses it the second time', async () => {
    const { code } = issueDoorCode(SECRET, 1);
    expect(await scan(code)).toEqual({ open: true, reason: 'ok', message: '请通行' });
    expect(await scan(code)).toMatchObject({ open: false, reason: 'used' });
    const passages = await listPassages(service.db);
    // The newest passage comes first. The refused attempt is recorded too, with its reason, and
    // not just the one that opened the door.
    expect(passages.map((p) => [p.kind, p.memberId, p.opened, p.reason])).toEqual([
      ['member', 1, false, 'used'],
      ['member', 1, true, 'ok'],
    ]);
  });

  // The codes are wrapped in functions so that they are made when the test runs. The expired one
  // is issued as of 120 seconds earlier, and visit 4242 has not been filed, so it counts as not
  // approved. Text that is no code at all gets the same reason as one made with another secret.
  it.each([
    ['forged', () => issueDoorCode('another-door-secret-another-door-secret', 1).code, 'forged'],
    ['expired', () => issueDoorCode(SECRET, 1, new Date(Date.now() - 120_000)).code, 'expired'],
    ['of a member not bound', () => issueDoorCode(SECRET, 3).code, 'noAccess'],
    ['of a member the office refused', () => issueDoorCode(SECRET, 4).code, 'noAccess'],
    [
      'of a visit never approved',
      () => issueVisitorCode(SECRET, 4242, visitWindow(new Date().toISOString())).code,
      'notApproved',
    ],
    ['garbage', () => 'not-a-code', 'forged'],
  ])('refuses a code %s', async (_case, code, reason) => {
    expect(await scan(code())).toMatchObject({ open: false, reason });
  });

  it('opens for an approved visitor within the window, once per door and direction, not a day later', async () => {
    const token = await memberToken(1);
    const { id } = await filedVisit(token, '1');
    const visitRow = await service.db
      .selectFrom('visits')
      .select('appointment_at')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    const window = visitWindow(visitRow.appointment_at);
    // The window comes from the stored appointment, so the code matches the visit that was
    // actually filed.
    const { code } = issueVisitorCode(SECRET, Number(id), window);
    // The same code is refused now and opens after the decision below. Approval is therefore
    // looked up at each scan and not written into the code, and an early refusal does not use the
    // code up.
    expect(await scan(code)).toMatchObject({ open: false, reason: 'notApproved' });
    await decide(token, id, '1');
    expect(await scan(code)).toMatchObject({ open: true, reason: 'ok' });
    expect(await scan(code)).toMatchObject({ open: false, reason: 'used' });
    // Another code of the same visit is the same visit at the same door.
    expect(await scan(issueVisitorCode(SECRET, Number(id), window).code)).toMatchObject({
      reason: 'used',
    });
    const out = (
      await createReader(service.db, SECRET, { name: '出口', door: '大堂', direction: 'out' })
    ).reader;
    // The same code opens again in the other direction, so use is counted per door and direction.
    // Calling scanCode directly skips the signed request and, further down, lets the test choose
    // the time.
    expect(await scanCode(service.db, SECRET, out, code)).toMatchObject({ open: true });

    const dayLater = new Date(Date.now() + 24 * 3_600_000);
    // A different door is used because this code has already been used at the first one. There,
    // 'used' could hide the answer about the time.
    const exitLater = (
      await createReader(service.db, SECRET, { name: '东门', door: '东门', direction: 'in' })
    ).reader;
    expect(await scanCode(service.db, SECRET, exitLater, code, dayLater)).toMatchObject({
      open: false,
      reason: 'expired',
    });
    // One minute before the window opens is already too early, at a door where the code has not
    // been used.
    const early = new Date(window.from.getTime() - 60_000);
    expect(await scanCode(service.db, SECRET, exitLater, code, early)).toMatchObject({
      open: false,
      reason: 'early',
    });
  });

  it.each([
    ['a wrong key', { key: 'x'.repeat(43) }],
    ['an unknown reader', { readerId: '999' }],
    ['a stale time', { timestamp: String(Math.floor(Date.now() / 1000) - 3600) }],
  ])('turns away a request with %s and records nothing', async (_case, overrides) => {
    // The code itself is valid, so nothing but the request around it can cause the refusal. Such a
    // request must leave no passage, because the reader it claims to come from is not established.
    const { code } = issueDoorCode(SECRET, 1);
    const reply = await service.app.inject(signed(JSON.stringify({ code }), overrides));
    expect(reply.statusCode).toBe(401);
    expect(await listPassages(service.db)).toEqual([]);
  });

  it('refuses a replayed request and a revoked reader', async () => {
    const { code } = issueDoorCode(SECRET, 1);
    // The one request object is sent twice, with the same nonce and signature. The second gets 401
    // and not the 200 with reason 'used' that a new request with a used code receives, so the
    // replay is stopped before the code is judged.
    const request = signed(JSON.stringify({ code }));
    expect((await service.app.inject(request)).statusCode).toBe(200);
    expect((await service.app.inject(request)).statusCode).toBe(401);
    expect(await revokeReader(service.db, reader.id)).toBe(true);
    // A new nonce and a new code leave the revocation as the only reason for this 401.
    const fresh = await service.app.inject(
      signed(JSON.stringify({ code: issueDoorCode(SECRET, 1).code })),
    );
    expect(fresh.statusCode).toBe(401);
  });

  it('keeps the reader key sealed', async () => {
    const row = await service.db
      .selectFrom('door_readers')
      .select('sealed_key')
      .where('id', '=', reader.id)
      .executeTakeFirstOrThrow();
    // Checks the stored column for the plain key, which would let anyone able to read the table
    // sign as this reader.
    expect(row.sealed_key).not.toContain(key);
  });
});
