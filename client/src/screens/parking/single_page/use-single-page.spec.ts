/*
 * Runs `useSinglePage` on the harness and follows a fee payment from the order request to the
 * screen stack it leaves behind. `opened` scripts a successful order, parameters and payment,
 * mounts the screen over `parkPayment` and waits for the order. The order starts a countdown from
 * 60 that decides whether a tap on the button pays or closes, so the tests move the fake clock by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush, signs } from '../../../../test/harness';
import { PAID_MESSAGE, payButtonText, useSinglePage } from './use-single-page';

const MEMBER = { token: 'tok1', uid: '7', isbind: '1' };
const ORDER = {
  return_code: 0,
  money: '30.00',
  orderid: 'P202612241000001234',
  ordertime: '2026-12-24 10:00:00',
  intime: '2026-12-24 07:50:00',
  content: '',
};
const PARAMS = { return_code: 0, return_msg: '', prarm: { prepay_id: 'pp_1' } };

/**
 * The argument replaces the order reply. The extras bring their own fee rules while `ORDER` has
 * empty ones, so a test can tell which of the two sources is shown.
 */
async function opened(order: Record<string, unknown> = ORDER) {
  const h = createHarness(MEMBER);
  h.reply('getpayorderinfo.php', order);
  h.reply('getpayparam.php', PARAMS);
  h.answerPayment({ ok: true });
  const search = h.mount('parkPayment');
  const ctx = h.mount(
    'single_page',
    {
      show: 'now',
      extras: { orderid: 'P202612241000001234', fee: '30.00', content: '<p>规则</p>' },
    },
    search.screen,
  );
  const screen = useSinglePage(ctx);
  screen.start();
  await flush();
  return { h, ctx, screen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the fee payment', () => {
  it('shows the order and counts a minute down to "支付超时"; a tap then closes without asking', async () => {
    const { h, screen } = await opened();
    const [request] = h.requestsTo('getpayorderinfo.php');
    expect(signs(request?.fields.sign, 'tok1' + 'P202612241000001234')).toBe(true);
    expect(h.state.waitingTexts).toContain('正在加载...');
    expect(screen.state).toMatchObject({
      amount: '¥30.00',
      orderNumber: 'P202612241000001234',
      orderTime: '2026-12-24 10:00:00',
      entryTime: '2026-12-24 07:50:00',
      rules: '<p>规则</p>',
      seconds: 60,
      status: 'ready',
    });
    // After 59 of the 60 seconds one is left; the next second brings 0 and the time-out label.
    // Five seconds more must not take the count below zero.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(payButtonText(screen.state.seconds)).toBe('立即支付 (1s)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(payButtonText(screen.state.seconds)).toBe('支付超时');
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.state.seconds).toBe(0);
    // With the time used up, the tap requests no parameters and asks nothing; it just closes the
    // screen.
    await screen.pay();
    expect(h.confirms).toEqual([]);
    expect(h.requestsTo('getpayparam.php')).toEqual([]);
    expect(h.stack()).toEqual(['parkPayment']);
  });

  it('stays disabled at 60 seconds without the order, and takes the rules of the order', async () => {
    const refused = await opened({ return_code: 2401, return_msg: '订单不存在' });
    expect(refused.h.toasts).toEqual(['订单不存在']);
    // Time passes, but without an order the countdown has not begun, so it still stands at 60.
    await vi.advanceTimersByTimeAsync(5000);
    expect(refused.screen.state).toMatchObject({ seconds: 60, status: 'unavailable' });
    await refused.screen.pay();
    expect(refused.h.requestsTo('getpayparam.php')).toEqual([]);
    // A second, independent harness. The order's own rules win over those in the extras, which
    // show only when the order's are empty.
    const { screen } = await opened({ ...ORDER, content: '<p>新规则</p>' });
    expect(screen.state.rules).toBe('<p>新规则</p>');
  });

  it('pays on wxpay, shows the success alert, then opens the orders for the way home', async () => {
    const { h, screen } = await opened();
    await screen.pay();
    expect(h.requestsTo('getpayparam.php')[0]?.fields).toMatchObject({ payway: 'weixin' });
    expect(h.payments[0]?.channel).toEqual({ id: 'wxpay' });
    expect(h.alerts).toEqual([{ message: PAID_MESSAGE, title: '支付结果', button: undefined }]);
    // A successful payment also ends the countdown, although no time has passed on the fake clock.
    expect(screen.state.seconds).toBe(0);
    expect(h.stack()).toEqual(['parkPayment', 'single_page', 'parkingMain']);
    expect(h.app.nav.instances.at(-1)?.extras).toEqual({ backType: true });
  });

  it('asks before leaving unpaid; "否" stays', async () => {
    const { h, ctx } = await opened();
    // Two answers in order: the first back is declined and the screen stays, the second is
    // confirmed and it closes.
    h.answerConfirm(false, true);
    await ctx.goBack();
    await flush();
    expect(h.confirms[0]).toEqual({
      message: '确认放弃支付？',
      options: { title: '提示', buttons: ['否', '是'] },
    });
    expect(h.stack()).toEqual(['parkPayment', 'single_page']);
    await ctx.goBack();
    await flush();
    expect(h.stack()).toEqual(['parkPayment']);
  });

  it('shows the bridge failure and the parameter failure, and may pay again', async () => {
    const { h, screen } = await opened();
    h.answerPayment({ ok: false, error: 'cancelled' });
    await screen.pay();
    expect(h.toasts).toEqual(['支付失败！']);
    // That the alert below appears shows the first failure left the screen able to pay again: the
    // second attempt got as far as the parameter request.
    h.reply('getpayparam.php', { status: 502, body: '' });
    await screen.pay();
    expect(h.alerts).toEqual([{ message: '获取订单信息失败！', title: '提示', button: undefined }]);
    expect(screen.state.status).toBe('ready');
  });
});
