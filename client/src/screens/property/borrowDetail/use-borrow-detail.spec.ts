/*
 * Drives `useBorrowDetail` without a component, against a harness that scripts service replies and
 * records requests, toasts, confirmations and opened addresses. `opened` builds the starting
 * point: a detail screen for order 31 above a mounted list, with the detail reply already handled.
 * The tests then tap a button and check both what was sent and what the member is told. Waiting
 * counts are checked as well, since an indicator left open would cover the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs, type Harness } from '../../../../test/harness';
import { useBorrowDetail } from './use-borrow-detail';

const MEMBER = { token: 'tok1', uid: '7', isbind: '1' };
/**
 * The heading is built from the status, so a test can tell from the text alone which reply was
 * shown.
 */
const detailOf = (status: number, getinvoice = 0) => ({
  return_code: 0,
  statustxt: `状态${status}`,
  status,
  getinvoice,
  upvaluelist: [
    { key: '申请服务', value: '雨伞' },
    { key: '备注', value: '' },
  ],
  bomvaluelist: [
    { key: '', value: '物业服务中心已受理' },
    { key: '申请时间', value: '2024-05-06 09:00' },
  ],
});

/**
 * Replies must be scripted before `start`, which sends the detail request at once. The list is
 * mounted first because settling an order looks it up by name to send it the reload event.
 */
async function opened(
  answer: ScriptedAnswer = detailOf(0),
  setup: (h: Harness) => void = () => {},
) {
  const h = createHarness(MEMBER);
  h.reply('getlenservicedetail.php', answer);
  setup(h);
  const list = h.mount('borrow');
  const ctx = h.mount('borrowDetail', { show: 'now', extras: { searchid: '31' } }, list.screen);
  const screen = useBorrowDetail(ctx);
  screen.start();
  await flush();
  return { h, ctx, screen, list };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening an order', () => {
  it('asks for the order signed over token and id, and shows its lines without empty values', async () => {
    const { h, screen } = await opened();
    const [request] = h.requestsTo('getlenservicedetail.php');
    expect(request?.pairs.map(([name]) => name)).toEqual(['token', 'id', 'sign']);
    expect(request?.fields.id).toBe('31');
    // The signature covers the values joined in request order, here "tok1" followed by "31".
    expect(signs(request?.fields.sign, 'tok1' + '31')).toBe(true);
    expect(screen.detail.heading).toBe('状态0');
    expect(screen.detail.lines).toEqual([
      { key: '申请服务', value: '雨伞' },
      { key: '', value: '物业服务中心已受理' },
      { key: '申请时间', value: '2024-05-06 09:00' },
    ]);
    // Zero means that the indicator shown by `start` was closed again.
    expect(h.state.waiting).toBe(0);
  });

  // The rows pin the display order as well as the choice: the invoice comes first when getinvoice
  // is 1, then return, cancel and pay. Status 6 gives cancel and pay, and with getinvoice 1 it
  // gives invoice, cancel and pay.
  it.each([
    [0, 0, ['cancel']],
    [1, 1, ['invoice', 'return']],
    [2, 1, ['invoice']],
    [3, 0, []],
    [6, 0, ['cancel', 'pay']],
    [6, 1, ['invoice', 'cancel', 'pay']],
  ])('status %s with getinvoice %s offers %j', async (status, getinvoice, buttons) => {
    const { screen } = await opened(detailOf(status, getinvoice));
    expect(screen.detail.buttons).toEqual(buttons);
    expect(screen.detail.heading).toBe(`状态${status}`);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['a refusal', { return_code: 4, return_msg: '记录不存在' }, '记录不存在'],
    ['a transport failure', { transportError: '网络请求超时' }, '网络请求超时'],
  ])('toasts %s and offers nothing', async (_c, answer, toast) => {
    const { h, screen } = await opened(answer);
    expect(h.toasts).toEqual([toast]);
    expect(screen.detail.buttons).toEqual([]);
    expect(h.state.waiting).toBe(0);
  });
});

describe('withdrawing and returning', () => {
  it.each([
    ['cancel', 0, 'lendcancel.php', '确认撤销？', '撤销成功'],
    ['return', 1, 'lendback.php', '确认发起归还？', '成功发起归还'],
  ] as const)(
    '%s sends %s, reloads the detail and tells the list',
    async (action, status, endpoint, question, done) => {
      const { h, ctx, screen, list } = await opened(detailOf(status), (h) =>
        h.reply(endpoint, { return_code: 0 }),
      );
      const reloads: unknown[] = [];
      // Listening on behalf of the list screen records the event that the detail sends to it.
      h.app.nav.listen(list.screen, 'borrowReload', (payload) => reloads.push(payload));
      // The answer is queued before the tap, because the awaited tap finishes only once the
      // question has been answered and the request settled.
      h.answerConfirm(true);
      await screen.tap(action);
      expect(h.confirms.map((c) => c.message)).toEqual([question]);
      const [request] = h.requestsTo(endpoint);
      expect(request?.fields.lendid).toBe('31');
      expect(signs(request?.fields.sign, 'tok1' + '31')).toBe(true);
      expect(h.toasts).toEqual([done]);
      expect(reloads).toEqual([{}]);
      // The generation goes from 0 to 1 with a single reload; the refusal test below expects it to
      // stay at 0.
      expect(ctx.screen.generation).toBe(1);
    },
  );

  it('after a refusal neither reloads nor tells the list', async () => {
    const { h, ctx, screen, list } = await opened(detailOf(0), (h) =>
      h.reply('lendcancel.php', { return_code: 3, return_msg: '订单已处理' }),
    );
    const reloads: unknown[] = [];
    h.app.nav.listen(list.screen, 'borrowReload', (payload) => reloads.push(payload));
    h.answerConfirm(true);
    await screen.tap('cancel');
    expect(h.toasts).toEqual(['订单已处理']);
    expect(reloads).toEqual([]);
    expect(ctx.screen.generation).toBe(0);
  });
});

describe('paying and the invoice', () => {
  it('"去支付" opens a new payment screen for this order that comes back here', async () => {
    const { h, screen } = await opened(detailOf(6));
    // Paying returns no promise, so there is nothing to await and the stack can be read straight
    // away.
    void screen.tap('pay');
    expect(h.stack()).toEqual(['borrow', 'borrowDetail', 'shop_pay']);
    // The comparison is exact: any further entry in the extras would fail it.
    expect(h.app.nav.findScreen('shop_pay')?.extras).toEqual({ orderid: '31' });
  });

  it('"开具发票" asks for the invoice page and opens it outside the client', async () => {
    const { h, screen } = await opened(detailOf(2, 1), (h) =>
      h.reply('applyinvoice.php', {
        return_code: 0,
        auth_url: 'https://service.test/invoice/apply?ticket=abc',
      }),
    );
    await screen.tap('invoice');
    // The invoice tap returns as soon as the request is sent, so awaiting it does not wait for the
    // reply; the flush does.
    await flush();
    const [request] = h.requestsTo('applyinvoice.php');
    expect(request?.pairs.map(([name]) => name)).toEqual(['token', 'orderid', 'sign']);
    expect(request?.fields.orderid).toBe('31');
    expect(signs(request?.fields.sign, 'tok1' + '31')).toBe(true);
    expect(h.openedUrls).toEqual(['https://service.test/invoice/apply?ticket=abc']);
    expect(h.toasts).toEqual([]);
    expect(h.state.waiting).toBe(0);
  });

  // The third column sets whether the phone manages to open an address. Only the first row turns
  // it off, so in the other rows the toast comes from the reply or the transport.
  it.each<[string, ScriptedAnswer, boolean, string]>([
    [
      'a page the phone cannot open',
      { return_code: 0, auth_url: 'https://x.test/i' },
      false,
      '打开开票地址失败！',
    ],
    ['a reply without an address', { return_code: 0, auth_url: '' }, true, '打开开票地址失败！'],
    ['a refusal', { return_code: 7, return_msg: '该订单不能开票' }, true, '该订单不能开票'],
    ['a transport failure', { transportError: '网络请求超时' }, true, '网络请求超时'],
  ])('toasts %s', async (_c, answer, opens, toast) => {
    const { h, screen } = await opened(detailOf(2, 1), (h) => {
      h.reply('applyinvoice.php', answer);
      h.state.opensUrls = opens;
    });
    await screen.tap('invoice');
    await flush();
    expect(h.toasts).toEqual([toast]);
    // The indicator has to close on the failure paths too, whether the reply was refused or never
    // came.
    expect(h.state.waiting).toBe(0);
  });
});
