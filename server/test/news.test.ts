import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate';
import { openDatabase, type AppDatabase } from '../src/db/open';
import { seed } from '../src/db/seed/index';
import { seedArticles, seedContent } from '../src/db/seed/news';
import { applyForBinding, createMember } from '../src/domain/members/repository';
import { officeDirectory, saveCompany } from '../src/domain/building/office-directory';
import { groupByDate, localDate } from '../src/domain/news/articles';
import {
  officeArticle,
  officeArticles,
  saveArticle,
  scheduleArticle,
  withdrawArticle,
} from '../src/domain/news/office';
import { isArticleAddress, sanitizeArticle } from '../src/domain/news/sanitize';
import { RICH_TEXT_CASES } from '@corvane/protocol/rich-text-cases';
import { containing } from '../src/db/like';

const PIC = '/Dastro/appapi3.0/newspic/lobby.svg';

describe('grouping a list page by date', () => {
  // Building days are eight hours ahead of UTC: 15:59:59Z is 23:59:59 in the building, and one
  // second later it is midnight of the 21st. The two rows sit on either side of that boundary.
  it.each([
    ['UTC 15:59 is still the same building day', '2026-12-20T15:59:59.000Z', '2026-12-20'],
    ['UTC 16:00 is the next building day', '2026-12-20T16:00:00.000Z', '2026-12-21'],
  ])('%s', (_case, at, day) => expect(localDate(at)).toBe(day));

  // An article joins the group before it or opens a new one. Article 2, at 17:00Z on the 20th, is
  // at 01:00 on the 21st in the building and joins article 3; article 1 opens the 20th, and
  // article 0 gets a second group for the 21st. publishedAt decides the group and is absent from
  // the result.
  it('keeps runs of one day together, in order, and starts a new group when a day comes back', () => {
    const article = (msgid: string, publishedAt: string) => ({
      msgid,
      pic: PIC,
      title: msgid,
      publishedAt,
    });
    expect(
      groupByDate([
        article('3', '2026-12-21T02:00:00.000Z'),
        article('2', '2026-12-20T17:00:00.000Z'),
        article('1', '2026-12-20T09:00:00.000Z'),
        article('0', '2026-12-21T01:00:00.000Z'),
      ]),
    ).toEqual([
      {
        date: '2026-12-21',
        list: [
          { msgid: '3', pic: PIC, title: '3' },
          { msgid: '2', pic: PIC, title: '2' },
        ],
      },
      { date: '2026-12-20', list: [{ msgid: '1', pic: PIC, title: '1' }] },
      { date: '2026-12-21', list: [{ msgid: '0', pic: PIC, title: '0' }] },
    ]);
    expect(groupByDate([])).toEqual([]);
  });
});

describe("the articles' sanitizer", () => {
  // Scripts, forms and frames go together with what they hold, while a link or picture with a
  // refused address keeps its element and loses the attribute. The comparison is on the exact
  // string, so the normalised spacing in "color: red" is part of the expectation.
  it.each([
    ['a script', '<p>通知</p><script>alert(1)</script>', '<p>通知</p>'],
    [
      'event handlers',
      '<p onclick="x()">通知<img src="/a.svg" onerror="x()"></p>',
      '<p>通知<img src="/a.svg"></p>',
    ],
    ['a javascript link', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['a picture of another host by "//"', '<img src="//evil.test/x.png">', '<img>'],
    ['a data address', '<img src="data:image/svg+xml,<svg onload=x()>">', '<img>'],
    [
      'forms and frames',
      '<form><input name="pwd"></form><iframe src="https://x.test"></iframe>',
      '',
    ],
    ['ids and classes', '<p id="app" class="cp-screen">字</p>', '<p>字</p>'],
    [
      'styles that place or load',
      '<p style="position:fixed;color:red;background:url(x)">字</p>',
      '<p style="color: red">字</p>',
    ],
    [
      'a web link, which opens apart',
      '<a href="https://corvane.example/">站</a>',
      '<a href="https://corvane.example/" target="_blank" rel="noopener noreferrer">站</a>',
    ],
  ])('takes out %s', (_case, html, safe) => expect(sanitizeArticle(html)).toBe(safe));

  it.each(RICH_TEXT_CASES)('leaves of %s what every side leaves', (_case, html, kept) =>
    expect(sanitizeArticle(html)).toBe(kept),
  );

  // The backslash row is the text /\evil.test/a.png. Browsers read a backslash in a web address as
  // a slash, so it would lead to another host just as the // row does.
  it.each([
    ['/Dastro/appapi3.0/newspic/lobby.svg', true],
    ['https://corvane.example/a.png', true],
    ['//evil.test/a.png', false],
    ['/\\evil.test/a.png', false],
    ['javascript:alert(1)', false],
    [' /a.png', false],
    ['a.png', false],
  ])('judges %s as an address of ours or of the web: %s', (address, ok) =>
    expect(isArticleAddress(address)).toBe(ok),
  );

  it('leaves the seeded articles exactly as they are', () => {
    // Seeded bodies must already be in the sanitizer's own output form, down to spacing and
    // attributes, or saving one unchanged in the office would alter it.
    for (const article of seedArticles)
      expect(sanitizeArticle(seedContent(article))).toBe(seedContent(article));
  });
});

describe('search patterns', () => {
  // The text is wrapped in % on both sides, and a %, _ or backslash inside it gets a backslash in
  // front. JavaScript doubles the backslashes here: '%100\\%%' is the pattern %100\%%, whose
  // middle % is literal and whose outer two are wildcards.
  it.each([
    ['澜帆', '%澜帆%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['a\\b', '%a\\\\b%'],
  ])('finds %s literally with %s', (text, pattern) => expect(containing(text)).toBe(pattern));
});

let db: AppDatabase;
// Top-level hooks run for every test in the file, including the pure ones above. Migration comes
// first because the seed needs the tables.
beforeEach(async () => {
  db = openDatabase(':memory:');
  await migrateToLatest(db);
  await seed(db);
});
afterEach(() => db.destroy());

const NOW = new Date('2026-12-24T02:00:00.000Z');
/**
 * The blanks around the title and the picture address "x" are there to be removed on saving.
 * Without a publishAt the article is published at the time passed to saveArticle.
 */
const draft = {
  stream: 'news' as const,
  title: '  电梯停运通知  ',
  pic: PIC,
  content: '<p>今晚停运<img src="x" onerror="alert(1)"></p>',
};

describe("the office's articles", () => {
  it('saves a new article sanitized and published now', async () => {
    const outcome = await saveArticle(db, draft, NOW);
    expect(outcome).toMatchObject({
      ok: true,
      article: {
        title: '电梯停运通知',
        content: '<p>今晚停运<img></p>',
        publishAt: NOW.toISOString(),
        status: 'published',
      },
    });
  });

  it('schedules, withdraws and brings back an article, and lists it with its status', async () => {
    const saved = await saveArticle(
      db,
      { ...draft, publishAt: new Date('2026-12-25T00:00:00.000Z') },
      NOW,
    );
    // Throwing narrows the result to its successful form for TypeScript, and a refused save then
    // reports its problem by name.
    if (!saved.ok) throw new Error(saved.problem);
    const { id } = saved.article;
    expect(saved.article.status).toBe('scheduled');
    expect((await officeArticles(db, 'news', NOW))[0]).toMatchObject({ id, status: 'scheduled' });

    expect(await withdrawArticle(db, id, NOW)).toMatchObject({
      ok: true,
      article: { status: 'withdrawn' },
    });
    // The publish time and the current time are both NOW, so a time equal to the present already
    // counts as published. Scheduling also clears withdrawnAt.
    expect(await scheduleArticle(db, id, NOW, NOW)).toMatchObject({
      ok: true,
      article: { status: 'published', withdrawnAt: null },
    });

    // An id in the input turns the save into an edit of that article.
    const edited = await saveArticle(db, { ...draft, id, title: '电梯停运通知（更新）' }, NOW);
    expect(edited).toMatchObject({
      ok: true,
      article: { id, title: '电梯停运通知（更新）', status: 'published' },
    });
    expect((await officeArticle(db, id, NOW))?.createdAt).toBe(NOW.toISOString());
    expect(await officeArticles(db, 'activity', NOW)).not.toContainEqual(
      expect.objectContaining({ id }),
    );
  });

  // Each row changes the valid draft just enough to hit one refusal. An id given with a stream it
  // does not belong to is answered like an unknown one.
  it.each([
    ['an empty title', { title: '   ' }, 'emptyTitle'],
    ['a title too long', { title: '长'.repeat(61) }, 'longTitle'],
    ['a picture of another host', { pic: '//evil.test/a.png' }, 'badPicture'],
    [
      'text that keeps nothing once sanitized',
      { content: '<script>alert(1)</script>' },
      'emptyContent',
    ],
    ['an article of the other stream', { id: 12, stream: 'activity' as const }, 'notFound'],
  ])('refuses %s and stores nothing', async (_case, change, problem) => {
    // The whole table is read before and after, in a fixed order, so both an added row and a
    // changed one would show.
    const before = await db.selectFrom('articles').selectAll().orderBy('id').execute();
    expect(await saveArticle(db, { ...draft, ...change }, NOW)).toEqual({ ok: false, problem });
    expect(await db.selectFrom('articles').selectAll().orderBy('id').execute()).toEqual(before);
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has assigned db.
  it.each([
    ['scheduling', () => scheduleArticle(db, 999, NOW, NOW)],
    ['withdrawing', () => withdrawArticle(db, 999, NOW)],
  ])('answers %s an unknown article as not found', async (_case, run) => {
    expect(await run()).toEqual({ ok: false, problem: 'notFound' });
  });
});

describe("the office's directory", () => {
  const rooms = async (name: string) =>
    (await officeDirectory(db)).find((c) => c.name === name)?.rooms;

  it('adds a company with its rooms and edits its name, floor and rooms', async () => {
    // The name is trimmed, the blank room dropped, the repeated 401 stored once and the rooms
    // returned in order.
    const added = await saveCompany(db, {
      name: ' 上海新禾科技有限公司 ',
      floor: '4',
      rooms: ['402', '401', '401', ' '],
    });
    if (!added.ok) throw new Error(added.problem);
    expect(added.company).toMatchObject({
      name: '上海新禾科技有限公司',
      floor: '4',
      rooms: ['401', '402'],
    });
    // The room list replaces the old one: 401 goes, 402 stays and 1101 is new. The order is that
    // of text, so 1101 precedes 402.
    const edited = await saveCompany(db, {
      id: added.company.id,
      name: '上海新禾科技',
      floor: '11',
      rooms: ['402', '1101'],
    });
    expect(edited).toMatchObject({ ok: true, company: { floor: '11', rooms: ['1101', '402'] } });
    expect(await rooms('上海新禾科技')).toEqual(['1101', '402']);
  });

  it('keeps a room a member is registered in, and the whole change with it', async () => {
    const member = await createMember(db, { phone: '13900009999', name: '测试' });
    const unit = await db
      .selectFrom('units')
      .select('id')
      .where('company_id', '=', 12)
      .where('name', '=', '1201')
      .executeTakeFirstOrThrow();
    // Applying is enough to hold the room; the test approves nothing before the directory is
    // edited.
    await applyForBinding(db, {
      memberId: member,
      companyId: 12,
      unitId: unit.id,
      name: '测试',
      phone: '13900009999',
    });
    // Three things would change here: the name, and the loss of rooms 1201 and 1203. The lookup by
    // the old name below proves that the rename was dropped too, since it would give undefined
    // otherwise.
    const outcome = await saveCompany(db, {
      id: 12,
      name: '澜帆科技',
      floor: '12',
      rooms: ['1202'],
    });
    expect(outcome).toEqual({ ok: false, problem: 'roomInUse' });
    expect(await rooms('上海澜帆信息科技有限公司')).toEqual(['1201', '1202', '1203']);
  });

  // Each change is laid over a valid company. The blank inside '12 01' makes the room invalid,
  // unlike a wholly blank entry, which is just left out.
  it.each([
    ['an empty name', { name: ' ' }, 'emptyName'],
    ["another company's name", { name: '上海启衡律师事务所' }, 'nameTaken'],
    ['a floor the building lacks', { floor: '99' }, 'floorUnknown'],
    ['a room with other characters', { rooms: ['12 01'] }, 'badRoom'],
    ['an unknown company', { id: 999 }, 'notFound'],
  ])('refuses %s', async (_case, change, problem) => {
    expect(
      await saveCompany(db, {
        name: '上海新禾科技有限公司',
        floor: '4',
        rooms: ['401'],
        ...change,
      }),
    ).toEqual({ ok: false, problem });
  });
});
