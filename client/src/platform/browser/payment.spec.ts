/*
 * Tests the payment bridge and its address check without a network or a real sheet. The bridge
 * helper builds a payment bridge on a scripted transport and a scripted sheet, and hands back what
 * each of them received. The tests then follow a payment through its stages: parameters, checkout
 * address, prepay, sheet and the gateway's final answer, checking that a failure at one stage
 * keeps the later ones from running.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpResult, PaymentChannel } from '../types';
import type { BrowserHttp } from './http';
import {
  checkoutAddress,
  createPaymentBridge,
  type CheckoutOutcome,
  type Prepay,
  type ShowSheet,
} from './payment';

const ORIGIN = 'http://127.0.0.1:8080';
/**
 * Has more fields than the bridge's Prepay, such as amount and expires_at, as a gateway reply may;
 * the bridge copies only the fields it knows.
 */
const PREPAY = {
  merchant: 'Corvane Plaza 物业服务中心',
  out_trade_no: 'S202405060001',
  subject: '雨伞借用',
  amount: 1250,
  amount_text: '12.50',
  way: 'weixin',
  state: 'open',
  expires_at: '2024-05-06T10:30:00Z',
};
const SANDBOX = {
  gateway: 'sandbox',
  prepay_id: 'pp_7f3a',
  checkout: '/sandbox-gateway/prepays/pp_7f3a',
};
const WXPAY: PaymentChannel = { id: 'wxpay', description: '微信支付' };
const json = (status: number, body: unknown): HttpResult => ({
  ok: true,
  status,
  body: JSON.stringify(body),
});

/**
 * The defaults describe a payment that succeeds: an open prepay, a member who chooses to pay and a
 * gateway that answers paid. A test overrides just the step it is about. An answer passed as
 * undefined also falls back to its default.
 */
function bridge(
  answers: { get?: HttpResult; post?: HttpResult },
  choice: CheckoutOutcome | 'cancel' = 'pay',
) {
  const sent: { method: string; url: string; body?: unknown; timeout?: number }[] = [];
  const http: BrowserHttp = {
    postForm: async () => ({ ok: false, error: 'unused' }),
    get: async (url, timeout) => {
      sent.push({ method: 'GET', url, timeout });
      return answers.get ?? json(200, PREPAY);
    },
    postJson: async (url, body, timeout) => {
      sent.push({ method: 'POST', url, body, timeout });
      return answers.post ?? json(200, { state: 'paid' });
    },
  };
  const shown: Prepay[] = [];
  // Stands in for the checkout sheet. Cancelling resolves without calling submit, so nothing is
  // posted; any other choice goes through the bridge's real submit function and so reaches
  // postJson.
  const showSheet: ShowSheet = vi.fn(async (prepay, _channel, submit) => {
    shown.push(prepay);
    return choice === 'cancel' ? { ok: false, error: '已取消支付' } : submit(choice);
  });
  return {
    sent,
    shown,
    showSheet,
    payment: createPaymentBridge({ http, serviceOrigin: ORIGIN, showSheet }),
  };
}

describe('the browser payment bridge', () => {
  it('lists the two channels of the browser', async () => {
    const { payment } = bridge({});
    const list = await payment.channels();
    expect(list.ok && list.channels.map((c) => c.id)).toEqual(['wxpay', 'alipay']);
  });

  it('shows the prepay from the service origin and pays it once the gateway says paid', async () => {
    const { payment, sent, shown } = bridge({});
    expect(await payment.pay(WXPAY, SANDBOX)).toEqual({ ok: true });
    // Pins the order as well as the content: the prepay is read first, then the choice is posted
    // to the same address with /pay added. The relative checkout path has been resolved against
    // the service origin, and both requests carry the 10 second limit.
    expect(sent).toEqual([
      { method: 'GET', url: `${ORIGIN}/sandbox-gateway/prepays/pp_7f3a`, timeout: 10_000 },
      {
        method: 'POST',
        url: `${ORIGIN}/sandbox-gateway/prepays/pp_7f3a/pay`,
        body: { outcome: 'pay' },
        timeout: 10_000,
      },
    ]);
    expect(shown[0]).toMatchObject({ merchant: PREPAY.merchant, amount_text: '12.50' });
  });

  // In these cases the sheet is shown and the payment still fails. Success needs status 200 and
  // the state "paid" together: the 409 reply has the right state but the wrong status, and the
  // last row has the right status but the wrong state.
  it.each<[string, CheckoutOutcome | 'cancel', HttpResult | undefined]>([
    ['the member cancels', 'cancel', undefined],
    ['a decline', 'decline', json(200, { state: 'declined', message: '余额不足' })],
    ['a prepay that is no longer open', 'pay', json(409, { state: 'paid', message: '已支付' })],
    ['a lost reply', 'pay', { ok: false, error: '网络请求超时' }],
    ['a 200 that is not "paid"', 'pay', json(200, { state: 'open' })],
  ])('%s is a failure', async (_case, choice, post) => {
    const { payment } = bridge({ post }, choice);
    expect((await payment.pay(WXPAY, SANDBOX)).ok).toBe(false);
  });

  // The first four rows fail on the channel, the parameters or the address, before a request is
  // sent. The last two fail on the gateway's reply to the GET: one has status 404, the other a
  // prepay whose state is no longer "open".
  it.each<[string, PaymentChannel | undefined, unknown, HttpResult | undefined]>([
    ['no channel for the way', undefined, SANDBOX, undefined],
    ['parameters of a real channel', WXPAY, { appid: 'wx1', prepayid: 'p' }, undefined],
    ['the empty parameters of a refusal', WXPAY, '', undefined],
    [
      'a checkout on another origin',
      WXPAY,
      { ...SANDBOX, checkout: 'https://evil.test/sandbox-gateway/prepays/x' },
      undefined,
    ],
    ['an unknown prepay', WXPAY, SANDBOX, json(404, { message: '支付单不存在' })],
    ['a prepay already paid', WXPAY, SANDBOX, json(200, { ...PREPAY, state: 'paid' })],
  ])('%s fails without a sheet', async (_case, channel, params, get) => {
    const { payment, showSheet, sent } = bridge({ get });
    expect((await payment.pay(channel, params)).ok).toBe(false);
    expect(showSheet).not.toHaveBeenCalled();
    // Cancelling also ends without a POST, so the sheet is checked separately above.
    expect(sent.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('the checkout address', () => {
  // A relative path and a full address on the service origin give the same result. The others are
  // turned down for a different host, a path outside the prepay pages, a query string, and a
  // scheme that has no matching origin.
  it.each([
    ['/sandbox-gateway/prepays/pp_1', `${ORIGIN}/sandbox-gateway/prepays/pp_1`],
    [`${ORIGIN}/sandbox-gateway/prepays/pp_1`, `${ORIGIN}/sandbox-gateway/prepays/pp_1`],
    ['//evil.test/sandbox-gateway/prepays/pp_1', undefined],
    ['/Dastro/appapi3.0/logout.php', undefined],
    ['/sandbox-gateway/prepays/pp_1?x=1', undefined],
    ['javascript:alert(1)', undefined],
  ])('%s resolves to %s', (checkout, address) => {
    expect(checkoutAddress(checkout, ORIGIN)).toBe(address);
  });
});
