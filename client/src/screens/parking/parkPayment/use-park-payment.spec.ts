/*
 * Tests the hourly fee search from the plate to the order, with scripted service replies and a
 * fake clock. The main path is one check, queries every 2 seconds until one is answered, and then
 * an order that opens the payment page. Other cases cut that path short at the plate, the check,
 * the query's answer or the order. Replies that a test holds back let it decide which request is
 * answered first and what happens in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs } from '../../../../test/harness';
import { SEARCHING_TEXT } from '../plate-search';
import { useParkPayment } from './use-park-payment';

const MEMBER = { token: 'tok1', uid: '7', isbind: '1' };
const PLATE = '粤B12345';
/**
 * This id links the steps: the queries and the order are both signed over the token and it.
 */
const CHECKED = { return_code: 0, id: 'C00112233445566778899' };
/**
 * The one combination that leads to a new order: status 2, no order id yet and a fee above zero.
 * Cases below override single fields to leave that path.
 */
const FEE = {
  return_code: 0,
  status: 2,
  orderid: null,
  fee: '30.00',
  intime: '2026-12-24 07:50:00',
  content: '<p>每小时10.00元</p>',
};

/**
 * The setup runs after the default replies, so a test can replace them, and before the screen is
 * mounted.
 */
function opened(setup: (h: ReturnType<typeof createHarness>) => void = () => undefined) {
  const h = createHarness(MEMBER);
  h.reply('submitparkingcheck.php', CHECKED);
  h.reply('submitparkorder.php', { return_code: 0, orderid: 'P202612241000001234' });
  setup(h);
  const menu = h.mount('parking');
  const ctx = h.mount('parkPayment', { show: 'now' }, menu.screen);
  const screen = useParkPayment(ctx);
  screen.start();
  screen.state.plate = PLATE;
  return { h, ctx, screen };
}

/** A reply the test hands over when it chooses. */
function held() {
  // The promise runs its callback at once, so `give` is already set when this function returns;
  // the `!` tells the type checker so.
  let give!: (a: ScriptedAnswer) => void;
  const answer = new Promise<ScriptedAnswer>((r) => (give = r));
  return { responder: () => answer, give };
}

// The queries run on timers, so without the fake clock these cases would really wait for seconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the fee search', () => {
  it('refuses a plate of six characters with the alert and sends nothing', async () => {
    const { h, screen } = opened();
    screen.state.plate = '粤B1234';
    // Can be awaited without moving the clock, because a refused plate returns before the check is
    // sent.
    await screen.search();
    expect(h.alerts).toEqual([
      { message: '请输入完整车牌号', title: undefined, button: undefined },
    ]);
    expect(h.requests).toEqual([]);
  });

  it('checks the plate, then queries at 2, 4 and 6 s and ends quietly on tick 4', async () => {
    // The queries are never answered, so what is seen here is the timetable alone.
    const { h, screen } = opened((h) => h.reply('getparkingfee.php', () => new Promise(() => {})));
    void screen.search();
    await flush();
    const [check] = h.requestsTo('submitparkingcheck.php');
    expect(check?.pairs.map(([name]) => name)).toEqual(['token', 'number', 'sign']);
    expect(check?.fields.number).toBe(PLATE);
    expect(signs(check?.fields.sign, 'tok1' + PLATE)).toBe(true);
    expect(h.state.waitingTexts).toEqual([SEARCHING_TEXT]);

    const queries = () => h.requestsTo('getparkingfee.php').length;
    // One millisecond short of the first tick, to prove that no query goes out along with the
    // check.
    await vi.advanceTimersByTimeAsync(1999);
    expect(queries()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(queries()).toBe(1);
    // The clock now stands at 6 s, so the ticks at 4 s and 6 s have added two queries to the
    // first.
    await vi.advanceTimersByTimeAsync(4000);
    expect(queries()).toBe(3);
    expect(h.state.waiting).toBeGreaterThan(0);
    // At 8 s the fourth tick sends nothing: it closes the waiting dialog and ends the search
    // without a message.
    await vi.advanceTimersByTimeAsync(2000);
    expect(queries()).toBe(3);
    expect(h.state.waiting).toBe(0);
    expect([h.toasts, h.alerts]).toEqual([[], []]);
    // Ten seconds more, up to 18 s, show that the ticking has really stopped.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(queries()).toBe(3);
    const [query] = h.requestsTo('getparkingfee.php');
    expect(query?.pairs.map(([name]) => name)).toEqual(['token', 'id', 'sign']);
    expect(signs(query?.fields.sign, 'tok1' + CHECKED.id)).toBe(true);
  });

  it('lets the first answer win: a later answer to an earlier query is dropped', async () => {
    const first = held();
    const second = held();
    const { h, screen } = opened((h) =>
      h.reply('getparkingfee.php', first.responder, second.responder),
    );
    void screen.search();
    // Ticks at 2 s and 4 s have sent two queries, and both are still open.
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.requestsTo('getparkingfee.php')).toHaveLength(2);
    // The later query is answered first and decides the search.
    second.give(FEE);
    await flush();
    // Covers the ticks due at 6 s and 8 s; the count stays at two because the answer ended the
    // ticking.
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.requestsTo('getparkingfee.php')).toHaveLength(2);
    // This late answer carries an order id, so if it were still handled it would open
    // parkingDetail. The stack below shows only the payment page.
    first.give({ ...FEE, orderid: 'P202612240000009999' });
    await flush();
    expect(h.requestsTo('submitparkorder.php')).toHaveLength(1);
    expect(h.stack()).toEqual(['parking', 'parkPayment', 'single_page']);
    expect(h.app.nav.instances.at(-1)?.extras).toEqual({
      orderid: 'P202612241000001234',
      fee: '30.00',
      content: '<p>每小时10.00元</p>',
    });
  });

  it('sends one query when it is answered before the next tick', async () => {
    const { h, screen } = opened((h) => h.reply('getparkingfee.php', FEE));
    void screen.search();
    // The answer comes with the query at 2 s, so the remaining 8 s must bring no further one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.requestsTo('getparkingfee.php')).toHaveLength(1);
    const [order] = h.requestsTo('submitparkorder.php');
    expect(signs(order?.fields.sign, 'tok1' + CHECKED.id)).toBe(true);
  });

  // Each row gives the case name, the answer to the query, the toasts expected and the screen
  // stack expected.
  it.each<[string, ScriptedAnswer, string[], string[]]>([
    ['no result yet', { ...FEE, status: 1 }, ['暂未查询到结果！'], ['parking', 'parkPayment']],
    [
      'a free stay (fee "0.00")',
      { ...FEE, fee: '0.00' },
      ['您的车辆进场时间为：2026-12-24 07:50:00，目前免费'],
      ['parking', 'parkPayment'],
    ],
    [
      'a paid stay, even with a fee',
      { ...FEE, orderid: 'P202612240000009999' },
      [],
      ['parking', 'parkPayment', 'parkingDetail'],
    ],
    [
      'a refusal',
      { return_code: 2505, return_msg: '未查询到该车辆' },
      ['未查询到该车辆'],
      ['parking', 'parkPayment'],
    ],
    ['a transport failure', { transportError: 'timeout' }, [], ['parking', 'parkPayment']],
  ])('on %s shows %j', async (_case, answer, toasts, stack) => {
    const { h, screen } = opened((h) => h.reply('getparkingfee.php', answer));
    void screen.search();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.toasts).toEqual(toasts);
    expect(h.stack()).toEqual(stack);
    if (stack.includes('parkingDetail')) {
      // The order id found in the answer, not the id of the check, is what the detail screen gets.
      expect(h.app.nav.instances.at(-1)?.extras).toEqual({ searchID: 'P202612240000009999' });
    }
    // No order may be created in these cases, not even for the paid stay, which still carries the
    // fee "30.00".
    expect(h.requestsTo('submitparkorder.php')).toEqual([]);
  });

  it('starts no second search or order while one is on its way (a quick double tap)', async () => {
    const order = held();
    const { h, screen } = opened((h) => {
      h.reply('getparkingfee.php', FEE);
      h.reply('submitparkorder.php', order.responder);
    });
    void screen.search();
    void screen.search();
    await vi.advanceTimersByTimeAsync(2000);
    // The query is answered by now but the order is not. The search must still count as busy, or
    // this third tap would start a second check.
    void screen.search();
    await flush();
    expect(h.requestsTo('submitparkingcheck.php')).toHaveLength(1);
    expect(h.requestsTo('submitparkorder.php')).toHaveLength(1);
    // Busy covers the order too, and goes off only once the order has been answered.
    expect(screen.state.busy).toBe(true);
    order.give({ return_code: 0, orderid: 'P1' });
    await flush();
    expect(screen.state.busy).toBe(false);
    expect(h.stack().filter((id) => id === 'single_page')).toHaveLength(1);
  });

  it('shows the refusal of the check and of the order', async () => {
    const { h, screen } = opened((h) => {
      h.reply('submitparkingcheck.php', { return_code: 2501, return_msg: '请输入完整车牌号' });
    });
    // A refused check ends the search before any timer starts, so awaiting it does not hang.
    await screen.search();
    expect(h.toasts).toEqual(['请输入完整车牌号']);
    expect(h.state.waiting).toBe(0);
    // The same screen searches again with the check accepted, which also proves that the refusal
    // released the busy flag.
    h.reply('submitparkingcheck.php', CHECKED);
    h.reply('getparkingfee.php', FEE);
    h.reply('submitparkorder.php', { return_code: 2507, return_msg: '该车辆当前无需缴费' });
    void screen.search();
    await vi.advanceTimersByTimeAsync(2000);
    // The harness keeps earlier toasts, so the first refusal is still in the list.
    expect(h.toasts).toEqual(['请输入完整车牌号', '该车辆当前无需缴费']);
    expect(h.stack()).toEqual(['parking', 'parkPayment']);
  });
});
