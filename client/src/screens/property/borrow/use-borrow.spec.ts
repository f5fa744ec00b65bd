/*
 * Checks the service order list through a scripted harness: which requests leave, what the state
 * shows, and which toasts, questions and screens follow. `opened` mounts the home screen with the
 * order list above it, scripts the replies and starts the list. Replies that a test holds back as
 * promises let it look at the state between request and answer. Timers are faked, so tests step
 * through the waits for tabs, settling and fading themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import type { Extras } from '@/core/navigator';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs, type Harness } from '../../../../test/harness';
import { TABS_WAIT_MS, timeLine, useBorrow } from './use-borrow';

/**
 * The token reappears as 'tok1' at the front of the signed text in the tests below.
 */
const MEMBER = { token: 'tok1', uid: '7', isbind: '1' };
/**
 * '1' stands first and is therefore the tab chosen by default; 'ac' and 'lift' are services whose
 * orders show a period.
 */
const CATALOGUE = {
  return_code: 0,
  servicelist: [
    { serviceid: '1', servicename: '雨伞', isservice: 1, youcan: 1, pic: '' },
    { serviceid: 'ac', servicename: '空调加时', isservice: 1, youcan: 1, pic: '' },
    { serviceid: 'lift', servicename: '货梯预约', isservice: 1, youcan: 1, pic: '' },
  ],
};
/**
 * Status 0 by default, which gives the order a cancel action and the text 状态0.
 */
const order = (id: number, status = 0) => ({
  id: String(id),
  title: `订单${id}`,
  status,
  statustxt: `状态${status}`,
  time1: '2024-05-06 09:00',
  time2: '2024-05-06 18:00',
});
/**
 * One reply of the list: `page(2, 3, order(2))` is page 2 of 3 with a single order.
 */
const page = (currpage: number, totalpage: number, ...orders: ReturnType<typeof order>[]) => ({
  return_code: 0,
  currpage,
  totalpage,
  servicelist: orders,
});

async function opened(
  extras: Extras = {},
  setup: (h: Harness) => void = (h) => h.reply('getmyservicelist.php', page(1, 1, order(1))),
) {
  const h = createHarness(MEMBER);
  // Scripted before `setup` runs, so a test can script `getservice.php` anew, as the one with a
  // refused catalogue does.
  h.reply('getservice.php', CATALOGUE);
  setup(h);
  // Mounted first, so that it lies below the order list and back has a screen to return to.
  const home = h.mount('index');
  const ctx = h.mount('borrow', { show: 'now', extras }, home.screen);
  const screen = useBorrow(ctx);
  screen.start();
  // Lets the scripted replies arrive without moving the faked clock, so the pending timers stay
  // pending.
  await flush();
  return { h, ctx, screen, home };
}

/**
 * In the order sent, so `[0]` is the first load and `at(-1)` the latest.
 */
const lists = (h: Harness) => h.requestsTo('getmyservicelist.php');

// Fake timers keep the waits from passing on their own; only an explicit advance fires them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the service orders', () => {
  it('reads the catalogue signed over the token, then page 1 of the first service, all statuses', async () => {
    const { h, screen } = await opened();
    const [catalogue] = h.requestsTo('getservice.php');
    expect(catalogue?.method).toBe('POST');
    expect(catalogue?.pairs.map(([name]) => name)).toEqual(['token', 'sign']);
    expect(signs(catalogue?.fields.sign, 'tok1')).toBe(true);
    expect(screen.state.tabs.map((t) => t.servicename)).toEqual(['雨伞', '空调加时', '货梯预约']);
    const [first] = lists(h);
    // Compared as pairs, because this pins the order of the fields as well as their values.
    expect(first?.pairs.slice(0, 4)).toEqual([
      ['token', 'tok1'],
      ['page', '1'],
      ['serviceid', '1'],
      ['status', '0'],
    ]);
    expect(first?.pairs[4]?.[0]).toBe('sign');
    // The signature covers the token and the service id, 'tok1' followed by '1'; page and status
    // are not part of it.
    expect(signs(first?.fields.sign, 'tok1' + '1')).toBe(true);
    expect(h.state.waiting).toBe(0);
  });

  // 'ghost' is not in the catalogue, so the choice falls back to the first tab, just as without
  // `serid`.
  it.each([
    [{ serid: 'lift' }, 'lift'],
    [{ serid: 'ghost' }, '1'],
    [{}, '1'],
  ])('opened with %j selects the tab %s', async (extras, selected) => {
    const { h, screen } = await opened(extras);
    expect(screen.state.service).toBe(selected);
    expect(lists(h)[0]?.fields.serviceid).toBe(selected);
  });

  it('shows the tabs and the first orders in one go, the waiting indicator on until then', async () => {
    const h = createHarness(MEMBER);
    h.reply('getservice.php', CATALOGUE);
    h.reply('getmyservicelist.php', page(1, 1, order(1)));
    const screen = useBorrow(h.mount('borrow', { show: 'now' }, h.mount('index').screen));
    // Records the number of tabs and orders at each change the watcher sees.
    const seen: number[][] = [];
    const stop = watch(
      () => [screen.state.tabs.length, screen.list.items.length],
      (shown) => seen.push(shown),
    );
    screen.start();
    await flush();
    stop();
    // A single entry proves that both changed together; tabs drawn ahead of the orders would add
    // [3, 0] before it.
    expect(seen).toEqual([[3, 1]]);
    // The catalogue's indicator is kept on for the first orders, so the list load does not open a
    // second one.
    expect(h.state.waitingTexts).toHaveLength(1);
    expect(h.state.waiting).toBe(0);
  });

  it.each<[string, ScriptedAnswer | undefined, string[]]>([
    ['come late', page(1, 1, order(1)), ['1']],
    ['are lost', { transportError: 'offline' }, []],
  ])('shows the tabs alone when the first orders %s', async (_c, answer, ids) => {
    // Assigned when the list request is made; calling it later delivers the answer at a moment the
    // test chooses.
    let reply!: (a: ScriptedAnswer) => void;
    const { h, screen } = await opened({ serid: 'lift' }, (h) =>
      h.reply('getmyservicelist.php', () => new Promise((r) => (reply = r))),
    );
    expect(lists(h)[0]?.fields.serviceid).toBe('lift');
    // The request already names 'lift' while the state is still empty: the load takes the service
    // from the tabs held back.
    expect(screen.state).toMatchObject({ tabs: [], service: '' });
    // The timer now shows the held tabs, although no orders have arrived.
    await vi.advanceTimersByTimeAsync(TABS_WAIT_MS);
    expect(screen.state.tabs.map((t) => t.serviceid)).toEqual(['1', 'ac', 'lift']);
    expect(screen.state.service).toBe('lift');
    // Still on, because the orders are outstanding; the indicator belongs to them and not to the
    // tabs.
    expect(h.state.waiting).toBe(1);
    reply(answer!);
    await flush();
    expect(screen.list.items.map((o) => o.id)).toEqual(ids);
    expect(h.state.waiting).toBe(0);
  });

  it('a tab tapped while the tabs wait for the first orders shows them and lists its service', async () => {
    // The first list request stays unanswered for good, and the second one gets order 4.
    const { h, screen } = await opened({}, (h) =>
      h.reply('getmyservicelist.php', () => new Promise(() => undefined), page(1, 1, order(4))),
    );
    // The tap must release the held tabs before it loads. Otherwise the load would take the held
    // service '1' in place of 'ac'.
    await screen.tapTab('ac');
    expect(screen.state.tabs).toHaveLength(3);
    expect(lists(h).map((r) => r.fields.serviceid)).toEqual(['1', 'ac']);
    expect(screen.list.items.map((o) => o.id)).toEqual(['4']);
  });

  // Both cases end before any list request. A refusal shows the service's message, while a lost
  // reply only closes the indicator.
  it.each<[string, ScriptedAnswer, string[]]>([
    ['a refused catalogue', { return_code: 5, return_msg: '服务暂不可用' }, ['服务暂不可用']],
    ['a lost catalogue', { transportError: 'offline' }, []],
  ])('after %s shows no tabs and asks for no orders', async (_c, answer, toasts) => {
    const { h, screen } = await opened({}, (h) => h.reply('getservice.php', answer));
    expect(h.toasts).toEqual(toasts);
    expect(screen.state.tabs).toEqual([]);
    expect(lists(h)).toEqual([]);
    expect(h.state.waiting).toBe(0);
  });

  it('shows each status with its text and actions; an order waiting for payment has no text', async () => {
    const { screen } = await opened({}, (h) =>
      h.reply(
        'getmyservicelist.php',
        page(1, 1, ...[0, 1, 2, 3, 4, 5, 6, 9].map((status) => order(status, status))),
      ),
    );
    // Each order's id equals its status. Status 6 loses its text although the service sends one,
    // and the unlisted status 9 keeps its text but gets no action.
    expect(screen.list.items.map((o) => [o.status, o.statusText, o.actions])).toEqual([
      [0, '状态0', ['cancel']],
      [1, '状态1', ['return']],
      [2, '状态2', []],
      [3, '状态3', []],
      [4, '状态4', ['cancel']],
      [5, '状态5', ['cancel']],
      [6, '', ['cancel', 'pay']],
      [9, '状态9', []],
    ]);
  });

  // '1' and '4' belong to the set of services that show only `time1`; the others join `time1` and
  // `time2` into a period.
  it.each([
    ['1', '申请时间 :2024-05-06 09:00'],
    ['4', '申请时间 :2024-05-06 09:00'],
    ['ac', '时间 :2024-05-06 09:00 至 2024-05-06 18:00'],
    ['lift', '时间 :2024-05-06 09:00 至 2024-05-06 18:00'],
  ])('an order of service %s reads "%s"', (serviceid, line) => {
    expect(timeLine(serviceid, order(1))).toBe(line);
  });
});

describe('pages', () => {
  // Page 1 of 1 finishes the list at once, and the toast is left out because it is meant for an
  // end reached by loading further pages.
  it('one page in all switches off loading more without a toast; a pull-up then sends nothing', async () => {
    const { h, screen } = await opened();
    expect(screen.list).toMatchObject({ finished: true, empty: false });
    expect(h.toasts).toEqual([]);
    await screen.pullUp();
    // Still the opening request alone: a pull-up at the last page returns before it loads.
    expect(lists(h)).toHaveLength(1);
    expect(screen.list).toMatchObject({ loading: false, finished: true });
  });

  it('appends the next page on a pull-up and says so on reaching the last one', async () => {
    const { h, screen } = await opened({}, (h) =>
      h.reply('getmyservicelist.php', page(1, 2, order(1), order(2)), page(2, 2, order(3))),
    );
    expect(screen.list.finished).toBe(false);
    await screen.pullUp();
    expect(lists(h).map((r) => r.fields.page)).toEqual(['1', '2']);
    expect(screen.list.items.map((o) => o.id)).toEqual(['1', '2', '3']);
    // Comes with the reply for page 2 of 2, before the settling delay has run.
    expect(h.toasts).toEqual(['没有更多数据！']);
    // `loading` stays on for 500 ms after the reply, so it is still true here.
    expect(screen.list.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.list).toMatchObject({ loading: false, finished: true, page: 2, totalPage: 2 });
  });

  it('asks for the page after the counter the service reported', async () => {
    // The opening load asks for page 1 but is told 3, so the next request is for 4 and not 2.
    const { h, screen } = await opened({}, (h) =>
      h.reply('getmyservicelist.php', page(3, 5, order(1)), page(4, 5, order(2))),
    );
    await screen.pullUp();
    expect(lists(h).map((r) => r.fields.page)).toEqual(['1', '4']);
  });

  it('drops a pull-up while another load is on its way', async () => {
    let answer!: (a: ScriptedAnswer) => void;
    const { h, screen } = await opened({}, (h) =>
      h.reply('getmyservicelist.php', page(1, 3, order(1)), () => new Promise((r) => (answer = r))),
    );
    // Not awaited, because its answer is held back; the second pull-up below must meet a load in
    // progress.
    void screen.pullUp();
    await flush();
    await screen.pullUp();
    expect(lists(h)).toHaveLength(2);
    answer(page(2, 3, order(2)));
    await flush();
    // The dropped pull-up does not disturb the first one, whose orders are still appended.
    expect(screen.list.items.map((o) => o.id)).toEqual(['1', '2']);
  });

  // The picture for an empty list appears after a readable reply, even a refusal, but not when the
  // transport failed, since nothing is then known about the orders.
  it.each<[string, ScriptedAnswer, string[], boolean]>([
    ['an empty list', page(1, 0), [], true],
    ['a refusal', { return_code: 9, return_msg: '请先登录' }, ['请先登录'], true],
    ['a transport failure', { transportError: 'offline' }, [], false],
  ])('on %s: toasts %j, nothing-to-show picture %s', async (_c, answer, toasts, empty) => {
    // The first page fills the list, so the test also shows that the failing reload clears it.
    const { h, screen } = await opened({}, (h) =>
      h.reply('getmyservicelist.php', page(1, 1, order(1)), answer),
    );
    await screen.pullDown();
    expect(h.toasts).toEqual(toasts);
    expect(screen.list.items).toEqual([]);
    expect(screen.list.empty).toBe(empty);
    expect(h.state.waiting).toBe(0);
  });

  it('a pull-down reloads page 1 and re-enables loading more after 500 ms when there are more pages', async () => {
    const { h, screen } = await opened({}, (h) =>
      h.reply('getmyservicelist.php', page(1, 1, order(1)), page(1, 3, order(5))),
    );
    // The opening reply was page 1 of 1, which ended loading more; the reload has to undo that.
    expect(screen.list.finished).toBe(true);
    await screen.pullDown();
    expect(screen.list.items.map((o) => o.id)).toEqual(['5']);
    // The reply with 3 pages is already in, but `finished` changes only in the timer that also
    // ends `refreshing`.
    expect(screen.list).toMatchObject({ refreshing: true, finished: true });
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.list).toMatchObject({ refreshing: false, finished: false });
    expect(lists(h).at(-1)?.fields.page).toBe('1');
  });

  it('reloads page 1 when an order detail sends borrowReload', async () => {
    const { h, ctx } = await opened();
    // The event runs the same reload as a pull-down, hence two requests for page 1.
    h.app.nav.sendEvent(ctx.screen, 'borrowReload');
    await flush();
    expect(lists(h).map((r) => r.fields.page)).toEqual(['1', '1']);
  });
});

describe('tabs and filters', () => {
  it('keeps the filter when the tab changes: the new service with status 2', async () => {
    const { h, screen } = await opened();
    // Stored in the state rather than passed along, which is why the tab tapped next still sends
    // status 2.
    await screen.tapFilter(2);
    await screen.tapTab('lift');
    const last = lists(h).at(-1)!;
    expect(last.fields).toMatchObject({ page: '1', serviceid: 'lift', status: '2' });
    // Signed over the new service id; the status is again outside the signature.
    expect(signs(last.fields.sign, 'tok1' + 'lift')).toBe(true);
    expect(screen.list.finished).toBe(true);
  });

  it.each([
    ['a tab', (s: ReturnType<typeof useBorrow>) => s.tapTab('ac')],
    ['a filter', (s: ReturnType<typeof useBorrow>) => s.tapFilter(3)],
  ])('%s re-enables loading more before it loads', async (_c, tap) => {
    let answer!: (a: ScriptedAnswer) => void;
    const { screen } = await opened({}, (h) =>
      h.reply('getmyservicelist.php', page(1, 1, order(1)), () => new Promise((r) => (answer = r))),
    );
    expect(screen.list.finished).toBe(true);
    void tap(screen);
    // Checked before the answer comes: the tap itself clears `finished` and empties the list,
    // without waiting for the reply.
    expect(screen.list.finished).toBe(false);
    expect(screen.list.items).toEqual([]);
    answer(page(1, 2, order(7)));
    await flush();
    // Page 1 of 2 leaves more to load, so the reply does not finish the list again.
    expect(screen.list.finished).toBe(false);
  });

  it('a pull-up that ends after a tab was chosen leaves the new list open', async () => {
    let answer!: (a: ScriptedAnswer) => void;
    const { screen } = await opened({}, (h) =>
      h.reply(
        'getmyservicelist.php',
        page(1, 2, order(1)),
        page(2, 2, order(2)),
        () => new Promise<ScriptedAnswer>((r) => (answer = r)),
      ),
    );
    // Ends with page 2 of 2 and a settling timer still pending.
    await screen.pullUp();
    void screen.tapTab('ac');
    // The old timer fires while the counters still read 2 of 2. It must not mark the list
    // finished, because the tap has started a new generation.
    await vi.advanceTimersByTimeAsync(500);
    answer(page(1, 3, order(9)));
    await flush();
    expect(screen.list.items.map((o) => o.id)).toEqual(['9']);
    expect(screen.list.finished).toBe(false);
  });

  it('sends no list request while no service is chosen', async () => {
    // The catalogue does not answer, so neither a held nor a chosen service exists when the
    // pull-down comes.
    const { h, screen } = await opened({}, (h) =>
      h.reply('getservice.php', () => new Promise<ScriptedAnswer>(() => undefined)),
    );
    await screen.pullDown();
    await vi.advanceTimersByTimeAsync(500);
    expect(lists(h)).toEqual([]);
    // The timer ends `refreshing` on its own, even though no request was made.
    expect(screen.list.refreshing).toBe(false);
  });

  it('drops the orders of a tab left before they arrived', async () => {
    let answer!: (a: ScriptedAnswer) => void;
    const { screen } = await opened({}, (h) =>
      h.reply('getmyservicelist.php', () => new Promise((r) => (answer = r)), page(1, 1, order(8))),
    );
    await screen.tapTab('ac');
    // The answer for service '1' arrives after that for 'ac'. It belongs to an earlier generation,
    // so it changes neither the orders nor `shownService`.
    answer(page(1, 1, order(1)));
    await flush();
    expect(screen.list.items.map((o) => o.id)).toEqual(['8']);
    expect(screen.state.shownService).toBe('ac');
  });
});

describe('actions on an order', () => {
  // Returns a setup function for `opened`, which scripts a single page holding the given orders.
  const withOrders =
    (...orders: ReturnType<typeof order>[]) =>
    (h: Harness) =>
      h.reply('getmyservicelist.php', page(1, 1, ...orders));

  // The last row covers an order waiting for payment: its status text is empty before the
  // withdrawal and stays so, instead of turning into 已取消.
  it.each([
    ['cancel', 0, '确认撤销？', 'lendcancel.php', '撤销成功', '已取消'],
    ['return', 1, '确认发起归还？', 'lendback.php', '成功发起归还', '已归还'],
    ['cancel', 6, '确认撤销？', 'lendcancel.php', '撤销成功', ''],
  ] as const)(
    '%s on status %s asks "%s", sends %s, toasts "%s" and then shows "%s" without buttons',
    async (action, status, question, endpoint, done, after) => {
      const { h, screen } = await opened({}, withOrders(order(31, status)));
      h.reply(endpoint, { return_code: 0 });
      h.answerConfirm(true);
      // Read from the reactive list, so the object shows the changes made while the order is
      // settled.
      const item = screen.list.items[0]!;
      await screen.act(item, action);
      expect(h.confirms).toEqual([
        { message: question, options: { title: '提示', buttons: ['取消', '确定'] } },
      ]);
      const [request] = h.requestsTo(endpoint);
      expect(request?.pairs.map(([name]) => name)).toEqual(['token', 'lendid', 'sign']);
      expect(request?.fields.lendid).toBe('31');
      // Signed over the token and the order id, 'tok1' followed by '31'.
      expect(signs(request?.fields.sign, 'tok1' + '31')).toBe(true);
      expect(h.toasts).toEqual([done]);
      // Fading starts with the accepted reply; the actions and the text change only once the 100
      // ms are over.
      expect(item.fading).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
      expect(item).toMatchObject({ fading: false, actions: [], statusText: after });
      // The list is not asked again.
      expect(lists(h)).toHaveLength(1);
      expect(h.state.waiting).toBe(0);
    },
  );

  // In all three cases the order is not accepted as settled, so no fade starts and the cancel
  // button remains.
  it.each<[string, boolean, ScriptedAnswer, string[]]>([
    ['a "取消"', false, { return_code: 0 }, []],
    ['a refusal', true, { return_code: 3, return_msg: '订单已处理' }, ['订单已处理']],
    ['a transport failure', true, { transportError: 'offline' }, []],
  ])('after %s the order stays as it was', async (_c, confirmed, answer, toasts) => {
    const { h, screen } = await opened({}, withOrders(order(31, 0)));
    h.reply('lendcancel.php', answer);
    h.answerConfirm(confirmed);
    const item = screen.list.items[0]!;
    await screen.act(item, 'cancel');
    // Passes the fade time, so a change that came late would be noticed as well.
    await vi.advanceTimersByTimeAsync(100);
    expect(h.toasts).toEqual(toasts);
    expect(item).toMatchObject({ actions: ['cancel'], statusText: '状态0', fading: false });
    expect(h.state.waiting).toBe(0);
  });

  it('"去支付" opens a new payment screen for the order that comes back to a new list', async () => {
    const { h, screen } = await opened({}, withOrders(order(31, 6)));
    // Tapped twice on purpose: each tap has to create its own payment screen rather than bring
    // back the first.
    void screen.act(screen.list.items[0]!, 'pay');
    void screen.act(screen.list.items[0]!, 'pay');
    const payments = h.app.nav.instances.filter((s) => s.id === 'shop_pay');
    expect(payments.map((s) => s.extras)).toEqual([
      { orderid: '31', toUrl: 'borrow' },
      { orderid: '31', toUrl: 'borrow' },
    ]);
  });

  it('a tap elsewhere on the order opens its detail', async () => {
    const { h, screen } = await opened({}, withOrders(order(31, 2)));
    screen.openOrder(screen.list.items[0]!);
    // The detail receives the order's id under `searchid`, and nothing else from the list.
    expect(h.app.nav.findScreen('borrowDetail')?.extras).toEqual({ searchid: '31' });
  });
});

describe('back and home', () => {
  it('opened with payTag, the first back shows the home screen that is open; the next back leaves', async () => {
    const { h, ctx, home } = await opened({ payTag: true });
    await ctx.goBack();
    // The home screen now lies on top and the order list is still below it, so the first back has
    // removed nothing.
    expect(h.stack()).toEqual(['borrow', 'index']);
    // The instance mounted in `opened` is reused; a second home screen would appear in this list.
    expect(h.app.nav.instances.filter((s) => s.id === 'index')).toEqual([home.screen]);
    // The switch to home works once. This back goes through as usual and takes the order list off
    // the stack.
    await ctx.goBack();
    expect(h.stack()).toEqual(['index']);
  });

  it('opened without payTag, back returns to the screen below', async () => {
    const { h, ctx } = await opened({});
    // Without `payTag` the handler lets the first back proceed, so the order list closes at once.
    await ctx.goBack();
    expect(h.stack()).toEqual(['index']);
  });

  it('the home icon shows the home screen that is open', async () => {
    const { h, screen, home } = await opened({});
    screen.goHome();
    expect(h.app.nav.current()).toBe(home.screen);
    // Same effect as the first back with `payTag`: home comes to the top and the order list stays
    // open beneath it.
    expect(h.stack()).toEqual(['borrow', 'index']);
  });
});
