/*
 * Tests the order list's paging, tab change and way back with scripted pages and a fake clock. The
 * stack is built as home, payment page, order list, so that going back one screen and going home
 * give different results. The clock is stepped by 500 ms between pulls to let the delayed flags
 * settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Extras } from '@/core/navigator';
import { createHarness, flush, signs } from '../../../../test/harness';
import { useParkingMain } from './use-parking-main';

const MEMBER = { token: 'tok1', uid: '7', isbind: '1' };
/**
 * row(2) has the order id P2, so the ids in the list tell which pages were loaded and in what
 * order.
 */
const row = (n: number) => ({
  orderid: `P${n}`,
  title: `时租缴费 粤B1234${n}`,
  time: 't',
  money: '10.00',
});
/**
 * One row for each page: page(2) holds P2 and reports page 2 of 3.
 */
const page = (n: number, total = 3) => ({
  return_code: 0,
  orderlist: [row(n)],
  totalpage: total,
  currpage: n,
});

/**
 * The pages are answered in the order given; without them there is a single page with one row.
 */
function opened(extras: Extras = {}, ...pages: Record<string, unknown>[]) {
  const h = createHarness(MEMBER);
  h.reply('getparkorderlist.php', ...(pages.length ? pages : [page(1, 1)]));
  const home = h.mount('index');
  const pay = h.mount('single_page', { show: 'now' }, home.screen);
  const ctx = h.mount('parkingMain', { show: 'now', extras }, pay.screen);
  const screen = useParkingMain(ctx);
  screen.start();
  return { h, ctx, screen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the parking orders', () => {
  it('loads three pages in turn, then says "没有更多数据！" and loads no more', async () => {
    const { h, screen } = opened({}, page(1), page(2), page(3));
    await flush();
    await screen.pullUp();
    await vi.advanceTimersByTimeAsync(500);
    await screen.pullUp();
    await vi.advanceTimersByTimeAsync(500);
    expect(h.requestsTo('getparkorderlist.php').map((r) => [r.fields.type, r.fields.page])).toEqual(
      [
        ['temp', '1'],
        ['temp', '2'],
        ['temp', '3'],
      ],
    );
    // One toast for three pages: it comes with the last page, not with each load.
    expect(h.toasts).toEqual(['没有更多数据！']);
    expect(screen.list.items.map((r) => r.orderid)).toEqual(['P1', 'P2', 'P3']);
    expect(screen.list.finished).toBe(true);
    // The next page would be 4 of 3, so this pull sends no request.
    await screen.pullUp();
    expect(h.requestsTo('getparkorderlist.php')).toHaveLength(3);
  });

  it('says nothing at the end of a single page, and shows only the picture for an empty list', async () => {
    // Page 1 is also the last page here, which ends the list without a toast.
    const { h, screen } = opened({}, { return_code: 0, orderlist: [], totalpage: 1, currpage: 1 });
    await flush();
    expect(h.toasts).toEqual([]);
    expect(screen.list.empty).toBe(true);
  });

  it('switches to the monthly tab: rows cleared, page 1, signed over token and "month"', async () => {
    const { h, screen } = opened({}, page(1, 1));
    await flush();
    void screen.tapTab('month');
    // Checked before the flush: the old tab's rows go at once, not when the reply arrives.
    expect(screen.list.items).toEqual([]);
    await flush();
    // Index 0 is the hourly load made on opening.
    const request = h.requestsTo('getparkorderlist.php')[1];
    expect(request?.pairs.map(([n]) => n)).toEqual(['token', 'type', 'page', 'sign']);
    expect([request?.fields.type, request?.fields.page]).toEqual(['month', '1']);
    expect(signs(request?.fields.sign, 'tok1' + 'month')).toBe(true);
    screen.openOrder(screen.list.items[0]!);
    // The single scripted page answers the second request too, hence P1 again; type 2 is the
    // monthly tab's number.
    expect(h.app.nav.instances.at(-1)?.extras).toEqual({ searchID: 'P1', type: 2 });
  });

  // Either flag alone sends back to the home screen; without one, back returns to the screen
  // below.
  it.each([
    [{ backType: true }, 'index'],
    [{ payTag: true }, 'index'],
    [{}, 'single_page'],
  ])('opened with %j, back leads to %s', async (extras, target) => {
    const { h, ctx } = opened(extras);
    await flush();
    await ctx.goBack();
    await flush();
    expect(h.app.nav.current()?.id).toBe(target);
    // Home is returned to, not opened a second time on top of the stack.
    expect(h.stack().filter((id) => id === 'index')).toHaveLength(1);
  });
});
