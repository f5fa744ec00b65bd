/*
 * Exercises useShop with scripted answers and faked timers. Opening the screen makes one request
 * that fills banners, stores and news together, and the cases check how page counts are derived
 * from it. The pull-up cases show that each tab keeps its own place and that an unsuccessful page
 * changes neither the rows nor that place. The last case follows the ids handed to the screens
 * opened from an entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush } from '../../../../test/harness';
import { useShop } from './use-shop';

/**
 * The two arguments are the page counts of the tabs, so a case can let one of them end earlier
 * than the other.
 */
const home = (shoptotalpage = 1, newstotalpage = 1) => ({
  return_code: 0,
  bannerlist: [{ pic: '/Dastro/appapi3.0/shoppic/banner-a.svg' }],
  shoplist: [{ shopid: '1', shoppic: '/Dastro/appapi3.0/shoppic/store-cafe.svg' }],
  newslist: [{ newsid: '9', shoppic: '/p.svg', shopname: '拾光咖啡', newstitle: '新品' }],
  shoptotalpage,
  newstotalpage,
});

async function opened(first: ScriptedAnswer = home()) {
  const h = createHarness({ token: 'tok1' });
  h.reply('getstorelist.php', first);
  const ctx = h.mount('shop');
  const screen = useShop(ctx);
  await screen.start();
  await flush();
  return { h, ctx, screen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the shop', () => {
  it('asks for the first page unsigned and fills banners, stores and news', async () => {
    const { h, screen } = await opened();
    const [request] = h.requestsTo('getstorelist.php');
    // Comparing the whole list of pairs proves that the token is sent alone, without a signature.
    expect(request?.pairs).toEqual([['token', 'tok1']]);
    expect(screen.state.banners).toEqual([
      'https://service.test/Dastro/appapi3.0/shoppic/banner-a.svg',
    ]);
    expect(screen.state.stores).toHaveLength(1);
    expect(screen.state.news[0]).toMatchObject({ newsid: '9', shopname: '拾光咖啡' });
    // The first reply already holds page 1 of both tabs, so the next page is 2 in each.
    expect(screen.state.paging).toEqual({
      stores: { next: 2, total: 1 },
      news: { next: 2, total: 1 },
    });
    expect(h.state.waiting).toBe(0);
  });

  it.each<[string, ScriptedAnswer, string[]]>([
    ['a refusal', { return_code: 5, return_msg: '商城维护中' }, ['商城维护中']],
    ['a transport failure', { transportError: '网络请求超时' }, []],
  ])('shows %s as the text says, with empty tabs', async (_c, answer, toasts) => {
    const { h, screen } = await opened(answer);
    // Only a refusal is toasted on opening; a transport failure gives an empty list of toasts.
    expect(h.toasts).toEqual(toasts);
    expect(screen.state.stores).toEqual([]);
    // Loaded is true even without data, which lets the page show its empty picture.
    expect(screen.state.loaded).toBe(true);
    expect(h.state.waiting).toBe(0);
  });
});

describe('pulling up', () => {
  it('ends at once with no request when the stores have one page', async () => {
    const { h, screen } = await opened(home(1, 1));
    // The next page is 2 and the total is 1, so the pull ends before any request is made.
    await screen.pullUp();
    expect(h.requestsTo('getmorestore.php')).toEqual([]);
    expect(screen.state.finished).toBe(true);
  });

  it('pages the news on its own: pages 2 and 3, then the end; the stores keep theirs', async () => {
    // Stores have two pages and news three, which keeps the two counters apart.
    const { h, screen } = await opened(home(2, 3));
    h.reply('getstorenews.php', {
      return_code: 0,
      newslist: [{ newsid: '8', shoppic: '', shopname: '花间集', newstitle: '花束' }],
      totalpage: 3,
    });
    screen.tapTab('news');
    await screen.pullUp();
    await flush();
    // After 500 ms, the value of SETTLE_MS, the pull control stops loading; news is not finished,
    // as page 3 is left.
    vi.advanceTimersByTime(500);
    expect(screen.state.loading).toBe(false);
    expect(screen.state.finished).toBe(false);
    await screen.pullUp();
    await flush();
    // By now the next page would be 4 of 3, so this pull only marks the end.
    await screen.pullUp();
    expect(h.requestsTo('getstorenews.php').map((r) => r.fields.page)).toEqual(['2', '3']);
    expect(h.requestsTo('getstorenews.php')[0]?.pairs.map(([n]) => n)).toEqual(['token', 'page']);
    expect(screen.state.finished).toBe(true);
    // One item from opening and one from each of the two pages.
    expect(screen.state.news).toHaveLength(3);

    screen.tapTab('stores');
    // The end reached under news is cleared by the tab change, while the stores' own counter still
    // stands at page 2.
    expect(screen.state.finished).toBe(false);
    expect(screen.state.stores).toHaveLength(1);
    expect(screen.state.paging.stores).toEqual({ next: 2, total: 2 });
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['refused', { return_code: 3, return_msg: '请稍后再试' }, '请稍后再试'],
    ['failed', { transportError: '网络异常' }, '网络异常'],
  ])('keeps the list when a further page is %s, and toasts', async (_c, answer, toast) => {
    const { h, screen } = await opened(home(2, 1));
    h.reply('getmorestore.php', answer);
    await screen.pullUp();
    await flush();
    expect(h.toasts).toEqual([toast]);
    expect(screen.state.stores).toHaveLength(1);
    // The counter did not move, so another pull asks for page 2 again.
    expect(screen.state.paging.stores.next).toBe(2);
    expect(h.state.waiting).toBe(0);
  });
});

describe('opening entries', () => {
  it('opens a store and a news item with their ids as urlParam', async () => {
    const { h, screen } = await opened();
    const top = () => h.app.nav.instances.at(-1);
    screen.openStore(screen.state.stores[0]!);
    expect(top()).toMatchObject({ id: 'shoplist', extras: { urlParam: '1' } });
    screen.openNews(screen.state.news[0]!);
    expect(top()).toMatchObject({ id: 'shopsetdetail', extras: { urlParam: '9' } });
  });
});
