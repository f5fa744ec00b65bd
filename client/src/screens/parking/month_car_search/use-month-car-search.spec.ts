/*
 * Drives the monthly card search through the harness with scripted replies and a fake clock. The
 * opening helper puts the screen above the parking menu with a full plate already typed. The
 * search cases then advance 2 seconds, the wait before the first query, and read the requests, the
 * toasts and the screen stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, signs } from '../../../../test/harness';
import { useMonthCarSearch } from './use-month-car-search';

const MEMBER = { token: 'tok1', uid: '7', isbind: '1' };

/**
 * The check succeeds with a fixed id, so a case differs only in what getmonthfee.php answers.
 */
function opened(answer: Record<string, unknown>) {
  const h = createHarness(MEMBER);
  h.reply('submitparkingcheck.php', { return_code: 0, id: 'C00112233445566778899' });
  h.reply('getmonthfee.php', answer);
  const menu = h.mount('parking');
  const screen = useMonthCarSearch(h.mount('month_car_search', { show: 'now' }, menu.screen));
  screen.start();
  screen.state.plate = '沪A88888';
  return { h, screen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the monthly card search', () => {
  it('sends the check with type 1 and opens the renewal with the card', async () => {
    const { h, screen } = opened({
      return_code: 0,
      status: 2,
      fee: '1600.00',
      edate: '2027-01-31',
    });
    // Not awaited: the search ends only after its timed query, and the fake clock stands still
    // until the next line moves it.
    void screen.search();
    await vi.advanceTimersByTimeAsync(2000);
    const [check] = h.requestsTo('submitparkingcheck.php');
    expect(check?.pairs.map(([name]) => name)).toEqual(['token', 'number', 'type', 'sign']);
    expect(check?.fields.type).toBe('1');
    // The sign covers token and plate; the type is sent but is not part of the signed text.
    expect(signs(check?.fields.sign, 'tok1' + '沪A88888')).toBe(true);
    expect(h.stack()).toEqual(['parking', 'month_car_search', 'carRenew']);
    expect(h.app.nav.instances.at(-1)?.extras).toEqual({
      platenumber: '沪A88888',
      searchID: 'C00112233445566778899',
      fee: '1600.00',
      invalidDate: '2027-01-31',
    });
  });

  it('says "暂无查询结果！" when the car park has not answered', async () => {
    const { h, screen } = opened({ return_code: 0, status: 1 });
    void screen.search();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.toasts).toEqual(['暂无查询结果！']);
    expect(h.stack()).toEqual(['parking', 'month_car_search']);
  });

  it('dials the emergency number', () => {
    const { h, screen } = opened({ return_code: 0, status: 1 });
    screen.dial();
    expect(h.dialled).toEqual(['021-6288-1110']);
  });
});
