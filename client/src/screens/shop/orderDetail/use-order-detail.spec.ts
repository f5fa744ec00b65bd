/*
 * Exercises useOrderDetail against the harness, with scripted server answers and faked timers. The
 * opened helper mounts an order list, then an order detail above it, so that a reload event sent
 * to the list can be counted. The cases follow the screen's flow: loading and signing, the voucher
 * pop-up, cancelling with its confirm dialog and fade, and paying. Refusals and transport failures
 * are run through the same steps to show which state stays untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs } from '../../../../test/harness';
import { useOrderDetail } from './use-order-detail';

const MEMBER = { token: 'tok1', uid: '7', isbind: '1' };
/**
 * One voucher of each kind: status 0 is usable and status 1 equals USED, so the pop-up cases can
 * take both from one reply.
 */
const DETAIL = {
  return_code: 0,
  storename: '拾光咖啡',
  showmoney: '50',
  name: '50元提货券',
  price: '12.9',
  num: 3,
  contonlist: [
    {
      code: '1111222233334444',
      pic: '/Dastro/appapi3.0/voucherqr/1111222233334444.png',
      status: 0,
    },
    {
      code: '5555666677778888',
      pic: '/Dastro/appapi3.0/voucherqr/5555666677778888.png',
      status: 1,
    },
  ],
  storedesc: '一层大堂',
  prodesc: '<p>限用一次</p>',
  orderid: 'M1',
  ordertime: '2026-12-24 09:00:00',
};

/**
 * Mounts the list first because the detail screen sends pageReload to the screen found as
 * orderlist. The status argument is the one passed in extras, which alone decides the action bar;
 * the reply carries none for the order.
 */
async function opened(status: number, answer: ScriptedAnswer = DETAIL) {
  const h = createHarness(MEMBER);
  h.reply('getproductorderdetail.php', answer);
  const list = h.mount('orderlist');
  const reloads: unknown[] = [];
  // Collects the reload events, so a case can tell one reload from none.
  h.app.nav.listen(list.screen, 'pageReload', (payload) => reloads.push(payload));
  const ctx = h.mount(
    'orderDetail',
    { show: 'now', extras: { orderid: 'M1', status } },
    list.screen,
  );
  const screen = useOrderDetail(ctx);
  await screen.start();
  await flush();
  return { h, ctx, screen, reloads };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening an order', () => {
  it('asks signed over token and order id and shows its vouchers with absolute QR addresses', async () => {
    const { h, screen } = await opened(1);
    const [request] = h.requestsTo('getproductorderdetail.php');
    // The order of the pairs is checked as well as the names, with the signature last.
    expect(request?.pairs.map(([n]) => n)).toEqual(['token', 'orderid', 'sign']);
    expect(signs(request?.fields.sign, 'tok1' + 'M1')).toBe(true);
    expect(screen.state.vouchers[0]).toEqual({
      code: '1111222233334444',
      pic: 'https://service.test/Dastro/appapi3.0/voucherqr/1111222233334444.png',
      status: 0,
    });
    // 12.9 becomes 1290 fen, times 3 is 3870; that is no whole number of yuan, so two decimals are
    // shown: 38.70.
    expect(screen.total()).toBe('38.70');
    expect(screen.state.actions).toBe(false);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['a refusal', { return_code: 2401, return_msg: '订单不存在' }, '订单不存在'],
    ['a transport failure', { transportError: '网络请求超时' }, '网络请求超时'],
  ])(
    'toasts %s; the action bar still follows the status it was opened with',
    async (_c, answer, toast) => {
      const { h, screen } = await opened(0, answer);
      expect(h.toasts).toEqual([toast]);
      expect(screen.state.actions).toBe(true);
      // Zero shows that the waiting dialog was closed on this path too, although start returned
      // early.
      expect(h.state.waiting).toBe(0);
    },
  );
});

describe('vouchers', () => {
  it('pops up a usable voucher and does nothing for a used one', async () => {
    const { screen } = await opened(1);
    // The used voucher is tried first, while shown is still null, so a pop-up opened by it could
    // not go unnoticed.
    screen.showVoucher(screen.state.vouchers[1]!);
    expect(screen.state.shown).toBeNull();
    screen.showVoucher(screen.state.vouchers[0]!);
    expect(screen.state.shown?.code).toBe('1111222233334444');
    screen.closeVoucher();
    expect(screen.state.shown).toBeNull();
  });
});

describe('cancelling and paying', () => {
  it('asks first; "取消" sends nothing', async () => {
    const { h, screen } = await opened(0);
    // The dialog's answer is scripted before cancel runs, since cancel awaits it before sending
    // anything.
    h.answerConfirm(false);
    await screen.cancel();
    expect(h.confirms[0]).toMatchObject({
      message: '确认取消？',
      options: { title: '提示', buttons: ['取消', '确定'] },
    });
    expect(h.requestsTo('cancelproductorder.php')).toEqual([]);
  });

  it('cancels, fades the buttons out and tells the list to reload', async () => {
    const { h, screen, reloads } = await opened(0);
    h.reply('cancelproductorder.php', { return_code: 0 });
    h.answerConfirm(true);
    await screen.cancel();
    await flush();
    const [request] = h.requestsTo('cancelproductorder.php');
    expect(request?.pairs.map(([n]) => n)).toEqual(['token', 'orderid', 'sign']);
    expect(signs(request?.fields.sign, 'tok1' + 'M1')).toBe(true);
    expect(h.toasts).toEqual(['取消成功']);
    expect(reloads).toHaveLength(1);
    // The buttons are still present at this point and only fading; they go when the timer of
    // FADE_MS, 100 ms, has run.
    expect(screen.state.actionsFading).toBe(true);
    vi.advanceTimersByTime(100);
    expect(screen.state.actions).toBe(false);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['refused', { return_code: 2507, return_msg: '已支付的订单不能取消' }, '已支付的订单不能取消'],
    ['failed', { transportError: '网络请求超时' }, '网络请求超时'],
  ])('keeps the buttons when the cancellation is %s', async (_c, answer, toast) => {
    // Status 0 opens the screen with its buttons, so the case can show that an unsuccessful
    // cancellation leaves them there.
    const { h, screen, reloads } = await opened(0);
    h.reply('cancelproductorder.php', answer);
    h.answerConfirm(true);
    await screen.cancel();
    await flush();
    expect(h.toasts).toEqual([toast]);
    expect(screen.state.actions).toBe(true);
    expect(reloads).toEqual([]);
    expect(h.state.waiting).toBe(0);
  });

  it('pays on a fresh payment screen that leads to the order list', async () => {
    const { h, screen } = await opened(0);
    screen.pay();
    expect(h.app.nav.instances.at(-1)).toMatchObject({
      id: 'shop_pay',
      extras: { orderid: 'M1', toUrl: 'orderlist' },
    });
  });
});
