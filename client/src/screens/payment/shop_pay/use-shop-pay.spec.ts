/*
 * Tests the payment screen's logic without its component, from the order request through the
 * parameter fetch and the bridge to the navigation afterwards. The harness scripts service
 * replies, payment outcomes and confirm answers, and records requests, payments, dialogs and the
 * screen stack for the assertions. Most tests go through opened(), which has an order ready to
 * pay; the others mount the screen themselves to control when the order reply arrives. Timers are
 * faked, so the time-out can be driven by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Extras } from '@/core/navigator';
import type { ScriptedAnswer } from '@/platform/fake';
import type { PaymentOutcome } from '@/platform/types';
import { createHarness, flush, signs, type Harness } from '../../../../test/harness';
import { openPayment } from '../payment';
import { useShopPay } from './use-shop-pay';

const MEMBER = { token: 'tok1', uid: '7', isbind: '1' };
const ORDER = {
  return_code: 0,
  money: '12.50',
  orderid: 'S202405060001',
  ordertime: '2024-05-06 09:30:12',
  intime: '',
  content: '',
};
const SANDBOX = {
  gateway: 'sandbox',
  prepay_id: 'pp_7f3a',
  checkout: '/sandbox-gateway/prepays/pp_7f3a',
};
const PARAMS = { return_code: 0, return_msg: '', prarm: SANDBOX };
const PAID: PaymentOutcome = { ok: true };

/** Opens the payment screen over a list screen and lets its start-up run. */
async function opened(
  extras: Extras = { orderid: '88' },
  setup: (h: Harness) => void = () => undefined,
) {
  const h = createHarness(MEMBER);
  h.reply('getpayorderinfo.php', ORDER);
  h.reply('getpayparam.php', PARAMS);
  h.answerPayment(PAID);
  // Runs after the defaults, so a test can replace them, and before the screen is created, because
  // useShopPay reads the token from the store at once.
  setup(h);
  const list = h.mount('borrow');
  // Placed over the list, so that a closed payment screen leaves 'borrow' as the remaining stack.
  const ctx = h.mount('shop_pay', { show: 'now', extras }, list.screen);
  const screen = useShopPay(ctx);
  screen.start();
  await flush();
  return { h, ctx, screen, list };
}

// Installed before a test creates its harness, so timers started during the test are fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the payment screen', () => {
  it('asks for the order of the extra, signed over token and order id, and shows it as sent', async () => {
    const h = createHarness(MEMBER);
    // Set once the request is made, hence the flush before it is called; until then the state
    // stays as it was while loading.
    let answer!: (a: ScriptedAnswer) => void;
    h.reply('getpayorderinfo.php', () => new Promise<ScriptedAnswer>((r) => (answer = r)));
    const screen = useShopPay(h.mount('shop_pay', { show: 'now', extras: { orderid: '88' } }));
    screen.start();
    await flush();
    const [request] = h.requests;
    expect(request?.pairs.slice(0, 2)).toEqual([
      ['token', 'tok1'],
      ['orderid', '88'],
    ]);
    expect(request?.pairs.map(([name]) => name)).toEqual(['token', 'orderid', 'sign']);
    // The signature covers the bare values joined in order, 'tok188', without the field names.
    expect(signs(request?.fields.sign, 'tok1' + '88')).toBe(true);
    expect(screen.state).toMatchObject({ amount: '¥00.00', orderNumber: '', status: 'loading' });

    // A thousands separator and a single decimal would show up any parsing or formatting of the
    // amount on its way to the state.
    answer({ ...ORDER, money: '1,280.5' });
    await flush();
    // Character for character: no sign in front, no re-formatting.
    expect(screen.state).toMatchObject({
      amount: '1,280.5',
      orderNumber: 'S202405060001',
      orderTime: '2024-05-06 09:30:12',
      way: 'weixin',
      status: 'ready',
    });
  });

  it.each<[string, ScriptedAnswer, string[]]>([
    ['a refusal', { return_code: 3, return_msg: '订单不存在' }, ['订单不存在']],
    ['a transport failure', { transportError: '网络请求超时' }, ['网络请求超时']],
    ['a reply without an order number', { ...ORDER, orderid: '' }, []],
  ])(
    'on %s the amount stays the placeholder and no payment can start',
    async (_c, reply, toasts) => {
      const { h, screen } = await opened({ orderid: '88' }, (h) =>
        h.reply('getpayorderinfo.php', reply),
      );
      expect(h.toasts).toEqual(toasts);
      expect(screen.state.status).toBe('unavailable');
      // The reply without an order number is a success and does set the amount, to 12.50; only the
      // refusal and the transport failure keep the placeholder.
      if (toasts.length) expect(screen.state.amount).toBe('¥00.00');
      // payOnce returns false for any status but ready, so neither the parameters nor the bridge
      // are reached.
      await screen.pay();
      expect(h.requestsTo('getpayparam.php')).toEqual([]);
      expect(h.payments).toEqual([]);
    },
  );

  it('drops an order reply that comes after the screen was left', async () => {
    const h = createHarness(MEMBER);
    let answer!: (a: ScriptedAnswer) => void;
    h.reply('getpayorderinfo.php', () => new Promise<ScriptedAnswer>((r) => (answer = r)));
    const ctx = h.mount('shop_pay', { show: 'now', extras: { orderid: '88' } });
    const screen = useShopPay(ctx);
    screen.start();
    ctx.close();
    // A refusal is used because it would raise a toast if the reply were still handled.
    answer({ return_code: 9, return_msg: '订单不存在' });
    await flush();
    expect(h.toasts).toEqual([]);
  });
});

describe('paying', () => {
  it.each([
    ['weixin', 'wxpay'],
    ['alipay', 'alipay'],
  ] as const)(
    'with %s fetches the parameters by a plain GET and pays on the channel %s',
    async (way, channel) => {
      const { h, screen } = await opened();
      screen.chooseWay(way);
      await screen.pay();
      const [request] = h.requestsTo('getpayparam.php');
      expect(request?.method).toBe('GET');
      // The address carries the way as chosen, so weixin stays weixin here and becomes wxpay only
      // for the bridge. The order id is the one from the reply, not the 88 of the extras.
      expect(request?.url).toBe(
        `https://service.test/Dastro/appapi3.0/getpayparam.php?token=tok1&orderid=S202405060001&payway=${way}`,
      );
      expect(h.payments).toEqual([{ channel: { id: channel }, params: SANDBOX }]);
    },
  );

  it('percent-encodes the values of the query string', async () => {
    const { h, screen } = await opened({ orderid: '88' }, (h) => {
      // Reserved characters in both values: unencoded, the & would begin a new parameter and the #
      // would cut the query off.
      h.storage.set('token', 'a+b c&d=é');
      h.reply('getpayorderinfo.php', { ...ORDER, orderid: 'S-1/2#3' });
    });
    await screen.pay();
    const address = h.requestsTo('getpayparam.php')[0]!.url;
    // A space becomes %20 rather than +, and é becomes its two UTF-8 bytes, %C3%A9; the hyphen
    // needs no encoding.
    expect(address.split('?')[1]).toBe(
      'token=a%2Bb%20c%26d%3D%C3%A9&orderid=S-1%2F2%233&payway=weixin',
    );
  });

  it('leaves out channels the screens never use and pays on none when the way has no channel', async () => {
    const { h, screen } = await opened({ orderid: '88' }, (h) => {
      // Both channels are on the skip list, so the table ends up empty and the lookup of wxpay
      // yields undefined.
      h.state.paymentChannels = { ok: true, channels: [{ id: 'qhpay' }, { id: 'qihoo' }] };
      h.answerPayment({ ok: false, error: 'no channel' });
    });
    await screen.pay();
    expect(h.payments).toEqual([{ channel: undefined, params: SANDBOX }]);
    expect(h.toasts).toEqual(['支付失败！']);
  });

  it('hands a refused parameter reply to the bridge as it is, which then fails', async () => {
    const { h, screen } = await opened({ orderid: '88' }, (h) => {
      h.reply('getpayparam.php', { return_code: 2, return_msg: '订单已支付', prarm: '' });
      h.answerPayment({ ok: false, error: 'bad params' });
    });
    await screen.pay();
    // The return_code of 2 is not looked at: the prarm of the reply reaches the bridge unchanged,
    // and the bridge's failure is what the member is told.
    expect(h.payments.map((p) => p.params)).toEqual(['']);
    expect(h.toasts).toEqual(['支付失败！']);
    expect(screen.state.status).toBe('ready');
  });

  // The last row expects no alert: an unreadable body returns the order to ready without a
  // message, unlike the two refused cases.
  it.each<[string, ScriptedAnswer, { message: string; title?: string }[]]>([
    [
      'a status other than 200',
      { status: 502, body: 'Bad Gateway' },
      [{ message: '获取订单信息失败！', title: '提示' }],
    ],
    [
      'a transport failure',
      { transportError: '网络异常' },
      [{ message: '获取订单信息失败！', title: '提示' }],
    ],
    ['a body that is not JSON', { status: 200, body: '<html>' }, []],
  ])('after %s the screen shows %j and the member may pay again', async (_c, reply, alerts) => {
    const { h, screen } = await opened({ orderid: '88' }, (h) =>
      h.reply('getpayparam.php', reply, PARAMS),
    );
    await screen.pay();
    expect(h.alerts.map(({ message, title }) => ({ message, title }))).toEqual(alerts);
    expect(h.payments).toEqual([]);
    expect(screen.state.status).toBe('ready');
    await screen.pay();
    expect(h.payments).toHaveLength(1);
  });

  it('gives the parameter request a time-out, so a lost reply frees the button', async () => {
    // This reply never settles, so only the time-out can end the fetch.
    const { h, screen } = await opened({ orderid: '88' }, (h) =>
      h.reply('getpayparam.php', () => new Promise<ScriptedAnswer>(() => undefined)),
    );
    const paying = screen.pay();
    await flush();
    expect(screen.state.status).toBe('paying');
    // The time-out has to fall within these ten seconds, or awaiting the payment below would hang.
    await vi.advanceTimersByTimeAsync(10_000);
    await paying;
    expect(h.alerts[0]?.message).toBe('获取订单信息失败！');
    expect(screen.state.status).toBe('ready');
  });

  it('starts one payment however often the button is tapped while it runs', async () => {
    let finish!: (outcome: PaymentOutcome) => void;
    const { h, screen } = await opened({ orderid: '88' }, (h) =>
      h.answerPayment(() => new Promise<PaymentOutcome>((r) => (finish = r))),
    );
    void screen.pay();
    // Turned away although nothing was awaited in between: payOnce sets the status to paying
    // before its first await.
    void screen.pay();
    await flush();
    // By now the parameters are in and the bridge is waiting, a later stage at which both a tap
    // and a change of way must have no effect.
    void screen.pay();
    screen.chooseWay('alipay');
    expect(h.requestsTo('getpayparam.php')).toHaveLength(1);
    expect(h.payments).toHaveLength(1);
    expect(screen.state.way).toBe('weixin');
    finish({ ok: false, error: 'cancelled' });
    await flush();
    expect(h.toasts).toEqual(['支付失败！']);
    expect(screen.state.status).toBe('ready');
  });
});

describe('after the payment', () => {
  it('without a target closes the payment screen at once, without asking', async () => {
    const { h, screen } = await opened({ orderid: '88' });
    await screen.pay();
    // The status is paid before the screen is left, and the back handler asks nothing in that
    // state.
    expect(h.confirms).toEqual([]);
    expect(h.stack()).toEqual(['borrow']);
  });

  it('with a target opens a new instance of it marked with payTag; the payment screen stays beneath', async () => {
    const { h, screen, list } = await opened({ orderid: '88', toUrl: 'borrow' });
    await screen.pay();
    // The old 'borrow' stays at the bottom and a second one lies on top, because the target is
    // opened with fresh.
    expect(h.stack()).toEqual(['borrow', 'shop_pay', 'borrow']);
    const opened_ = h.app.nav.findScreen('borrow')!;
    expect(opened_).not.toBe(list.screen);
    expect(opened_.extras).toEqual({ payTag: true });
    expect(opened_.options.gesture).toBe('close');
    expect(screen.state.status).toBe('paid');
  });

  it('a back after the payment leaves without the question', async () => {
    const { h, ctx, screen } = await opened({ orderid: '88', toUrl: 'orderlist' });
    await screen.pay();
    // Goes back on the payment screen itself, which lies beneath 'orderlist'; it alone leaves the
    // stack.
    await ctx.goBack();
    expect(h.confirms).toEqual([]);
    expect(h.stack()).toEqual(['borrow', 'orderlist']);
  });
});

describe('back before paying', () => {
  it.each([
    [false, ['borrow', 'shop_pay']],
    [true, ['borrow']],
  ])('asks "确认放弃支付？"; the answer %s leaves the stack %j', async (leave, stack) => {
    const { h, screen } = await opened();
    h.answerConfirm(leave);
    await screen.back();
    // The back handler does not wait for the dialog, so its answer takes effect only after this
    // flush.
    await flush();
    expect(h.confirms).toEqual([
      { message: '确认放弃支付？', options: { title: '提示', buttons: ['否', '是'] } },
    ]);
    expect(h.stack()).toEqual(stack);
  });
});

describe('back while paying', () => {
  it('waits for the payment that is under way', async () => {
    let finish!: (outcome: PaymentOutcome) => void;
    const { h, screen } = await opened({ orderid: '88' }, (h) =>
      h.answerPayment(() => new Promise<PaymentOutcome>((r) => (finish = r))),
    );
    void screen.pay();
    await flush();
    await screen.back();
    // While paying, the handler neither asks nor proceeds, so the back is dropped rather than
    // queued; a new one is needed once the payment has ended.
    expect(h.confirms).toEqual([]);
    expect(h.stack()).toEqual(['borrow', 'shop_pay']);
    finish({ ok: false, error: 'cancelled' });
    await flush();
    h.answerConfirm(true);
    await screen.back();
    await flush();
    expect(h.stack()).toEqual(['borrow']);
  });
});

describe('opening a payment', () => {
  it('always starts a new payment screen with the extras of its own order', async () => {
    const h = createHarness(MEMBER);
    const list = h.mount('borrow');
    const first = openPayment(list, '88', 'borrow');
    const second = openPayment(list, '89');
    expect(second).not.toBe(first);
    expect([first.extras, second.extras]).toEqual([
      { orderid: '88', toUrl: 'borrow' },
      { orderid: '89' },
    ]);
    // Both payment screens stay on the stack, so the second opening did not reuse the first.
    expect(h.stack()).toEqual(['borrow', 'shop_pay', 'shop_pay']);
  });
});
