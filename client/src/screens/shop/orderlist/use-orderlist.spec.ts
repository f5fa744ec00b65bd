/*
 * Exercises useOrderlist with scripted pages and faked timers. Each case opens the list above a
 * mounted home screen, so that going back has somewhere to lead. The first group follows loading,
 * tabs, paging, refusal and the reload event by looking at the requests sent and the rows kept.
 * The second follows the card button, opening an order, and the two meanings of back, which depend
 * on whether the list was reached after a payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Extras } from '@/core/navigator';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs } from '../../../../test/harness';
import { useOrderlist } from './use-orderlist';

const MEMBER = { token: 'tok1', uid: '7', isbind: '1' };
/**
 * The status is the order's own code, which decides both the text and the button of the card.
 */
const row = (orderid: string, status: number) => ({
  orderid,
  storename: '拾光咖啡',
  status,
  showmoney: '50',
  name: '50元提货券',
  price: '45',
  num: 2,
  ordertime: '2026-12-24 09:00:00',
});
/**
 * Each page repeats the page count, as the pager takes it from the answer it has just received.
 */
const page = (totalpage: number, ...rows: ReturnType<typeof row>[]) => ({
  return_code: 0,
  orderlist: rows,
  totalpage,
});

/**
 * The answers are used in turn, one for each list request; without any, a single page with one
 * unpaid order is served. start returns nothing to wait for, so flush lets the first load finish.
 */
async function opened(extras: Extras = {}, ...answers: ScriptedAnswer[]) {
  const h = createHarness(MEMBER);
  h.reply('getproductorderlist.php', ...(answers.length ? answers : [page(1, row('M1', 0))]));
  const homeCtx = h.mount('index');
  const ctx = h.mount('orderlist', { show: 'now', extras }, homeCtx.screen);
  const screen = useOrderlist(ctx);
  screen.start();
  await flush();
  return { h, ctx, screen, home: homeCtx.screen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the list', () => {
  it('loads page 1 of "全部" under the overlay, signed over token and filter', async () => {
    const { h, screen } = await opened(
      {},
      page(1, row('M1', 0), row('M2', 1), row('M3', 2), row('M4', 3)),
    );
    const [request] = h.requestsTo('getproductorderlist.php');
    expect(request?.pairs.map(([n]) => n)).toEqual(['token', 'status', 'page', 'sign']);
    expect(request?.fields).toMatchObject({ status: '0', page: '1' });
    // The signature covers the token and the filter, here tok1 followed by 0; the page is sent but
    // not signed.
    expect(signs(request?.fields.sign, 'tok1' + '0')).toBe(true);
    expect(screen.state.overlay).toBe(false);
    // Status 0 gives the pay button and 1 the use button, while 2 and 3 have a text but no button.
    expect(screen.list.items.map((o) => [o.statusText, o.action])).toEqual([
      ['待付款', 'pay'],
      ['已支付', 'use'],
      ['已取消', null],
      ['已过期', null],
    ]);
  });

  it('sends the tab position: "已付款" is 2 though paid orders carry 1', async () => {
    const { h, screen } = await opened();
    await screen.tapTab('2');
    // Tab 2 sends its own position; sending the status of a paid order would give 1.
    expect(h.requestsTo('getproductorderlist.php').at(-1)?.fields.status).toBe('2');
    expect(signs(h.requestsTo('getproductorderlist.php').at(-1)?.fields.sign, 'tok1' + '2')).toBe(
      true,
    );
  });

  it('reaches the end on the second page and stops asking', async () => {
    const { h, screen } = await opened({}, page(2, row('M1', 1)), page(2, row('M2', 1)));
    await screen.pullUp();
    // 500 ms is SETTLE_MS, the time the pager is given for the pull animation to end.
    vi.advanceTimersByTime(500);
    expect(screen.list.finished).toBe(true);
    expect(screen.list.items.map((o) => o.orderid)).toEqual(['M1', 'M2']);
    await screen.pullUp();
    // Two requests stand for pages 1 and 2, so the last pull sent nothing.
    expect(h.requestsTo('getproductorderlist.php')).toHaveLength(2);
  });

  it('shows the refusal and the empty picture when nothing is left', async () => {
    const { h, screen } = await opened({}, { return_code: 9, return_msg: '请重新登录' });
    expect(h.toasts).toEqual(['请重新登录']);
    expect(screen.list.empty).toBe(true);
    expect(screen.state.overlay).toBe(false);
  });

  it('refreshes the current tab on pageReload', async () => {
    const { h, ctx, screen } = await opened();
    await screen.tapTab('1');
    ctx.sendEvent(ctx.screen, 'pageReload');
    await flush();
    const sent = h.requestsTo('getproductorderlist.php');
    // The three are the first load, the tab change and the reload; the last still carries filter 1
    // and starts again at page 1.
    expect(sent).toHaveLength(3);
    expect(sent.at(-1)?.fields).toMatchObject({ status: '1', page: '1' });
  });
});

describe('actions and back', () => {
  it('pays a waiting order on a fresh payment screen without toUrl, and opens the detail', async () => {
    const { h, screen } = await opened();
    screen.act(screen.list.items[0]!);
    // The order has status 0, so act takes the pay branch, which passes no return screen to
    // openPayment.
    expect(h.app.nav.instances.at(-1)).toMatchObject({ id: 'shop_pay', extras: { orderid: 'M1' } });
    screen.openOrder(screen.list.items[0]!);
    expect(h.app.nav.instances.at(-1)).toMatchObject({
      id: 'orderDetail',
      extras: { orderid: 'M1', status: 0 },
    });
  });

  it('after a payment, back brings up the home screen already open, not a second one', async () => {
    // payTag marks the list as reached from a payment, which makes the first back lead home.
    const { h, ctx, home } = await opened({ payTag: true });
    await ctx.goBack();
    expect(h.stack().filter((id) => id === 'index')).toHaveLength(1);
    // Compared by identity, which proves that the earlier home screen was reused.
    expect(h.app.nav.instances.find((s) => s.id === 'index')).toBe(home);
    expect(h.app.nav.current()?.id).toBe('index');
    // Brought up again from the member center, the same list closes on back.
    h.app.nav.openScreen('orderlist', { gesture: 'close' }, home);
    // The first back has used up the payment mark, so this one closes the list and leaves only
    // home on the stack.
    await ctx.goBack();
    expect(h.stack()).toEqual(['index']);
  });

  it('opened from the member center, back closes the list', async () => {
    const { h, ctx } = await opened();
    await ctx.goBack();
    expect(h.stack()).toEqual(['index']);
  });
});
