/*
 * Exercises the property endpoints end to end: the borrowing menu, picture uploads with their
 * signed addresses, and feedback requests with their comment threads. A service is built on a new
 * temporary directory before each test, so replies, database rows and stored files can be compared
 * for the same action. Requests are injected in process, either as signed form fields or as
 * multipart bodies assembled by hand. The address an upload returns ties the parts together: tests
 * fetch it, tamper with it, and hand it back as a photo of a feedback request. Member 1 comes from
 * the seed, while tests that need a member without history create and bind one first.
 */
import { randomBytes } from 'node:crypto';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seed } from '../src/db/seed/index';
import type { LoanStatus } from '../src/db/schema';
import { countFeedbackNews, createFeedback } from '../src/domain/property/feedback';
import { MAX_UPLOAD_BYTES, sweepPartialUploads } from '../src/domain/property/uploads';
import { photoLinkQuery } from '../src/domain/property/photo-links';
import { applyForBinding, createMember, reviewBinding } from '../src/domain/members/repository';
import { ensureOfficeAdmin } from '../src/office/accounts';
import { consoleRequest, signInConsole } from './office-steps';
import { encode, build, url, type Fields, type TestService } from './helper';

/**
 * Resolved against this module's own URL, so the working directory does not matter. No encoding is
 * given, so a Buffer comes back and its bytes can be compared exactly.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
const JPEG = fixture('photo.jpg');
const PNG = fixture('photo.png');
const WEBP = fixture('photo.webp');
const PDF = fixture('document.pdf');
const HTML = fixture('page.html');

/**
 * Both are replaced before each test. The helpers below read them when called, so they may run
 * inside tests and hooks but not while the tables of cases are being built.
 */
let service: TestService;
let dataDir: string;
beforeEach(async () => {
  // A new directory per test lets storedFiles() be compared with an exact list, the empty one
  // included.
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-property-'));
  service = await build({ dataDir });
});
afterEach(async () => {
  // The service closes first, so that its directory is not deleted while it is still running.
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Never reset between tests, so two members made in one test cannot share a phone number. The
 * first call yields 1390000 followed by 0001, an 11-digit number; the padding keeps that length up
 * to 9999 members.
 */
let phones = 0;
/** A member whose binding the office has approved. */
async function boundMember(): Promise<number> {
  const phone = `1390000${String(++phones).padStart(4, '0')}`;
  const id = await createMember(service.db, { phone, name: `会员${phones}` });
  // Approval takes two steps: the member applies, then the review of that application settles it.
  // Without the second step the bound-only endpoints would answer 1004.
  const binding = await applyForBinding(service.db, {
    memberId: id,
    companyId: 12,
    name: `会员${phones}`,
    phone,
  });
  await reviewBinding(service.db, binding!, 'approved');
  return id;
}

/**
 * The token belongs to a device first and gains a member afterwards. Stopping after startDevice()
 * gives the signed-out state that other tests rely on.
 */
async function signedIn(memberId: number): Promise<string> {
  const token = await service.startDevice();
  await service.signInDevice(token, memberId);
  return token;
}

/**
 * The two shapes are told apart by the presence of value, which multipart() tests with the in
 * operator. A text part therefore has to have that key even when its text is empty.
 */
type Part =
  { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

/**
 * Builds the body byte by byte so that a test controls part order, part names, file names and
 * declared types, including ones an ordinary client would not send. The random boundary, 16 hex
 * digits after its prefix, makes a clash with picture bytes practically impossible.
 */
function multipart(parts: readonly Part[]) {
  const boundary = `----corvane${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // The header line is left open here. A text part ends it and adds the blank line at once,
    // while a file part first continues the same line with its filename.
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`),
    );
    if ('value' in part) {
      chunks.push(Buffer.from(`\r\n\r\n${part.value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(`; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`),
        part.data,
        Buffer.from('\r\n'),
      );
    }
  }
  // The two extra dashes mark the end of the whole body; a parser that does not meet them treats
  // the form as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * The defaults claim a JPEG whatever the bytes are, so uploaded(token, PNG) sends a PNG named
 * photo.jpg and declared image/jpeg. The type the server settles on can then come from the content
 * alone.
 */
const photo = (
  data: Buffer,
  name = 'uploadimg0',
  filename = 'photo.jpg',
  type = 'image/jpeg',
): Part => ({
  name,
  filename,
  type,
  data,
});

/**
 * Sends no signature, unlike the form helpers below. The query is appended as it stands, so a
 * caller has to include the question mark. The HTTP status is returned beside the body because an
 * oversized picture changes both.
 */
async function postUpload(parts: readonly Part[], query = '') {
  const response = await service.app.inject({
    method: 'POST',
    url: `${url('postuploadimg.php')}${query}`,
    ...multipart(parts),
  });
  return { statusCode: response.statusCode, body: response.json() as Record<string, unknown> };
}

/** Uploads one picture as the client does (the token part first) and returns its address. */
async function uploaded(token: string, data: Buffer = JPEG): Promise<string> {
  const { body } = await postUpload([{ name: 'token', value: token }, photo(data)]);
  // Checked inside the helper so that a failed upload stops the test here, not later with an
  // undefined address.
  expect(body.return_code).toBe(0);
  return body.headurl as string;
}

/** Every file under the data directory, relative to it. */
function storedFiles(): string[] {
  // The recursive listing names directories as well, hence the isFile filter. Sorting makes the
  // result independent of the order the file system returns.
  return (readdirSync(dataDir, { recursive: true }) as string[])
    .filter((path) => statSync(join(dataDir, path)).isFile())
    .sort();
}

/**
 * The last argument lists the fields the signature covers, in signing order: token and type here,
 * not content or pic. Several photos travel in pic as one comma-separated string of addresses.
 */
const submitFeedback = (token: string, type: string, content: string, pic = '') =>
  service.signedInject(
    'submitfeedback.php',
    [
      ['token', token],
      ['type', type],
      ['content', content],
      ['pic', pic],
    ],
    ['token', 'type'],
  );
const feedbackList = (token: string, page: number, type = 'repair') =>
  service.signedInject(
    'getmyfeedbacklist.php',
    [
      ['token', token],
      ['page', String(page)],
      ['type', type],
    ],
    ['token', 'type'],
  );
const feedbackDetail = (token: string, id: number | string) =>
  service.signedInject(
    'getfeedbackdetail.php',
    [
      ['token', token],
      ['id', String(id)],
    ],
    ['token', 'id'],
  );
/**
 * As with submitfeedback.php, the free text stays outside the signature, which covers token and
 * id.
 */
const comment = (token: string, id: number | string, content: string) =>
  service.signedInject(
    'submitfeedcomment.php',
    [
      ['token', token],
      ['id', String(id)],
      ['content', content],
    ],
    ['token', 'id'],
  );

describe('getservice.php', () => {
  // Uses GET, the variant that requires uid. The POST form takes the token alone and refuses a
  // uid, as the table of refusals further down shows.
  const menu = (token: string, uid: string) =>
    service.signedInject(
      'getservice.php',
      [
        ['token', token],
        ['uid', uid],
      ],
      ['token', 'uid'],
      'GET',
    );

  it('lists the catalogue in menu order, by query string and by form alike', async () => {
    const token = await signedIn(1);
    const { body } = await menu(token, '1');
    expect(body.return_code).toBe(0);
    // From the seed: both ladders are out, and this member still holds an umbrella.
    expect(body.servicelist).toEqual([
      {
        serviceid: '1',
        servicename: '雨伞借用',
        isservice: 1,
        youcan: 0,
        pic: url('servicepic/1.svg'),
      },
      {
        serviceid: '2',
        servicename: '充电宝借用',
        isservice: 1,
        youcan: 1,
        pic: url('servicepic/2.svg'),
      },
      {
        serviceid: '3',
        servicename: '手推车借用',
        isservice: 1,
        youcan: 1,
        pic: url('servicepic/3.svg'),
      },
      {
        serviceid: '4',
        servicename: '人字梯借用',
        isservice: 0,
        youcan: 1,
        pic: url('servicepic/4.svg'),
      },
      {
        serviceid: 'ac',
        servicename: '加时空调',
        isservice: 1,
        youcan: 1,
        pic: url('servicepic/ac.svg'),
      },
      {
        serviceid: 'lift',
        servicename: '货梯预约',
        isservice: 1,
        youcan: 1,
        pic: url('servicepic/lift.svg'),
      },
    ]);

    // The POST form carries no uid, yet the whole reply has to equal the one above, so the member
    // is found from the token in both variants.
    const byForm = await service.signedInject('getservice.php', [['token', token]], ['token']);
    expect(byForm.body).toEqual(body);
  });

  // Two mirrored mistakes: GET lacking uid is a missing field, 1102, and POST carrying uid is an
  // unexpected field, 1103.
  it.each([
    ['the query form without uid', 'GET', [], 1102],
    ['the form with a uid', 'POST', [['uid', '1']], 1103],
  ] as const)('takes exactly the client fields: refuses %s', async (_case, method, extra, code) => {
    const token = await signedIn(1);
    const fields: Fields = [['token', token], ...extra];
    // Every field sent is also signed, so the refusal comes from the set of fields and not from a
    // signature that fails to match.
    const { body } = await service.signedInject(
      'getservice.php',
      fields,
      fields.map(([name]) => name),
      method,
    );
    expect(body.return_code).toBe(code);
  });

  // The columns are stock, loans, isservice and youcan. One item lent to someone else leaves 1 - 1
  // = 0, so isservice is 0, while youcan stays 1 because it looks at the member's own loans. With
  // stock 2 and my application waiting, isservice is 1 but youcan drops to 0. A returned or
  // cancelled loan holds back neither flag.
  it.each<[string, number, Array<['me' | 'other', LoanStatus]>, number, number]>([
    ['no stock at all', 0, [], 0, 1],
    ['the last item lent to another member', 1, [['other', 'lent']], 0, 1],
    ['an item returned by another member', 1, [['other', 'returned']], 1, 1],
    ['an item withdrawn by another member', 1, [['other', 'cancelled']], 1, 1],
    ['an application of mine waiting', 2, [['me', 'applied']], 1, 0],
    ['an item of mine being returned', 2, [['me', 'returning']], 1, 0],
    ['the last item lent to me', 1, [['me', 'lent']], 0, 0],
    ['an item of mine already returned', 2, [['me', 'returned']], 1, 1],
  ])(
    'works out the flags from stock and loans: %s',
    async (_case, stock, loans, isservice, youcan) => {
      const me = await boundMember();
      const other = await boundMember();
      // Clears the loans of this service first, so that the stock and loans of the table row are
      // the only input to the two flags.
      await service.db.deleteFrom('item_loans').where('service_id', '=', '2').execute();
      await service.db.updateTable('services').set({ stock }).where('id', '=', '2').execute();
      for (const [who, status] of loans) {
        const at = new Date().toISOString();
        // Written straight into the table, which puts a loan into any status at once instead of
        // walking it through the steps that lead there.
        await service.db
          .insertInto('item_loans')
          .values({
            service_id: '2',
            member_id: who === 'me' ? me : other,
            status,
            applicant_name: '会员',
            applicant_phone: '13900000000',
            floor: '12',
            company: '上海澜帆信息科技有限公司',
            created_at: at,
            updated_at: at,
          })
          .execute();
      }
      const { body } = await menu(await signedIn(me), String(me));
      const entry = (body.servicelist as Array<Record<string, unknown>>).find(
        (e) => e.serviceid === '2',
      );
      expect(entry).toMatchObject({ isservice, youcan });
    },
  );

  it('is seeded once: seeding again changes nothing', async () => {
    // Reads whole rows of the four tables, so a second insert, a changed column or a new timestamp
    // would each show up in the comparison.
    const rows = async () =>
      Promise.all(
        (['services', 'item_loans', 'feedback', 'feedback_comments'] as const).map((table) =>
          service.db.selectFrom(table).selectAll().execute(),
        ),
      );
    const once = await rows();
    // The service built for this test already holds the seed data, which makes this the second
    // run.
    await seed(service.db);
    expect(await rows()).toEqual(once);
  });

  it('serves the tile pictures as images that cannot be sniffed', async () => {
    const response = await service.app.inject({ method: 'GET', url: url('servicepic/ac.svg') });
    expect(response.statusCode).toBe(200);
    // Left open at the end because a charset parameter may follow the type. The nosniff header
    // checked next tells browsers to keep to the declared type.
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.body).toContain('加时空调');
    const missing = await service.app.inject({ method: 'GET', url: url('servicepic/9.svg') });
    expect(missing.statusCode).toBe(404);
  });
});

describe('postuploadimg.php', () => {
  // The last two columns are the type and extension expected from the bytes. All three uploads are
  // declared as image/jpeg by the defaults of photo(), so the PNG and WebP rows would fail if the
  // declaration were believed.
  it.each([
    ['a JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['a PNG', PNG, 'image/png', 'png'],
    ['a WebP', WEBP, 'image/webp', 'webp'],
  ])(
    'keeps %s of the member under a random name and serves it back',
    async (_case, data, mime, extension) => {
      const token = await signedIn(1);
      const headurl = await uploaded(token, data);
      // The name is 32 hex digits plus the extension; e is the expiry and s the signature. The
      // pattern is built from a string so that the extension can be inserted, which is why its
      // backslashes are doubled.
      expect(headurl).toMatch(
        new RegExp(
          `^/Dastro/appapi3\\.0/upload/[0-9a-f]{32}\\.${extension}\\?e=\\d+&s=[A-Za-z0-9_-]{22}$`,
        ),
      );

      // Fetched with nothing but the address: no token is sent, so the signed query is what grants
      // access.
      const served = await service.app.inject({ method: 'GET', url: headurl });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(mime);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.headers['cache-control']).toMatch(/^private, max-age=\d+, immutable$/);
      // rawPayload is compared because the body as a string would decode the picture as text and
      // could hide or cause differences.
      expect(served.rawPayload.equals(data)).toBe(true);

      const rows = await service.db
        .selectFrom('uploads')
        .select(['member_id', 'mime', 'size'])
        .execute();
      expect(rows).toEqual([{ member_id: 1, mime, size: data.length }]);
      expect(storedFiles()).toEqual([join('uploads', storedName(headurl))]);
    },
  );

  it('judges the bytes, not the name or the declared type, and never uses the file name', async () => {
    const token = await signedIn(1);
    // Three claims contradict the content: a PNG arrives with a file name that climbs directories,
    // ends in .pdf and is declared application/pdf. The part name with a long number is accepted
    // just like uploadimg0.
    const { body } = await postUpload([
      { name: 'token', value: token },
      photo(PNG, 'uploadphoto1767000000000', '../../../secrets.pdf', 'application/pdf'),
    ]);
    expect(body.return_code).toBe(0);
    expect(body.headurl).toMatch(/\/upload\/[0-9a-f]{32}\.png\?/);
    // An exact list, so it also shows that no second file was left under the data directory.
    expect(storedFiles()).toEqual([join('uploads', storedName(body.headurl as string))]);
  });

  it('takes the token from the query string too, and the file before the token', async () => {
    const token = await signedIn(1);
    expect(
      (await postUpload([photo(JPEG)], `?${encode([['token', token]])}`)).body.return_code,
    ).toBe(0);
    // With the file first, its owner is unknown until the later part has been read, so acceptance
    // cannot depend on the token arriving before the picture.
    expect(
      (await postUpload([photo(JPEG), { name: 'token', value: token }])).body.return_code,
    ).toBe(0);
  });

  // The columns are the parts, the HTTP status and the envelope code. The oversized case pads a
  // real JPEG with JPEG.length + (MAX_UPLOAD_BYTES + 1 - JPEG.length) bytes in total, exactly one
  // over the limit, so its format cannot be the reason for refusal. It is also the one row with an
  // HTTP status other than 200. A missing file and an empty one share 2302.
  it.each<[string, (token: string) => Part[], number, number]>([
    [
      'a PDF renamed .jpg',
      (t) => [{ name: 'token', value: t }, photo(PDF, 'uploadimg0', 'scan.jpg')],
      200,
      2301,
    ],
    [
      'an HTML page named .png',
      (t) => [{ name: 'token', value: t }, photo(HTML, 'uploadimg0', 'a.png', 'image/png')],
      200,
      2301,
    ],
    [
      'a picture over the size limit',
      (t) => [
        { name: 'token', value: t },
        photo(Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES + 1 - JPEG.length)])),
      ],
      413,
      413,
    ],
    [
      'a path in the part name',
      (t) => [{ name: 'token', value: t }, photo(JPEG, '../../uploads/evil')],
      200,
      1104,
    ],
    [
      'a Windows path in the part name',
      (t) => [{ name: 'token', value: t }, photo(JPEG, '..\\..\\evil')],
      200,
      1104,
    ],
    [
      'two pictures at once',
      (t) => [{ name: 'token', value: t }, photo(JPEG), photo(PNG, 'uploadimg1')],
      200,
      2303,
    ],
    ['no picture', (t) => [{ name: 'token', value: t }], 200, 2302],
    ['an empty file', (t) => [{ name: 'token', value: t }, photo(Buffer.alloc(0))], 200, 2302],
    ['no token', () => [photo(JPEG)], 200, 1102],
    ['an unknown token', () => [{ name: 'token', value: 'f'.repeat(32) }, photo(JPEG)], 200, 1002],
    [
      'the uid of another member',
      (t) => [{ name: 'token', value: t }, { name: 'uid', value: '2' }, photo(JPEG)],
      200,
      1003,
    ],
    [
      'a field it does not take',
      (t) => [{ name: 'token', value: t }, { name: 'member', value: '2' }, photo(JPEG)],
      200,
      1103,
    ],
  ])('refuses %s in the envelope and stores nothing', async (_case, parts, status, code) => {
    const token = await signedIn(1);
    const { statusCode, body } = await postUpload(parts(token));
    expect(statusCode).toBe(status);
    expect(body).toMatchObject({ return_code: code, return_msg: expect.any(String) });
    // Table and directory are both checked, since a refusal halfway through could leave a row
    // without a file or a partial file without a row.
    expect(await service.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a device that is signed out', async () => {
    // Started but never signed in: the token is known and has no member, which gives 1001, whereas
    // a token the service does not know gives 1002.
    const token = await service.startDevice();
    expect(
      (await postUpload([{ name: 'token', value: token }, photo(JPEG)])).body.return_code,
    ).toBe(1001);
  });

  it('refuses a form post, with the envelope', async () => {
    const token = await signedIn(1);
    // A urlencoded body is not rejected for its type here. It is answered with 2302, the same code
    // as a multipart form without a picture.
    const { body } = await service.send('postuploadimg.php', [['token', token]]);
    expect(body.return_code).toBe(2302);
  });

  it.each([
    ['an unknown name', `upload/${'a'.repeat(32)}.jpg`],
    ['a path out of the folder', 'upload/..%2Fsecrets.json'],
    ['a name of another shape', 'upload/photo.jpg'],
  ])('answers %s with not found, however well signed', async (_case, path) => {
    // The signature is made over the decoded name, so ..%2Fsecrets.json is signed as
    // ../secrets.json. With a matching signature in place, the 404 has to come from the name
    // itself and not from the link check.
    const name = decodeURIComponent(path.slice('upload/'.length));
    const query = photoLinkQuery(service.config.linkSecret, name);
    const response = await service.app.inject({ method: 'GET', url: `${url(path)}?${query}` });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ return_code: 404 });
  });

  // Each function alters one aspect of a working address. The signature case swaps its first
  // character for A, or for B when it already is A, so the result differs from the original every
  // time.
  it.each<[string, (signed: string) => string]>([
    ['without its signature', (signed) => signed.split('?', 1)[0]!],
    [
      'with its expiry moved on',
      (signed) => signed.replace(/e=(\d+)/, (_, e) => `e=${+e + 86400}`),
    ],
    [
      'with another signature',
      (signed) => signed.replace(/s=./, (s) => (s === 's=A' ? 's=B' : 's=A')),
    ],
    ['signed for another picture', (signed) => signed.replace(/[0-9a-f]{32}/, 'a'.repeat(32))],
  ])('refuses a picture’s address %s', async (_case, change) => {
    const token = await signedIn(1);
    const headurl = await uploaded(token, JPEG);
    // The untouched address has to work first; otherwise the 403 below could have some other cause
    // than the change.
    expect((await service.app.inject({ url: headurl })).statusCode).toBe(200);
    const refused = await service.app.inject({ url: change(headurl) });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ return_code: 403, return_msg: '图片地址已失效' });
  });

  it('refuses a picture’s address once it expired, and keeps it the same all day', async () => {
    const token = await signedIn(1);
    const headurl = await uploaded(token, JPEG);
    const name = storedName(headurl);
    const day = 24 * 60 * 60_000;
    // Rebuilds the address as it would have been handed out at the given moment, so expiry can be
    // tested by shifting the time of issue instead of the clock.
    const at = (ms: number) =>
      `${url(`upload/${name}`)}?${photoLinkQuery(service.config.linkSecret, name, ms)}`;
    const issued = Date.now();
    // The upload signed its address a little earlier than this moment and the two strings still
    // match, so the address does not carry the exact time of issue. A client can therefore cache a
    // picture by its address.
    expect(at(issued)).toBe(headurl);
    // Handed out a week ago: still open today; handed out nine days ago: closed.
    expect((await service.app.inject({ url: at(issued - 7 * day) })).statusCode).toBe(200);
    expect((await service.app.inject({ url: at(issued - 9 * day) })).statusCode).toBe(403);
  });
});

/** The stored file's name inside a picture's signed address. */
const storedName = (address: string): string => address.split('?', 1)[0]!.split('/').at(-1)!;

describe('partly written uploads', () => {
  it('are removed at start once stale, finished when their row was committed', async () => {
    const token = await signedIn(1);
    const kept = storedName(await uploaded(token, JPEG));
    const uploads = join(dataDir, 'uploads');
    // As a service stopped after the row's commit, before the file took its name.
    renameSync(join(uploads, kept), join(uploads, `.partial-${kept}`));
    // The row exists but the file still has its partial name, so the picture counts as not found
    // even though the address is validly signed.
    expect((await service.app.inject({ url: signedAddress(kept) })).statusCode).toBe(404);
    // Both names have the shape of a real upload but no row behind them. They differ in age alone:
    // orphan is backdated below and writing keeps its current time.
    const orphan = `.partial-${'b'.repeat(32)}.jpg`;
    const writing = `.partial-${'c'.repeat(32)}.jpg`;
    for (const name of [orphan, writing]) writeFileSync(join(uploads, name), JPEG.subarray(0, 100));
    const old = new Date(Date.now() - 2 * 60 * 60_000);
    // Staleness is judged by the modification time, so setting it two hours back stands in for
    // waiting. The committed file is aged too, which shows that its row, not its age, saves it.
    for (const name of [orphan, `.partial-${kept}`]) utimesSync(join(uploads, name), old, old);

    // Of the three partial files one is deleted, one gets its final name and one is left alone.
    // The result is 1, so it is not a count of all the files looked at.
    expect(await sweepPartialUploads(service.db, { dataDir })).toBe(1);
    // A fresh one may be another instance's upload in progress: it stays.
    expect(readdirSync(uploads).sort()).toEqual([writing, kept].sort());
    expect((await service.app.inject({ url: signedAddress(kept) })).statusCode).toBe(200);
  });
});

/**
 * Signs a bare stored name as of now, for tests that have no address at hand. Tests above may call
 * it although it is declared here, because their bodies run after the whole module has been
 * evaluated.
 */
const signedAddress = (name: string) =>
  `${url(`upload/${name}`)}?${photoLinkQuery(service.config.linkSecret, name)}`;

describe('submitfeedback.php', () => {
  it('files a request with the member own photos in the order given', async () => {
    const token = await signedIn(1);
    // Two different formats, so a swapped order would be visible. The detail reply below must
    // return these very strings, which works because signing the same name again on the same day
    // gives the same address.
    const photos = [await uploaded(token, PNG), await uploaded(token, JPEG)];
    expect(
      (await submitFeedback(token, 'other', '  大堂的绿植该浇水了', photos.join(','))).body,
    ).toEqual({
      return_code: 0,
      return_msg: '',
    });

    const { body: list } = await feedbackList(token, 1, 'other');
    // The list is newest first, so the request just filed is at index 0 even if the member already
    // had others. Its leading spaces must survive, as the content is not trimmed.
    const filed = (list.infolist as Array<Record<string, unknown>>)[0]!;
    expect(filed).toEqual({
      id: expect.any(Number),
      content: '  大堂的绿植该浇水了',
      datetime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      status: 0,
    });
    const { body: detail } = await feedbackDetail(token, filed.id as number);
    expect(detail).toMatchObject({ return_code: 0, piclist: photos, commentlist: [], status: 0 });
  });

  // Each function builds pic from a photo of the member and one of somebody else. The same photo
  // twice gives 2306, but four times gives 2307, so the limit of three is applied before
  // duplicates are looked for. A trailing comma leaves an empty last entry, which is refused as an
  // unusable address.
  it.each<[string, (own: string, foreign: string) => string, number]>([
    ['a photo of another member', (_own, foreign) => foreign, 2306],
    ['an address elsewhere', () => 'https://elsewhere.example/a.jpg', 2306],
    ['our address with a made-up name', () => url(`upload/${'0'.repeat(32)}.jpg`), 2306],
    ['one photo twice', (own) => `${own},${own}`, 2306],
    ['a trailing comma', (own) => `${own},`, 2306],
    ['four photos', (own) => [own, own, own, own].join(','), 2307],
  ])('refuses %s and files nothing', async (_case, pic, code) => {
    const token = await signedIn(1);
    const own = await uploaded(token);
    // A genuine upload by another bound member, so ownership is the one thing wrong with this
    // address.
    const foreign = await uploaded(await signedIn(await boundMember()));
    // Compared before and after instead of with an empty list, because the seed may already have
    // put requests into this table.
    const before = await service.db.selectFrom('feedback').select('id').execute();
    const { body } = await submitFeedback(token, 'repair', '空调不制冷', pic(own, foreign));
    expect(body.return_code).toBe(code);
    expect(await service.db.selectFrom('feedback').select('id').execute()).toEqual(before);
  });

  // Both types share code 2308; the type decides the message alone.
  it.each([
    ['repair', '请填写报修内容！'],
    ['other', '请填写反馈内容！'],
  ])('refuses an empty %s with its own message', async (type, message) => {
    const { body } = await submitFeedback(await signedIn(1), type, '');
    expect(body).toEqual({ return_code: 2308, return_msg: message });
  });

  it('is only for a member whose binding is approved', async () => {
    // Member 2 is signed in but still waits for review, so the session is accepted and the missing
    // approval is what gives 1004.
    const { body } = await submitFeedback(await signedIn(2), 'repair', '门禁坏了');
    expect(body.return_code).toBe(1004);
  });
});

describe('getmyfeedbacklist.php', () => {
  it('pages a member own requests of one type, newest first, with totalpage', async () => {
    const me = await boundMember();
    const ids: number[] = [];
    // 23 requests at ten a page make three pages, the last holding three. They are created one
    // after another so that ids ascend, and reversing the list gives the expected order even when
    // several share a timestamp.
    for (let n = 1; n <= 23; n++) {
      ids.push(
        await createFeedback(service.db, {
          memberId: me,
          type: 'repair',
          content: `报修${n}`,
          uploadIds: [],
        }),
      );
    }
    // This request and the next must stay out of the list, one for its type and one for its owner.
    // Counting them would give 25, still three pages, so it is the comparison of ids that would
    // reveal a leak.
    await createFeedback(service.db, {
      memberId: me,
      type: 'other',
      content: '建议',
      uploadIds: [],
    });
    await createFeedback(service.db, {
      memberId: 1,
      type: 'repair',
      content: '别人的',
      uploadIds: [],
    });
    const token = await signedIn(me);
    const page = async (n: number) => {
      const { body } = await feedbackList(token, n);
      return {
        ids: (body.infolist as Array<{ id: number }>).map((item) => item.id),
        totalpage: body.totalpage,
      };
    };
    const newest = [...ids].reverse();
    expect(await page(1)).toEqual({ ids: newest.slice(0, 10), totalpage: 3 });
    expect(await page(2)).toEqual({ ids: newest.slice(10, 20), totalpage: 3 });
    expect(await page(3)).toEqual({ ids: newest.slice(20), totalpage: 3 });
    // A page past the end is not an error: the list is empty and totalpage keeps its value.
    expect(await page(4)).toEqual({ ids: [], totalpage: 3 });

    const { body: other } = await feedbackList(token, 1, 'other');
    expect(other.totalpage).toBe(1);
    const { body: none } = await feedbackList(await signedIn(await boundMember()), 1);
    // With no requests at all totalpage is 1, not 0, so a client can treat the first page as
    // existing.
    expect(none).toMatchObject({ return_code: 0, infolist: [], totalpage: 1 });
  });

  // The %j placeholder prints the value in quotes, which keeps the empty string visible in the
  // test name. The request is spelled out below because feedbackList() accepts numbers only.
  it.each(['0', '-1', 'x', ''])('refuses the page %j', async (pageText) => {
    const { body } = await service.signedInject(
      'getmyfeedbacklist.php',
      [
        ['token', await signedIn(1)],
        ['page', pageText],
        ['type', 'repair'],
      ],
      ['token', 'type'],
    );
    expect(body.return_code).toBe(1104);
  });
});

describe('feedback thread', () => {
  // Creates the console account before signing in with it, then adds reply to what the session
  // offers. Each call opens a session on the current service, so its result must not be kept for
  // another test.
  const office = async () => {
    await ensureOfficeAdmin(service.db, 'office-password-1');
    const user = await signInConsole(service, 'admin', 'office-password-1');
    return {
      ...user,
      reply: (id: number, content: string) => user.post(`/feedback/${id}/replies`, { content }),
    };
  };

  // The request exists but belongs to member 1, and the caller is a different bound member, so
  // neither the session nor the binding explains the refusal.
  it.each([
    ['the detail', (token: string, id: number) => feedbackDetail(token, id)],
    ['a comment', (token: string, id: number) => comment(token, id, '还没修好')],
  ])("answers another member's request in %s as not found", async (_case, call) => {
    const theirs = await createFeedback(service.db, {
      memberId: 1,
      type: 'repair',
      content: '灯坏了',
      uploadIds: [],
    });
    const token = await signedIn(await boundMember());
    const refused = (await call(token, theirs)).body;
    expect(refused).toEqual({ return_code: 2304, return_msg: '该反馈不存在' });
    // An id that does not exist must give exactly the same reply, so a caller cannot find out
    // which ids are in use.
    expect((await call(token, 999999)).body).toEqual(refused);
    const thread = await service.db
      .selectFrom('feedback_comments')
      .select('id')
      .where('feedback_id', '=', theirs)
      .execute();
    // The request was created moments ago without comments, so any row here would have come from
    // the refused call.
    expect(thread).toEqual([]);
  });

  it('runs from new to replied to completed, after which the member can no longer comment', async () => {
    const token = await signedIn(1);
    const photo = await uploaded(token);
    expect((await submitFeedback(token, 'repair', '<b>空调</b>漏水', photo)).body.return_code).toBe(
      0,
    );
    // Filing returns no id, so the highest one in the table is taken. This holds because nothing
    // else files a request in between.
    const id = (
      await service.db
        .selectFrom('feedback')
        .select('id')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id;
    // Hides the global console for the rest of this test: the name now means the office session,
    // not the logger.
    const console = await office();

    const listed = await console.get('/feedback');
    expect(listed.status).toBe(200);
    // The markup comes back exactly as typed, so escaping is left to whatever displays it. The
    // script tag in the reply below checks the same in the other direction.
    expect(listed.body.items).toContainEqual(
      expect.objectContaining({ id, content: '<b>空调</b>漏水', photos: [photo] }),
    );

    expect((await comment(token, id, '滴到电脑上了')).body.return_code).toBe(0);
    expect((await console.reply(id, '维修师傅十分钟后到 <script>')).status).toBe(201);
    // The member commented first and the office second, so the expected list runs newest first.
    // Sender 1 is the office and 0 the member, and the office reply has moved status from 0 to 1.
    const replied = (await feedbackDetail(token, id)).body;
    expect(replied).toMatchObject({
      status: 1,
      commentlist: [
        { sender: 1, content: '维修师傅十分钟后到 <script>' },
        { sender: 0, content: '滴到电脑上了' },
      ],
    });
    expect((await console.get(`/feedback/${id}`)).body.thread).toContainEqual(
      expect.objectContaining({ sender: 1, content: '维修师傅十分钟后到 <script>' }),
    );

    expect((await console.post(`/feedback/${id}/complete`)).status).toBe(200);
    expect((await feedbackDetail(token, id)).body.status).toBe(2);
    expect((await comment(token, id, '又漏了')).body).toEqual({
      return_code: 2305,
      return_msg: '该反馈已完成，不能再回复',
    });
    // Completion closes the thread for the office too: the console answers 409 where the member
    // got 2305 in the envelope.
    expect((await console.reply(id, '补充说明')).status).toBe(409);
    const thread = await service.db
      .selectFrom('feedback_comments')
      .select('content')
      .where('feedback_id', '=', id)
      .execute();
    // One comment and one reply from before completion; a third row would mean that a refused
    // message was stored all the same.
    expect(thread).toHaveLength(2);
  });

  it('changes nothing for a console form without its token, or without a session', async () => {
    const id = await createFeedback(service.db, {
      memberId: 1,
      type: 'repair',
      content: '灯坏了',
      uploadIds: [],
    });
    const console = await office();
    // The cookie is that of a real session, so the wrong csrf value alone explains the 403. The
    // next request has no cookie at all and gets 401.
    const forged = await consoleRequest(service, 'POST', `/feedback/${id}/complete`, {
      cookie: console.cookie,
      csrf: 'forged',
    });
    expect(forged.status).toBe(403);
    const anonymous = await consoleRequest(service, 'POST', `/feedback/${id}/replies`, {
      body: { content: '你好' },
    });
    expect(anonymous.status).toBe(401);
    // Either request would have left a trace if carried out: completing sets status 2 and replying
    // sets 1.
    const row = await service.db
      .selectFrom('feedback')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe(0);
  });

  it("counts the office's answers as news until the member opens the request", async () => {
    const me = await boundMember();
    const token = await signedIn(me);
    const id = await createFeedback(service.db, {
      memberId: me,
      type: 'repair',
      content: '门锁坏了',
      uploadIds: [],
    });
    // The member's own request is not news, so the count starts at 0 and the rise to 1 below comes
    // from the office reply.
    expect(await countFeedbackNews(service.db, me)).toBe(0);
    await (await office()).reply(id, '已派人处理');
    expect(await countFeedbackNews(service.db, me)).toBe(1);
    // Called for its side effect: reading the detail marks the answers as seen. Its reply is not
    // needed here.
    await feedbackDetail(token, id);
    expect(await countFeedbackNews(service.db, me)).toBe(0);
  });

  it('refuses an empty member comment', async () => {
    const token = await signedIn(1);
    const id = await createFeedback(service.db, {
      memberId: 1,
      type: 'other',
      content: '建议',
      uploadIds: [],
    });
    // Comments have a code of their own, 2309, with one message for both types, unlike the 2308
    // given for an empty new request.
    expect((await comment(token, id, '')).body).toEqual({
      return_code: 2309,
      return_msg: '请填写内容',
    });
  });
});
