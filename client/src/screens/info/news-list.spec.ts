/*
 * Checks the two paged article lists, latest news and activities, by calling their composables
 * against canned pages. The reply is built from the page number in the request, so the ids shown
 * reveal which pages were loaded and whether they were appended or replaced. The latest news loads
 * as soon as it starts, while the activities go through a delay and a wait first; a pull-down
 * reload waits 1.5 s in both. Time is faked, so a test has to advance the timers before it can see
 * the effect of a delayed step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '@/platform/fake';
import { createHarness, flush, signs } from '../../../test/harness';
import { groupsOf } from './news-list';
import { useTextlistlist } from './textlistlist/use-textlistlist';
import { useZemmotextlistlist } from './zemmotextlistlist/use-zemmotextlistlist';

const BASE = 'https://service.test/Dastro/appapi3.0/';
const article = (msgid: string) => ({
  msgid,
  pic: `/Dastro/appapi3.0/newspic/${msgid}.svg`,
  title: `标题${msgid}`,
});

/** A page of a stream of `total` pages: one group per page, dated by the page. */
const page = (total: number) => (request: RecordedRequest) => {
  // Request fields are strings, hence the conversion. Page 1 gives the date 2026-12-29 with
  // articles '1a' and '1b', page 2 gives 2026-12-28 with '2a' and '2b'.
  const n = Number(request.fields.page);
  // A page past the end is a success without groups that still reports the total; the single-page
  // activities test depends on it.
  if (n > total) return { return_code: 0, totalpage: total, msglist: [] };
  return {
    return_code: 0,
    totalpage: total,
    msglist: [{ date: `2026-12-${30 - n}`, list: [article(`${n}a`), article(`${n}b`)] }],
  };
};

/**
 * Lists the pages in the order they were asked for, repeats included, so a retry or a reload shows
 * up as a repeated number.
 */
const pagesAsked = (h: ReturnType<typeof createHarness>, endpoint: string) =>
  h.requestsTo(endpoint).map((r) => Number(r.fields.page));
const msgids = (groups: { list: { msgid: string }[] }[]) =>
  groups.flatMap((g) => g.list.map((a) => a.msgid));

// Fake timers are installed before a test creates its list, so the delays a list sets up run on
// the faked clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('date groups of a list page', () => {
  it('keeps the groups in reply order with absolute pictures, leaving out groups without articles', () => {
    // Besides a group without articles, the input holds a null article and a string in place of a
    // group. Both are left out without losing their neighbours.
    const groups = groupsOf(
      {
        msglist: [
          { date: '2026-12-22', list: [article('12')] },
          { date: '2026-12-21', list: [] },
          { date: '2026-12-20', list: [article('9'), article('8'), null] },
          'not a group',
        ],
      },
      BASE,
    );
    expect(groups.map((g) => [g.date, g.list.map((a) => a.msgid)])).toEqual([
      ['2026-12-22', ['12']],
      ['2026-12-20', ['9', '8']],
    ]);
    // The picture path starts with a slash, so it is resolved against the host of `BASE`, not
    // appended to its path.
    expect(groups[0]!.list[0]!.pic).toBe('https://service.test/Dastro/appapi3.0/newspic/12.svg');
    expect(new Set(groups.map((g) => g.key)).size).toBe(2);
    expect(groupsOf({ msglist: 'nothing' }, BASE)).toEqual([]);
  });
});

function latestNews(total = 3) {
  // The list is returned unstarted, so a test can still replace the replies before the first
  // request goes out.
  const h = createHarness({ token: 'tok1', uid: '7' });
  h.reply('getmsglist.php', page(total));
  const list = useTextlistlist(h.mount('textlistlist'));
  return { h, list };
}

describe('the latest-news list', () => {
  it('loads the first page on opening, unsigned, and reads page after page to the end', async () => {
    const { h, list } = latestNews(2);
    list.start();
    await flush();
    // Comparing the complete pairs also proves that no `sign` is sent.
    expect(h.requestsTo('getmsglist.php')[0]?.pairs).toEqual([
      ['page', '1'],
      ['token', 'tok1'],
    ]);
    expect(list.state.finished).toBe(false);
    await list.pullUp();
    expect(pagesAsked(h, 'getmsglist.php')).toEqual([1, 2]);
    expect(list.state.finished).toBe(true);
    // A date that goes on onto the next page would start a group of its own: groups are appended.
    expect(list.state.groups.map((g) => g.date)).toEqual(['2026-12-29', '2026-12-28']);
    expect(msgids(list.state.groups)).toEqual(['1a', '1b', '2a', '2b']);
  });

  it('asks again for a page that failed, refused or lost', async () => {
    const { h, list } = latestNews(3);
    // The replies are used up in order, one per request: page 1 loads, page 2 is lost, then
    // refused, then delivered.
    h.reply(
      'getmsglist.php',
      page(3),
      { transportError: 'offline' },
      { return_code: 9, return_msg: '服务维护中' },
      page(3),
    );
    list.start();
    await flush();
    await list.pullUp();
    expect(list.state.loading).toBe(false);
    await list.pullUp();
    // Only the refusal raises a toast; the lost request passes without one.
    expect(h.toasts).toEqual(['服务维护中']);
    await list.pullUp();
    // The page counter moves on only after a success, so page 2 is asked for three times and its
    // articles appear once.
    expect(pagesAsked(h, 'getmsglist.php')).toEqual([1, 2, 2, 2]);
    expect(msgids(list.state.groups)).toEqual(['1a', '1b', '2a', '2b']);
    expect(list.state.finished).toBe(false);
  });

  it('reloads page 1 after 1.5 s on a pull-down; the next pull-up asks for page 2', async () => {
    const { h, list } = latestNews(3);
    list.start();
    await flush();
    await list.pullUp();
    await list.pullUp();
    expect(list.state.finished).toBe(true);
    list.pullDown();
    // One millisecond short of the wait, no new request has gone out; the next millisecond sends
    // it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(pagesAsked(h, 'getmsglist.php')).toEqual([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(list.state.refreshing).toBe(false);
    expect(list.state.finished).toBe(false);
    // The reload replaces the groups of all three pages with those of page 1 and lifts the
    // finished mark.
    expect(msgids(list.state.groups)).toEqual(['1a', '1b']);
    await list.pullUp();
    expect(pagesAsked(h, 'getmsglist.php')).toEqual([1, 2, 3, 1, 2]);
  });

  it('drops a page that was asked for before a reload', async () => {
    const { h, list } = latestNews(3);
    const pending: ((value: Record<string, unknown>) => void)[] = [];
    h.reply('getmsglist.php', (request) =>
      request.fields.page === '2'
        ? new Promise((resolve) => pending.push(resolve))
        : page(3)(request),
    );
    list.start();
    await flush();
    // Not awaited here, because this pull-up cannot settle until the test answers page 2 itself,
    // after the reload.
    const late = list.pullUp();
    list.pullDown();
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    // `page` reads only the page field, so a request with nothing else in it is enough.
    pending[0]!(page(3)({ fields: { page: '2' } } as unknown as RecordedRequest));
    await late;
    expect(msgids(list.state.groups)).toEqual(['1a', '1b']);
    // In this list the counter holds the next page to ask for. After the reload of page 1 that is
    // 2, and the late reply must not push it to 3.
    expect(list.state.page).toBe(2);
  });
});

function activities(total = 3) {
  const h = createHarness({ token: 'tok1', uid: '7' });
  h.reply('getweixinmsglist.php', page(total));
  const list = useZemmotextlistlist(h.mount('zemmotextlistlist'));
  list.start();
  return { h, list };
}

/** The activities list once its own first load is through. */
async function openedActivities(total = 3) {
  const opened = activities(total);
  // The initial 1000 ms delay and the 1500 ms wait add up to 2500 ms.
  await vi.advanceTimersByTimeAsync(2500);
  await flush();
  return opened;
}

describe('the activities list', () => {
  it('waits 1 s, then shows the waiting indicator through the 1.5 s wait and the signed request', async () => {
    const { h, list } = activities();
    await vi.advanceTimersByTimeAsync(999);
    expect(h.state.waiting).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.waiting).toBe(1);
    // Together with the first second this makes 2499 ms, one short of the request. The waiting
    // indicator is already up although nothing has been sent.
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.requestsTo('getweixinmsglist.php')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    const [request] = h.requestsTo('getweixinmsglist.php');
    expect(request?.pairs.map(([name]) => name)).toEqual(['page', 'token', 'sign']);
    expect(request?.fields.page).toBe('1');
    // Only the token is signed; the page number stays outside the signature.
    expect(signs(request?.fields.sign, 'tok1')).toBe(true);
    expect(h.state.waiting).toBe(0);
    expect(list.state.total).toBe(3);
    expect(msgids(list.state.groups)).toEqual(['1a', '1b']);
  });

  it('asks for the page after the counter and finishes 500 ms after the last one', async () => {
    const { h, list } = await openedActivities(3);
    await list.pullUp();
    await list.pullUp();
    expect(pagesAsked(h, 'getweixinmsglist.php')).toEqual([1, 2, 3]);
    // Page 3 of 3 has been loaded, but the finished mark follows only after a further 500 ms.
    expect(list.state.finished).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(list.state.finished).toBe(true);
  });

  it('with a single page, asks for page 2 once and is finished after that reply', async () => {
    const { h, list } = await openedActivities(1);
    // One page of one is loaded, yet the list does not count as finished: it takes the empty reply
    // for page 2 to end it.
    expect(list.state.finished).toBe(false);
    await list.pullUp();
    await vi.advanceTimersByTimeAsync(500);
    expect(pagesAsked(h, 'getweixinmsglist.php')).toEqual([1, 2]);
    expect(list.state.finished).toBe(true);
  });

  it.each([
    ['in transport', { transportError: 'offline' }, []],
    ['by a refusal', { return_code: 9, return_msg: '服务维护中' }, ['服务维护中']],
  ])(
    'asks again for a next page that failed %s, closing the waiting indicator',
    async (_case, failure, toasts) => {
      const { h, list } = await openedActivities(3);
      // The failure answers the next request and the working pages follow, so the second pull-up
      // succeeds.
      h.reply('getweixinmsglist.php', failure, page(3));
      await list.pullUp();
      expect(h.state.waiting).toBe(0);
      expect(h.toasts).toEqual(toasts);
      expect(list.state.loading).toBe(false);
      await list.pullUp();
      // A failed page does not advance the counter, so page 2 is asked for again and not skipped.
      expect(pagesAsked(h, 'getweixinmsglist.php')).toEqual([1, 2, 2]);
      expect(msgids(list.state.groups)).toEqual(['1a', '1b', '2a', '2b']);
    },
  );

  it('starts over at page 1 on a pull-down after several pull-ups; the next pull-up asks for page 2', async () => {
    const { h, list } = await openedActivities(3);
    await list.pullUp();
    await list.pullUp();
    await vi.advanceTimersByTimeAsync(500);
    list.pullDown();
    // A reload needs the 1500 ms wait alone, without the extra second of the first opening.
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect(list.state.finished).toBe(false);
    expect(msgids(list.state.groups)).toEqual(['1a', '1b']);
    await list.pullUp();
    expect(pagesAsked(h, 'getweixinmsglist.php')).toEqual([1, 2, 3, 1, 2]);
  });

  it('empties the list when a reload brings no groups', async () => {
    const { h, list } = await openedActivities(3);
    // Registered after the first load, so the list holds articles before the reload. The empty
    // page must clear them instead of leaving the old ones on show.
    h.reply('getweixinmsglist.php', { return_code: 0, totalpage: 0, msglist: [] });
    list.pullDown();
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect(list.state.groups).toEqual([]);
    expect(list.state.refreshing).toBe(false);
  });
});
