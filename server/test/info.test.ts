/*
 * Tests what a signed-in member reads about the building and its news, and the upload of an
 * avatar. Each test gets a fresh service with its own data folder and a device on which member 3
 * is signed in. The request helpers read the shared token when they are called, so a test that
 * assigns a new token moves its later requests to another device. Articles are saved and withdrawn
 * through the office functions and then checked through the member endpoints.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountRefusals } from '../src/domain/accounts/messages';
import { SEARCHES_PER_WINDOW } from '../src/domain/building/search-limit';
import { PAGE_SIZE } from '../src/domain/news/articles';
import { infoRefusals } from '../src/domain/news/messages';
import { saveArticle, withdrawArticle } from '../src/domain/news/office';
import { propertyRefusals } from '../src/domain/property/refusals';
import { filled, SEED_PASSWORD } from './accounts-steps';
import { build, url, type TestService } from './helper';

/**
 * Resolves against this module's own address, so the fixtures are found whatever folder the tests
 * are started from.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));

let service: TestService;
let dataDir: string;
let token: string;
beforeEach(async () => {
  // The shared test config points dataDir at a path that does not exist, so a real scratch folder
  // takes its place.
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-info-'));
  service = await build({ dataDir });
  token = await service.startDevice();
  await service.signInDevice(token, 3);
});
afterEach(async () => {
  // The service is closed before its folder is removed, so it is no longer running on files that
  // disappear.
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Entry = { address: string; cname: string };

const floors = () =>
  service.signedInject(
    'getcorplist.php',
    [
      ['token', token],
      ['uid', '3'],
    ],
    ['token', 'uid'],
  );
const floorDetail = (id: string) =>
  service.signedInject(
    'getfloordetail.php',
    [
      ['token', token],
      ['id', id],
    ],
    ['token', 'id'],
  );
const search = (key: string) =>
  service.signedInject(
    'searchfloordetail.php',
    [
      ['token', token],
      ['key', key],
    ],
    ['token', 'key'],
  );
const names = (body: Record<string, unknown>) => (body.corplist as Entry[]).map((e) => e.cname);

describe('the tenant directory', () => {
  it('lists the floors with companies from the top down, each by its name with a label', async () => {
    const { body } = await floors();
    const list = body.msglist as { id: string; name: string }[];
    expect(list.slice(0, 3)).toEqual([
      { id: '28', name: '28F' },
      { id: '27', name: '27F' },
      { id: '26', name: '26F' },
    ]);
    expect(list.at(-1)).toEqual({ id: '1', name: '1F' });
    // Floor 4 exists, as the next test shows, but has no companies and is therefore left out of
    // the list.
    expect(list.map((f) => f.id)).not.toContain('4');
    expect(list.map((f) => f.id)).not.toContain('B1');
  });

  it("lists a floor's companies with their rooms; an empty floor has none, an unknown one is refused", async () => {
    expect((await floorDetail('12')).body.corplist).toEqual([
      { address: '1201、1202、1203', cname: '上海澜帆信息科技有限公司' },
      { address: '1206', cname: '上海青鸾网络科技有限公司' },
    ]);
    // An empty floor and an unknown one must stay distinguishable: the first is an ordinary answer
    // with an empty list, the second a refusal with its own code.
    expect((await floorDetail('4')).body.corplist).toEqual([]);
    expect((await floorDetail('99')).body).toMatchObject({
      return_code: accountRefusals.floorUnknown.code,
    });
  });

  // In an SQL LIKE pattern % stands for any text and _ for any one character. Unescaped, either
  // would match far more than the single company expected here. The search also covers room
  // numbers, ignores case and trims spaces, and finding nothing is a success with an empty list.
  it.each([
    ['part of a name', '澜帆', ['上海澜帆信息科技有限公司']],
    ['a room number', '2605', ['Studio_K影像工作室']],
    ['letters in another case', 'studio', ['Studio_K影像工作室']],
    ['spaces around the text', '  行知  ', ['上海行知管理咨询有限公司']],
    ['a percent sign, taken literally', '%', ['上海百分百%品牌设计有限公司']],
    ['an underscore, taken literally', '_', ['Studio_K影像工作室']],
    ['a backslash, which no name holds', '\\', []],
    ['a quote that would end an SQL text', "' or '1'='1", []],
    ['nothing the building has', '不存在的公司', []],
  ])('finds companies by %s', async (_case, key, expected) => {
    const { statusCode, body } = await search(key);
    expect(statusCode).toBe(200);
    expect(body.return_code).toBe(0);
    expect(names(body)).toEqual(expected);
  });

  it('finds companies across floors, bottom floor first, with their rooms', async () => {
    const { body } = await search('上海启衡');
    expect(body.corplist).toEqual([
      { address: '1501、1502、1503、1505', cname: '上海启衡律师事务所' },
    ]);
    // The order of this list is part of the check: companies come by floor from the bottom, the
    // reverse of the floor list.
    expect(names((await search('科技')).body)).toEqual([
      '上海知远教育科技有限公司',
      '上海澜帆信息科技有限公司',
      '上海青鸾网络科技有限公司',
      '上海沐光生物科技有限公司',
      '上海凌峰汽车科技有限公司',
    ]);
  });

  // Spaces are trimmed before the check for emptiness, so three of them count as no text. The long
  // text has 31 characters, one over the limit. Refusals like these keep HTTP status 200 and are
  // told apart by return_code.
  it.each([
    ['an empty text', '', infoRefusals.searchEmpty],
    ['only spaces', '   ', infoRefusals.searchEmpty],
    ['a text longer than 30 characters', '公'.repeat(31), infoRefusals.searchTooLong],
  ])('turns down %s with a message the member reads', async (_case, key, refusal) => {
    const { statusCode, body } = await search(key);
    expect(statusCode).toBe(200);
    expect(body).toMatchObject({ return_code: refusal.code, return_msg: refusal.msg });
  });

  it('turns down searches beyond the limit of one device, but not those of another', async () => {
    // Uses up the whole allowance of this device; the search after the loop is the first one
    // beyond it.
    for (let i = 0; i < SEARCHES_PER_WINDOW; i++)
      expect((await search('上海')).body.return_code).toBe(0);
    expect((await search('上海')).body).toMatchObject({
      return_code: infoRefusals.searchTooOften.code,
    });
    // The same member signs in on a new device and can search again, so the count is kept per
    // device and not per member. Assigning token is what makes search use that device.
    token = await service.startDevice();
    await service.signInDevice(token, 3);
    expect((await search('上海')).body.return_code).toBe(0);
  });

  it('answers only signed-in members with a valid signature', async () => {
    const signedOut = await service.startDevice();
    const refused = await service.signedInject(
      'searchfloordetail.php',
      [
        ['token', signedOut],
        ['key', '上海'],
      ],
      ['token', 'key'],
    );
    // The signature is valid here and the device is known; the request fails because no member is
    // signed in on it.
    expect(refused.body.return_code).toBe(1001);
    // The signature has the right length of 34, which is 32 hex digits between two filler
    // characters, so it is turned down for its content. A signature that is absent altogether gets
    // 1102 instead.
    const forged = await service.send('searchfloordetail.php', [
      ['token', token],
      ['key', '上海'],
      ['sign', 'x'.repeat(34)],
    ]);
    expect(forged.body.return_code).toBe(1101);
  });
});

type Group = { date: string; list: { msgid: string; pic: string; title: string }[] };

const newsPage = (page: number) =>
  service.send('getmsglist.php', [
    ['page', String(page)],
    ['token', token],
  ]);
/**
 * The page number is sent but not signed; the signature covers the token alone.
 */
const activityPage = (page: number) =>
  service.signedInject(
    'getweixinmsglist.php',
    [
      ['page', String(page)],
      ['token', token],
    ],
    ['token'],
  );
/**
 * Sent as GET, so the fields and the signature travel in the query string.
 */
const detail = (endpoint: string, msgid: string) =>
  service.signedInject(
    endpoint,
    [
      ['token', token],
      ['msgid', msgid],
    ],
    ['token', 'msgid'],
    'GET',
  );
/**
 * Flattens the day groups while keeping their order, so index 0 is the newest article of the page.
 */
const titles = (body: Record<string, unknown>) =>
  (body.msglist as Group[]).flatMap((g) => g.list.map((a) => a.title));

describe('the news streams', () => {
  it('pages the latest news newest first, grouped by the building day, without a signature', async () => {
    const first = (await newsPage(1)).body;
    expect(first.return_code).toBe(0);
    // The seed has 12 published news articles, and they must fill two pages. A PAGE_SIZE below 6
    // or above 11 would change this number.
    expect(first.totalpage).toBe(2);
    const groups = first.msglist as Group[];
    expect(groups[0]).toEqual({
      date: '2026-12-22',
      list: [
        {
          msgid: '12',
          pic: '/Dastro/appapi3.0/newspic/lobby.svg',
          title: '2027年元旦假期物业服务安排',
        },
      ],
    });
    // Two articles of 12 December share one group.
    expect(groups.find((g) => g.date === '2026-12-12')?.list.map((a) => a.msgid)).toEqual([
      '8',
      '7',
    ]);
    expect(titles(first)).toHaveLength(PAGE_SIZE);
    const second = (await newsPage(2)).body;
    // The rest of the 12 seeded articles. Adding or removing a seeded news article changes this
    // count.
    expect(titles(second)).toHaveLength(12 - PAGE_SIZE);
    // A page past the end is no error: it has an empty list and still reports the true number of
    // pages.
    expect((await newsPage(3)).body).toMatchObject({ return_code: 0, msglist: [], totalpage: 2 });
  });

  it('pages the activities under a signature of the token', async () => {
    const { body } = await activityPage(1);
    expect(body.return_code).toBe(0);
    expect(titles(body)[0]).toBe('圣诞点灯仪式');
    const unsigned = await service.send('getweixinmsglist.php', [
      ['page', '1'],
      ['token', token],
    ]);
    expect(unsigned.body.return_code).toBe(1102);
  });

  it('shows an article from its publishing time until it is withdrawn', async () => {
    const now = new Date();
    // Publishes one hour from now (3,600,000 ms), so the article is saved but must not yet show in
    // the list or open by its id.
    const later = await saveArticle(service.db, {
      stream: 'news',
      title: '明年的通知',
      pic: '/Dastro/appapi3.0/newspic/lobby.svg',
      content: '<p>稍后发布</p>',
      publishAt: new Date(now.getTime() + 3_600_000),
    });
    // Without publishAt the article is out at once. Its script element is there to show that it is
    // gone from the content the member gets.
    const fresh = await saveArticle(service.db, {
      stream: 'news',
      title: '刚刚发布的通知',
      pic: '/Dastro/appapi3.0/newspic/coffee.svg',
      content: '<p>现在发布<script>alert(1)</script></p>',
    });
    // Stops the test if either save was refused, and lets TypeScript know that both results carry
    // an article.
    if (!later.ok || !fresh.ok) throw new Error('not saved');
    expect(titles((await newsPage(1)).body)[0]).toBe('刚刚发布的通知');
    expect(titles((await newsPage(1)).body)).not.toContain('明年的通知');
    expect((await detail('getmsgdetail.php', String(later.article.id))).body.return_code).toBe(
      infoRefusals.articleNotFound.code,
    );
    expect((await detail('getmsgdetail.php', String(fresh.article.id))).body).toMatchObject({
      return_code: 0,
      content: '<p>现在发布</p>',
    });
    // Withdrawing hides the article from the list and from the detail endpoint, which answers as
    // if the id had never existed.
    await withdrawArticle(service.db, fresh.article.id);
    expect(titles((await newsPage(1)).body)).not.toContain('刚刚发布的通知');
    expect((await detail('getmsgdetail.php', String(fresh.article.id))).body).toMatchObject({
      return_code: infoRefusals.articleNotFound.code,
      return_msg: infoRefusals.articleNotFound.msg,
    });
  });

  it('opens an article only in its own stream, by query string', async () => {
    const news = await detail('getmsgdetail.php', '12');
    expect(news.body.return_code).toBe(0);
    expect(news.body.content).toContain('<img src="/Dastro/appapi3.0/newspic/lobby.svg"');
    // Article 12 is in the news stream, so the activity endpoint must report it as not found. Id
    // 58 belongs to the activities and opens there.
    expect((await detail('getweixinmsgdetail.php', '12')).body.return_code).toBe(
      infoRefusals.articleNotFound.code,
    );
    expect((await detail('getweixinmsgdetail.php', '58')).body.return_code).toBe(0);
    // Zero is refused as a malformed field with 1104 and is not looked up as an unknown article.
    expect((await detail('getmsgdetail.php', '0')).body.return_code).toBe(1104);
  });

  it('serves the pictures of the news, and nothing else from their folder', async () => {
    const picture = await service.app.inject({ url: url('newspic/christmas.svg') });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toContain('image/svg+xml');
    expect(picture.body).toContain('<svg');
    // Tries a parent path both plain and percent-encoded, a name that is no picture and a picture
    // that does not exist. All of them get the same 404.
    for (const name of ['../news.ts', 'pictures.ts', 'missing.svg', '%2e%2e%2fnews.ts'])
      expect((await service.app.inject({ url: url(`newspic/${name}`) })).statusCode).toBe(404);
  });
});

/**
 * A part is either a text field or a file; the presence of value tells the two apart.
 */
type Part = { name: string; value: string } | { name: string; filename: string; data: Buffer };

/**
 * Builds the multipart body by hand, which lets a test choose the parts, their order and a file
 * that does not match its name.
 */
async function postAvatar(parts: readonly Part[]) {
  // A random boundary makes it practically impossible for the separator to occur inside the
  // picture data.
  const boundary = `----corvane${randomBytes(8).toString('hex')}`;
  // The pieces stay Buffers because turning JPEG bytes into a string would damage them. A file
  // part is always declared as image/jpeg, so the PDF sent below has to be recognised by something
  // other than its declared type or its name.
  const chunks = parts.flatMap((part) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`),
    ...('value' in part
      ? [Buffer.from(`\r\n\r\n${part.value}\r\n`)]
      : [
          Buffer.from(`; filename="${part.filename}"\r\nContent-Type: image/jpeg\r\n\r\n`),
          part.data,
          Buffer.from('\r\n'),
        ]),
  ]);
  // The two dashes after the boundary mark the end of the body; without them the form is
  // incomplete.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const response = await service.app.inject({
    method: 'POST',
    url: url('postheadimg.php'),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(chunks),
  });
  return { statusCode: response.statusCode, body: response.json() as Record<string, unknown> };
}

const profile = () => service.signedInject('getprofile.php', [['token', token]], ['token']);

describe("the member's avatar", () => {
  it('becomes the uploaded picture, in the profile and at the next sign-in', async () => {
    const { body } = await postAvatar([
      { name: 'token', value: token },
      { name: 'uid', value: '3' },
      { name: 'avatar', filename: 'avatar.jpg', data: fixture('photo.jpg') },
    ]);
    expect(body.return_code).toBe(0);
    const headurl = body.headurl as string;
    // The address ends in .jpg and carries a number e and a 22-character s in its query, so it
    // must be used whole when the picture is fetched.
    expect(headurl).toMatch(/^\/Dastro\/appapi3\.0\/upload\/[0-9a-f]{32}\.jpg\?e=\d+&s=[\w-]{22}$/);
    expect((await profile()).body.headurl).toBe(headurl);
    const picture = await service.app.inject({ url: headurl });
    expect(picture.statusCode).toBe(200);
    // The stored picture is byte for byte the uploaded one; re-encoding it would fail here.
    expect(picture.rawPayload.equals(fixture('photo.jpg'))).toBe(true);

    // Signs the same member in with the password on a second device. The same headurl comes back,
    // so the avatar belongs to the member and not to the device that uploaded it.
    const other = await service.startDevice();
    const signIn = await service.signedInject(
      'login.php',
      [
        ['token', other],
        ['phone', '13800000003'],
        ['pwd', filled(SEED_PASSWORD, service.config.signFiller)],
      ],
      ['token', 'phone', 'pwd'],
    );
    expect(signIn.body).toMatchObject({ return_code: 0, headurl });
  });

  // This table is built before beforeEach has run, when there is no token yet. The empty token
  // values are placeholders that the test fills in.
  it.each([
    [
      'a file that is no picture',
      [
        { name: 'token', value: '' },
        { name: 'avatar', filename: 'a.jpg', data: fixture('document.pdf') },
      ],
      propertyRefusals.notAnImage.code,
    ],
    ['no file', [{ name: 'token', value: '' }], propertyRefusals.noImage.code],
    [
      "another member's id",
      [
        { name: 'token', value: '' },
        { name: 'uid', value: '1' },
        { name: 'avatar', filename: 'a.jpg', data: fixture('photo.jpg') },
      ],
      1003,
    ],
  ])('keeps the avatar as it was for %s', async (_case, parts, code) => {
    // Copies the token part with the current token and leaves the other parts as they are, so the
    // shared table is not changed.
    const sent = (parts as Part[]).map((part) =>
      'value' in part && part.name === 'token' ? { ...part, value: token } : part,
    );
    const { statusCode, body } = await postAvatar(sent);
    expect(statusCode).toBe(200);
    expect(body.return_code).toBe(code);
    // Member 3 starts without an avatar, so an empty headurl shows that the refused upload changed
    // nothing.
    expect((await profile()).body.headurl).toBe('');
  });

  // The token is valid but its device has no member, so there is nobody to give the picture to.
  it('turns down a device nobody is signed in on', async () => {
    const { body } = await postAvatar([
      { name: 'token', value: await service.startDevice() },
      { name: 'avatar', filename: 'a.jpg', data: fixture('photo.jpg') },
    ]);
    expect(body.return_code).toBe(1001);
  });
});
