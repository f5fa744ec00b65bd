/*
 * Tests the detail shared by the three status screens: the request it makes, the lines it builds
 * for a status, tracking, cancelling and going back. The detail helper puts the list screen
 * underneath, opens the detail for order E1 and loads it from a scripted answer, so a test starts
 * with the reply already handled. Status 0 is the one that can be cancelled, and its back behaves
 * differently from the other two.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, signs } from '../../../test/harness';
import { useParcelDetail } from './parcel-detail';
import type { ParcelStatus } from './parcels';

const MEMBER = { token: 'tok1', uid: '7', isbind: '1', name: '林晓雯' };
/**
 * Carries a waybill number and a confirm time for every status, so the tests show which of the
 * fields a status displays.
 */
const DETAIL = {
  return_code: 0,
  routernumber: 'ZTO556677889900',
  mymob: '13900000009',
  myfloor: '12',
  myunit: '1203',
  mycorp: '上海澜帆信息科技有限公司',
  to: '广东省 深圳市 南山区',
  time: '2026-12-25 10:30',
  confirmtime: '2026-12-25 10:52',
  fuck: '1',
  weight: '2.5',
};
/**
 * The same pairing of status and screen that the list uses when it opens a row.
 */
const SCREENS = { 0: 'kd_pay_1', 1: 'kd_pay', 2: 'kd_pay_2' } as const;

/**
 * Passing another answer replaces the default one, which is how a refused detail is tested.
 */
async function detail(status: ParcelStatus, answer: Record<string, unknown> = DETAIL) {
  const h = createHarness(MEMBER);
  h.reply('getmyrouterdetail.php', answer);
  // Mounted first and returned, so tests can see what back does to the list below.
  const list = h.mount('my_kd');
  const ctx = h.mount(
    SCREENS[status],
    { show: 'now', extras: { kid: 'E1', kstatus: status } },
    list.screen,
  );
  const screen = useParcelDetail(ctx, status);
  await screen.start();
  return { h, screen, list };
}

/**
 * Flattens a line into one string, with "| " marking a gap before it, so a single comparison
 * covers labels, values, order and spacing.
 */
const shown = (screen: ReturnType<typeof useParcelDetail>) =>
  screen.lines().map((l) => `${l.gap ? '| ' : ''}${l.label}${l.value}`);

describe('a parcel’s detail', () => {
  it('asks by the order number and shows the member’s stored name, not the typed sender', async () => {
    const { h, screen } = await detail(0);
    const [sent] = h.requestsTo('getmyrouterdetail.php');
    expect(sent?.method).toBe('GET');
    expect(sent?.pairs.map(([n]) => n)).toEqual(['token', 'id', 'sign']);
    expect(signs(sent?.fields.sign, 'tok1' + 'E1')).toBe(true);
    expect(screen.headline).toBe('您的寄件请求已提交，请耐心等待快递人员上门取件');
    expect(screen.section).toBe('订单详情');
    // The name comes from the member's store and E1 from the extras; the rest is taken from
    // DETAIL. Its waybill and confirm time stay hidden, as the parcel has not been collected.
    expect(shown(screen)).toEqual([
      '订单号：E1',
      '寄件人：林晓雯',
      '电话：13900000009',
      '所在楼层：12',
      '所在单元号：1203',
      '公司名称：上海澜帆信息科技有限公司',
      '| 寄件地址：广东省 深圳市 南山区',
      '请求时间：2026-12-25 10:30',
      '快递单数：1',
      '重量：2.5KG',
    ]);
  });

  it('of a collected parcel shows the waybill and when it left; the waybill opens tracking', async () => {
    const { h, screen } = await detail(1);
    expect(screen.section).toBe('寄件信息');
    expect(screen.headline).toBe('您的包裹已寄出，请您耐心等待');
    // Compared with status 0 there are two more lines, the waybill and the time it left, and the
    // gap now stands before the waybill.
    expect(shown(screen)).toEqual([
      '订单号：E1',
      '寄件人：林晓雯',
      '电话：13900000009',
      '所在楼层：12',
      '所在单元号：1203',
      '公司名称：上海澜帆信息科技有限公司',
      '| 快递单号：ZTO556677889900',
      '寄件地址：广东省 深圳市 南山区',
      '请求时间：2026-12-25 10:30',
      '寄出时间：2026-12-25 10:52',
      '快递单数：1',
      '重量：2.5KG',
    ]);
    screen.track();
    expect(h.stack().at(-1)).toBe('kd_search');
    expect(h.app.nav.findScreen('kd_search')?.extras).toEqual({ ka_num: 'ZTO556677889900' });
    screen.back();
  });

  it('opens tracking with an empty number before the detail has come', async () => {
    // The refused reply leaves no waybill to pass on, so tracking opens with '' and waits there
    // for input.
    const { h, screen } = await detail(1, { return_code: 2620, return_msg: '该快递订单不存在' });
    expect(h.toasts).toEqual(['该快递订单不存在']);
    screen.track();
    expect(h.app.nav.findScreen('kd_search')?.extras).toEqual({ ka_num: '' });
  });

  it.each([1, 2] as const)('status %s: "点击返回" closes the screen', async (status) => {
    const { h, screen } = await detail(status);
    expect(screen.state.cancellable).toBe(false);
    screen.back();
    // Only the list is left on the stack, so the detail has closed.
    expect(h.stack()).toEqual(['my_kd']);
  });

  it('awaiting collection: cancels after the question, hides the button, and "点击返回" restarts the list and stays', async () => {
    const { h, screen, list } = await detail(0);
    h.reply('routerdel.php', { return_code: 0 });
    h.answerConfirm(true);
    await screen.cancel();
    await flush();
    const [sent] = h.requestsTo('routerdel.php');
    expect(sent?.pairs.map(([n]) => n)).toEqual(['token', 'orderid', 'sign']);
    expect(signs(sent?.fields.sign, 'tok1' + 'E1')).toBe(true);
    expect(h.toasts).toEqual(['取消成功']);
    expect(screen.state.cancellable).toBe(false);
    // The headline belongs to the status the screen was opened with and does not follow the
    // cancellation.
    expect(screen.headline).toBe('您的寄件请求已提交，请耐心等待快递人员上门取件');
    // Read before back, so the check below shows exactly one restart of the list.
    const generation = list.screen.generation;
    screen.back();
    expect(list.screen.generation).toBe(generation + 1);
    // The detail is still on top: for this status back renews the list underneath but does not
    // close the screen.
    expect(h.stack()).toEqual(['my_kd', 'kd_pay_1']);
  });

  it('keeps the button on a refused cancellation', async () => {
    const { h, screen } = await detail(0);
    h.reply('routerdel.php', { return_code: 2621, return_msg: '快递员已收件，订单不能取消' });
    h.answerConfirm(true);
    await screen.cancel();
    expect(h.toasts).toEqual(['快递员已收件，订单不能取消']);
    // The button goes away only on a success, so the member can try again.
    expect(screen.state.cancellable).toBe(true);
  });
});
