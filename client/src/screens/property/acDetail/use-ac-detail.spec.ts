/*
 * Tests the quote logic without a component: a harness scripts the service's replies, `opened`
 * starts the screen logic and lets the quote arrive, and the tests then look at the reactive
 * state, the requests sent, the toasts and the screen stack. They follow the quote from loading
 * through choosing an option to confirming the order, with refusals at both requests. The waiting
 * counter is expected back at 0 after success and failure alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs } from '../../../../test/harness';
import { useAcDetail } from './use-ac-detail';

/**
 * The two options differ in amount and in promotion text, so a test can tell from either which one
 * is current.
 */
const QUOTE = {
  return_code: 0,
  name: '林晓雯',
  phone: '13800000001',
  floor: '12',
  unit: '1203',
  area: '120平方米',
  feetext: '<p>每平方米每小时0.60元</p>',
  feetime: '3小时',
  paywaylist: [
    {
      payway: 'standard',
      name: '标准计费',
      paydesc: '按面积和时长计费',
      promtext: '',
      paymoney: '216.00',
    },
    {
      payway: 'online',
      name: '线上预付',
      paydesc: '在线支付',
      promtext: '九五折',
      paymoney: '205.20',
    },
  ],
};

/**
 * Scripts an accepted order by default; a test that needs a refusal scripts its own reply after
 * this returns.
 */
async function opened(quote: ScriptedAnswer = QUOTE) {
  const h = createHarness({ token: 'tok1', uid: '7', isbind: '1' });
  h.reply('getacopration.php', quote);
  h.reply('submitacorder.php', { return_code: 0 });
  const ctx = h.mount('acDetail', {
    show: 'now',
    extras: { oprationid: '88', corpname: '上海澜帆信息科技有限公司' },
  });
  const screen = useAcDetail(ctx);
  screen.start();
  await flush();
  return { h, screen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('air-conditioning quote', () => {
  it('shows the quote with the first option selected, and follows the selection', async () => {
    const { h, screen } = await opened();
    const [sent] = h.requestsTo('getacopration.php');
    expect(sent?.pairs.map(([n]) => n)).toEqual(['token', 'oprationid', 'sign']);
    // The signature covers the token followed by the operation id, here `tok188`.
    expect(signs(sent?.fields.sign, 'tok1' + '88')).toBe(true);
    expect(screen.state).toMatchObject({ corpname: '上海澜帆信息科技有限公司', area: '120平方米' });
    expect(screen.current.value).toMatchObject({ paymoney: '216.00', promtext: '' });
    screen.select(1);
    expect(screen.current.value).toMatchObject({ paymoney: '205.20', promtext: '九五折' });
    expect(h.state.waiting).toBe(0);
  });

  // Both kinds of failure must leave `loaded` false, so the screen does not pass for one with a
  // quote.
  it.each([
    [{ return_code: 2345, return_msg: '该申请不存在' }, '该申请不存在'],
    [{ transportError: '网络连接超时' }, '网络连接超时'],
  ])('toasts a refusal or the transport error', async (answer, toast) => {
    const { h, screen } = await opened(answer);
    expect(h.toasts).toEqual([toast]);
    expect(screen.state.loaded).toBe(false);
    expect(h.state.waiting).toBe(0);
  });

  it('orders with the option selected when confirmed and lands on the ac orders', async () => {
    const { h, screen } = await opened();
    // Selecting the second option first shows that the order follows the selection: the default
    // would send `standard`.
    screen.select(1);
    h.answerConfirm(false);
    await screen.next();
    // Declining sends nothing and leaves `submitting` false, which is why the second `next` can go
    // through.
    expect(h.requestsTo('submitacorder.php')).toHaveLength(0);
    h.answerConfirm(true);
    await screen.next();
    await flush();
    expect(h.confirms[0]).toEqual({
      message: '确认提交申请？',
      options: { title: '提示', buttons: ['取消', '确认'] },
    });
    const [sent] = h.requestsTo('submitacorder.php');
    expect(sent?.pairs.slice(0, 3)).toEqual([
      ['token', 'tok1'],
      ['oprationid', '88'],
      ['payway', 'online'],
    ]);
    expect(signs(sent?.fields.sign, 'tok1' + '88')).toBe(true);
    expect(h.stack().at(-1)).toBe('borrow');
    // `serid` picks the tab of the orders screen and `payTag` makes its first back lead home.
    expect(h.app.nav.instances.at(-1)?.extras).toEqual({ serid: 'ac', payTag: true });
  });

  it('stays on the quote when the order is refused', async () => {
    const { h, screen } = await opened();
    h.reply('submitacorder.php', { return_code: 2347, return_msg: '该申请已提交订单' });
    h.answerConfirm(true);
    await screen.next();
    await flush();
    expect(h.toasts).toEqual(['该申请已提交订单']);
    // A refusal opens no orders screen, and the waiting indicator has to be closed as well.
    expect(h.stack().at(-1)).toBe('acDetail');
    expect(h.state.waiting).toBe(0);
  });
});
