/*
 * Tests the paged parcel list with scripted pages and fake timers: paging, refresh, opening a row
 * and cancelling one. The list helper answers successive requests with successive pages and
 * returns once page 1 is in. From there a test pulls up, pulls down or sends an event, and then
 * compares the requested page numbers with the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs } from '../../../../test/harness';
import { NEXT_PAGE_DELAY_MS, useMyKdlist } from './use-my-kdlist';

const MEMBER = { token: 'tok1', uid: '7', isbind: '1', name: '林晓雯' };
/**
 * The status is a plain number, so tests can also build rows the list does not accept, such as 7
 * or 5.
 */
const row = (ordered: string, status: number) => ({
  status,
  ordered,
  routername: '中通快递',
  to: '广东省 深圳市 南山区',
  time: '2026-12-25 10:30',
});
const page = (totalpage: number, ...rows: unknown[]): ScriptedAnswer => ({
  return_code: 0,
  totalpage,
  routerlist: rows,
});

async function list(...answers: ScriptedAnswer[]) {
  const h = createHarness(MEMBER);
  h.reply('getmyrouters.php', ...answers);
  const main = h.mount('my_kd');
  const ctx = h.contextOf(h.app.nav.hostScreen(main.screen, 'my_kdlist'));
  const screen = useMyKdlist(ctx);
  await screen.start();
  return { h, screen, ctx };
}

const pages = (h: Awaited<ReturnType<typeof list>>['h']) =>
  h.requestsTo('getmyrouters.php').map((r) => r.fields.page);

// Pulling up waits on a timer, which the tests move forward themselves instead of sleeping.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The promise is taken before the clock moves and awaited after it; awaiting it first would hang,
 * as nothing would fire the timer.
 */
async function pullUp(screen: ReturnType<typeof useMyKdlist>) {
  const pulled = screen.pullUp();
  await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY_MS);
  await pulled;
}

describe('my parcels', () => {
  it('loads page 1 as it opens, signed over token and uid, keeping the rows of the three statuses', async () => {
    // Status 7 is not a parcel status, so E3 is missing from the rows below while the others keep
    // their order.
    const { h, screen } = await list(
      page(1, row('E1', 0), row('E2', 1), row('E3', 7), row('E4', 2)),
    );
    const [first] = h.requestsTo('getmyrouters.php');
    expect(first?.method).toBe('GET');
    expect(first?.pairs.map(([n]) => n)).toEqual(['token', 'uid', 'page', 'sign']);
    expect(signs(first?.fields.sign, 'tok1' + '7')).toBe(true);
    expect(screen.state.rows.map((r) => [r.ordered, r.status])).toEqual([
      ['E1', 0],
      ['E2', 1],
      ['E4', 2],
    ]);
    // The counter names the next page to ask for, hence 2 after page 1.
    expect(screen.state.page).toBe(2);
  });

  it('with one page, asks for page 2 on the next pull-up, finishes at once and shows the no-more picture', async () => {
    // After page 1 the counter is 2 and the total 1, so the pull-up finds 2 > 1 and finishes, yet
    // still asks for page 2. That page comes back empty, which sets ended.
    const { h, screen } = await list(page(1, row('E1', 0)), page(1));
    await pullUp(screen);
    expect(pages(h)).toEqual(['1', '2']);
    expect(screen.state.finished).toBe(true);
    expect(screen.state.ended).toBe(true);
    expect(screen.state.rows).toHaveLength(1);
    // A pull-down starts over from page 1.
    h.reply('getmyrouters.php', page(1, row('E1', 0)));
    await screen.pullDown();
    expect(pages(h)).toEqual(['1', '2', '1']);
    expect(screen.state).toMatchObject({ ended: false, page: 2 });
  });

  it('a page whose rows are all of other statuses adds nothing, not even the picture', async () => {
    // E9 has status 5 and is filtered out, but the reply itself held one entry, so it does not
    // count as the empty page that sets ended.
    const { screen } = await list(page(2, row('E1', 0)), page(2, row('E9', 5)));
    await pullUp(screen);
    expect(screen.state.rows.map((r) => r.ordered)).toEqual(['E1']);
    expect(screen.state.ended).toBe(false);
  });

  it('a pull-down lets a finished list of several pages load again', async () => {
    // Three requests use the three answers: page 1 on opening, page 2 on the first pull-up, where
    // 2 > 2 is false, and page 3 on the second, where 3 > 2 finishes the list.
    const { h, screen } = await list(page(2, row('E1', 0)), page(2, row('E2', 1)), page(2));
    await pullUp(screen);
    await pullUp(screen);
    expect(screen.state.finished).toBe(true);
    h.reply('getmyrouters.php', page(2, row('E1', 0)));
    await screen.pullDown();
    expect(screen.state.finished).toBe(false);
  });

  it('reloads from scratch on pageflowrefresh', async () => {
    const { h, screen, ctx } = await list(page(1, row('E1', 0)));
    // E5 is new at the top and E1 comes again; exactly two rows afterwards prove that the old ones
    // were replaced, not added to.
    h.reply('getmyrouters.php', page(1, row('E5', 0), row('E1', 0)));
    ctx.sendEvent(ctx.screen, 'pageflowrefresh');
    await flush();
    expect(screen.state.rows.map((r) => r.ordered)).toEqual(['E5', 'E1']);
  });

  it('opens the detail screen of a row’s status with kid and kstatus', async () => {
    const { h, screen } = await list(page(1, row('E1', 0), row('E2', 1), row('E4', 2)));
    // The pairs give a row's index and the detail screen its status leads to, in the order 0, 1,
    // 2.
    for (const [index, id] of [
      [0, 'kd_pay_1'],
      [1, 'kd_pay'],
      [2, 'kd_pay_2'],
    ] as const) {
      screen.openRow(screen.state.rows[index]!);
      expect(h.stack().at(-1)).toBe(id);
      expect(h.app.nav.findScreen(id)?.extras).toEqual({
        kid: screen.state.rows[index]!.ordered,
        kstatus: screen.state.rows[index]!.status,
      });
    }
  });

  it('cancels a row after the question, signed over the order number; the row becomes cancelled', async () => {
    const { h, screen } = await list(page(1, row('E1', 0)));
    h.reply('routerdel.php', { return_code: 0 });
    // The first answer declines the question, and no request may leave; the second accepts it.
    h.answerConfirm(false);
    await screen.cancel(screen.state.rows[0]!);
    expect(h.requestsTo('routerdel.php')).toEqual([]);
    expect(h.confirms[0]).toEqual({
      message: '确定取消此订单？',
      options: { title: '取消订单', buttons: ['取消', '确定'] },
    });
    h.answerConfirm(true);
    await screen.cancel(screen.state.rows[0]!);
    const [sent] = h.requestsTo('routerdel.php');
    expect(sent?.pairs.map(([n]) => n)).toEqual(['token', 'orderid', 'sign']);
    expect(signs(sent?.fields.sign, 'tok1' + 'E1')).toBe(true);
    expect(screen.state.rows[0]!.status).toBe(2);
    expect(h.toasts).toEqual(['取消成功']);
    // The cancelled row now leads to the screen for status 2, without a reload of the list.
    screen.openRow(screen.state.rows[0]!);
    expect(h.stack().at(-1)).toBe('kd_pay_2');
  });

  it('shows a refused cancellation and leaves the row', async () => {
    const { h, screen } = await list(page(1, row('E1', 0)));
    // The service can refuse although the row still shows status 0 here, so the status may change
    // only on a success.
    h.reply('routerdel.php', { return_code: 2621, return_msg: '快递员已收件，订单不能取消' });
    h.answerConfirm(true);
    await screen.cancel(screen.state.rows[0]!);
    expect(h.toasts).toEqual(['快递员已收件，订单不能取消']);
    expect(screen.state.rows[0]!.status).toBe(0);
  });
});
