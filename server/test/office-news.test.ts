/*
 * Edits news and the office directory through the console's HTTP routes and then reads the result
 * as a member's client does. Both sides talk to one fresh service for each test: an
 * administrator's session on the console, and a signed-in device token on the member's. This shows
 * that a change made in the office reaches members, and that drafts, withdrawn articles and
 * refused input do not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureOfficeAdmin } from '../src/office/accounts';
import { build, type TestService } from './helper';
import { signInConsole, type ConsoleUser } from './office-steps';

const PASSWORD = 'Office-test-2026';
const PIC = '/Dastro/appapi3.0/newspic/lobby.svg';

let service: TestService;
let office: ConsoleUser;
let token: string;
beforeEach(async () => {
  service = await build();
  await ensureOfficeAdmin(service.db, PASSWORD);
  office = await signInConsole(service, 'admin', PASSWORD);
  // The device has to be started first, as signing in attaches to the token it returns.
  token = await service.startDevice();
  await service.signInDevice(token, 3);
});
afterEach(async () => {
  // Restored here rather than in the test, so that a failed expectation cannot leave a frozen date
  // to the tests after it.
  vi.useRealTimers();
  await service.close();
});

/**
 * The changes are spread last and replace the defaults, so a row can spoil one field of an
 * otherwise valid article.
 */
const draft = (change: Record<string, unknown> = {}) => ({
  stream: 'news',
  title: '大堂地面养护通知',
  pic: PIC,
  content: '<h2>养护安排</h2><p>周六<b>全天</b>养护</p><ul><li>东门</li><li>西门</li></ul>',
  ...change,
});

type Group = { list: { msgid: string; title: string }[] };
/** The titles of the first page of "最新动态" as the member's client gets it. */
async function memberNews(): Promise<string[]> {
  const { body } = await service.send('getmsglist.php', [
    ['page', '1'],
    ['token', token],
  ]);
  // An error reply has to fail here; read as an empty list, it would satisfy the tests that expect
  // a title to be absent.
  expect(body.return_code).toBe(0);
  // Articles come grouped by date. Flattening keeps their order, so index 0 is the top of the
  // page.
  return (body.msglist as Group[]).flatMap((g) => g.list.map((a) => a.title));
}
async function memberArticle(id: number) {
  const { body } = await service.signedInject(
    'getmsgdetail.php',
    [
      ['token', token],
      ['msgid', String(id)],
    ],
    ['token', 'msgid'],
    'GET',
  );
  // The return code is left to the caller, because one test expects the article to be refused.
  return body;
}

describe('the news desk of the console', () => {
  it('stores what the editor sent sanitized: no script or handler is read back', async () => {
    const saved = await office.post(
      '/articles',
      draft({
        content:
          '<p onclick="steal()">通知<img src="/x.svg" onerror="steal()"></p><script>steal()</script><b>要点</b>',
      }),
    );
    expect(saved.status).toBe(201);
    expect(saved.body).toMatchObject({ status: 'published', title: '大堂地面养护通知' });
    const read = await office.get(`/articles/${saved.body.id as number}`);
    expect(read.body.content).toBe('<p>通知<img src="/x.svg"></p><b>要点</b>');
    // The body is read on the member's side too, which has its own route to the stored text.
    expect((await memberArticle(saved.body.id as number)).content).not.toMatch(
      /script|onerror|onclick/,
    );
  });

  it('keeps a scheduled article from the members until its time, then lists it on top', async () => {
    // Only Date is faked. Real timers keep running, so requests that wait on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-24T02:00:00.000Z'));
    const saved = await office.post(
      '/articles',
      draft({ title: '元宵灯会预告', publishAt: '2026-12-24T04:00:00.000Z' }),
    );
    expect(saved.body.status).toBe('scheduled');
    const id = saved.body.id as number;
    expect(await memberNews()).not.toContain('元宵灯会预告');
    // Leaving the article out of the list is not enough: asking for it by id must be refused as
    // well.
    expect((await memberArticle(id)).return_code).toBe(2801);

    // One second past the publish time. Nothing is called to publish the article: its status
    // follows from the date when it is read.
    vi.setSystemTime(new Date('2026-12-24T04:00:01.000Z'));
    expect((await memberNews())[0]).toBe('元宵灯会预告');
    expect((await memberArticle(id)).content).toContain('<b>全天</b>');
    expect((await office.get('/articles?stream=news&status=published&q=元宵')).body).toMatchObject({
      total: 1,
      items: [{ id, status: 'published' }],
    });
  });

  it('withdraws an article and brings it back at its own time', async () => {
    const saved = await office.post('/articles', draft());
    const id = saved.body.id as number;
    const publishAt = saved.body.publishAt as string;
    const withdrawn = await office.post(`/articles/${id}/withdraw`, {});
    expect(withdrawn.body).toMatchObject({ status: 'withdrawn', withdrawnAt: expect.any(String) });
    expect(await memberNews()).not.toContain('大堂地面养护通知');
    // The original time goes back unchanged. It is already past, so the article is published at
    // once and returns to its old place, the top of the list.
    const back = await office.post(`/articles/${id}/schedule`, { publishAt });
    expect(back.body).toMatchObject({ status: 'published', withdrawnAt: null, publishAt });
    expect((await memberNews())[0]).toBe('大堂地面养护通知');
  });

  it('lists a stream newest first without the bodies, paged and searched', async () => {
    const page = await office.get('/articles?stream=activity&pageSize=2&page=1');
    expect(page.body.total).toBeGreaterThan(2);
    const items = page.body.items as Record<string, unknown>[];
    expect(items.map((a) => a.title)).toEqual(['圣诞点灯仪式', '圣诞下午茶邀您参加']);
    expect(items[0]).not.toHaveProperty('content');
    // No stream is given, and the title with these words is in the activity stream, so the result
    // is 0: leaving out the stream does not search them all.
    expect((await office.get('/articles?q=点灯')).body.total).toBe(0);
  });

  it('offers the service’s own pictures to choose from', async () => {
    const { body } = await office.get('/articles/pictures');
    expect(body.items).toContainEqual({ name: 'lobby', title: '大堂', address: PIC });
    expect((body.items as { address: string }[]).every((p) => p.address.endsWith('.svg'))).toBe(
      true,
    );
  });

  // A null message means that the wording is free but must contain Chinese characters, so that a
  // bare code never reaches the form.
  it.each([
    ['an empty title', draft({ title: '  ' }), 400, 'emptyTitle', '请填写标题。'],
    ['a picture of another host', draft({ pic: '//evil.test/a.png' }), 400, 'badPicture', null],
    [
      'a body of only a script',
      draft({ content: '<script>x()</script>' }),
      400,
      'emptyContent',
      null,
    ],
    ['a publish time that is no time', draft({ publishAt: 'tomorrow-ish' }), 400, 'invalid', null],
  ])('refuses %s in the form’s words', async (_case, body, status, code, message) => {
    const reply = await office.post('/articles', body);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({
      error: { code, message: message ?? expect.stringMatching(/[\u4e00-\u9fff]/) },
    });
  });

  // The bodies are valid, so the 404 can only come from the id. 'as const' keeps the methods as
  // literal types and the rows as tuples.
  it.each([
    ['PATCH', '/articles/999', draft()],
    ['POST', '/articles/999/withdraw', {}],
    ['POST', '/articles/999/schedule', { publishAt: '2026-12-24T04:00:00.000Z' }],
  ] as const)('answers %s %s for an unknown article with 404', async (method, path, body) => {
    const reply = await (method === 'PATCH' ? office.patch(path, body) : office.post(path, body));
    expect(reply.status).toBe(404);
    expect(reply.body).toMatchObject({ error: { code: 'not_found', message: '该文章不存在。' } });
  });
});

type Entry = { address: string; cname: string };
/**
 * Reads one floor as the member's client does, to compare the office's edits with what members are
 * shown.
 */
async function memberFloor(floor: string): Promise<Entry[]> {
  const { body } = await service.signedInject(
    'getfloordetail.php',
    [
      ['token', token],
      ['id', floor],
    ],
    ['token', 'id'],
  );
  return body.corplist as Entry[];
}

describe('the directory editor of the console', () => {
  it('lists the office floors and the companies by floor with their rooms', async () => {
    const { body } = await office.get('/directory');
    // Floors are text but come in number order; sorted as text, '10' would follow '1'.
    expect((body.floors as string[]).slice(0, 3)).toEqual(['1', '2', '3']);
    expect(body.items).toContainEqual({
      id: 12,
      name: '上海澜帆信息科技有限公司',
      floor: '12',
      rooms: ['1201', '1202', '1203'],
    });
  });

  it('adds a room that the member then sees in the directory', async () => {
    // The list stands for all the company's rooms, so the existing three are sent along with the
    // new one.
    const reply = await office.patch('/directory/12', {
      name: '上海澜帆信息科技有限公司',
      floor: '12',
      rooms: ['1201', '1202', '1203', '1204'],
    });
    expect(reply.status).toBe(200);
    expect(reply.body.rooms).toEqual(['1201', '1202', '1203', '1204']);
    const listed = (await memberFloor('12')).find((e) => e.cname === '上海澜帆信息科技有限公司');
    expect(listed?.address).toContain('1204');
  });

  it('adds a company on a floor', async () => {
    const reply = await office.post('/directory', {
      name: '上海新禾科技有限公司',
      floor: '4',
      rooms: ['401'],
    });
    expect(reply.status).toBe(201);
    expect((await memberFloor('4')).map((e) => e.cname)).toContain('上海新禾科技有限公司');
  });

  // The first row leaves out 1203, which is held by a seeded binding. Conflicts with stored data
  // answer 409, a floor that does not exist 400 and an unknown company 404; that last row uses a
  // name not yet taken, so the id alone is at fault.
  it.each([
    ['a room a member is bound to', 12, { rooms: ['1201', '1202'] }, 409, 'roomInUse'],
    ['another company’s name', 12, { name: '上海启衡律师事务所' }, 409, 'nameTaken'],
    ['a floor the building lacks', 12, { floor: '99' }, 400, 'floorUnknown'],
    ['an unknown company', 999, { name: '上海新禾科技有限公司' }, 404, 'not_found'],
  ])('refuses %s and changes nothing', async (_case, id, change, status, code) => {
    const before = (await office.get('/directory')).body;
    const reply = await office.patch(`/directory/${id}`, {
      name: '上海澜帆信息科技有限公司',
      floor: '12',
      rooms: ['1201', '1202', '1203'],
      ...change,
    });
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({
      error: { code, message: expect.stringMatching(/[\u4e00-\u9fff]/) },
    });
    // The whole directory is compared, so a partly applied change to any company or room would
    // show.
    expect((await office.get('/directory')).body).toEqual(before);
  });
});
