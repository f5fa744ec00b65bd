/*
 * Drives the renewal against a harness that stands in for the platform and the service, so replies
 * and picker answers have to be scripted before the action that consumes them. The total is
 * checked as a pure function over a table of fees and month counts. The screen is checked from
 * outside, through the toasts, requests and picks the harness recorded and the screen stack left
 * behind.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs } from '../../../../test/harness';
import { renewalTotal, useCarRenew } from './use-car-renew';

const MEMBER = { token: 'tok1', uid: '7', isbind: '1' };
const EXTRAS = {
  platenumber: '沪A88888',
  searchID: 'C00112233445566778899',
  fee: '1600.00',
  invalidDate: '2027-01-31',
};

/**
 * The search screen is mounted first, so the renewal has a caller beneath it in the stack. The
 * successful order reply set here is a default: a test replaces it by scripting the same endpoint
 * again.
 */
function opened() {
  const h = createHarness(MEMBER);
  h.reply('submitmonthparkorder.php', { return_code: 0, orderid: 'P202612241000005678' });
  const search = h.mount('month_car_search');
  const screen = useCarRenew(h.mount('carRenew', { show: 'now', extras: EXTRAS }, search.screen));
  screen.start();
  return { h, screen };
}

describe('the renewal total', () => {
  // Fees are counted in fen: "99.99" for 7 months is 9999 × 7 = 69993 fen, so "699.93", and
  // "1600.05" for 2 is 320010 fen, whose trailing zero is cut to give "3200.1".
  it.each([
    ['1600', 3, '4800'],
    ['1600.00', 12, '19200'],
    ['0.1', 3, '0.3'],
    ['99.99', 7, '699.93'],
    ['1600.05', 2, '3200.1'],
    ['0.01', 1, '0.01'],
    ['1600', 0, '0'],
    ['', 3, '0'],
  ])('a fee of %s for %i months is %s', (fee, months, total) => {
    expect(renewalTotal(fee, months)).toBe(total);
  });
});

describe('the renewal', () => {
  it('shows the card, picks 1 to 12 months and sends the count signed over token and check id', async () => {
    const { h, screen } = opened();
    expect(screen.state).toMatchObject({
      plate: '沪A88888',
      fee: '1600.00',
      monthsText: '点击选择',
    });
    expect(screen.total.value).toBe('0');
    await screen.next();
    expect(h.toasts).toEqual(['请选择本次续保时长']);
    expect(h.requests).toEqual([]);

    // The answer is a zero-based index into the choices, so 2 picks the third one, 3 months.
    h.answerPick(2);
    await screen.chooseMonths();
    expect(h.picks[0]?.items.map((i) => i.text)).toEqual(
      Array.from({ length: 12 }, (_, i) => `${i + 1}个月`),
    );
    expect([screen.state.monthsText, screen.total.value]).toEqual(['3个月', '4800']);
    h.answerPick(11);
    await screen.chooseMonths();
    await screen.next();
    const [request] = h.requests;
    expect(request?.pairs.map(([name]) => name)).toEqual(['token', 'id', 'months', 'sign']);
    expect(request?.fields.months).toBe('12');
    expect(signs(request?.fields.sign, 'tok1' + EXTRAS.searchID)).toBe(true);
    expect(h.stack()).toEqual(['month_car_search', 'carRenew', 'shop_pay']);
    expect(h.app.nav.instances.at(-1)?.extras).toEqual({
      orderid: 'P202612241000005678',
      toUrl: 'parkingMain',
    });
  });

  it('creates no second order on a quick double tap', async () => {
    const { h, screen } = opened();
    // Holds the resolver of the pending reply, which keeps the first order open while the second
    // tap runs into the busy flag.
    let give!: (a: ScriptedAnswer) => void;
    h.reply('submitmonthparkorder.php', () => new Promise<ScriptedAnswer>((r) => (give = r)));
    h.answerPick(0);
    await screen.chooseMonths();
    void screen.next();
    void screen.next();
    await flush();
    expect(h.requests).toHaveLength(1);
    give({ return_code: 2509, return_msg: '续保时长为1至12个月' });
    await flush();
    expect(h.toasts).toEqual(['续保时长为1至12个月']);
    expect(h.stack()).toEqual(['month_car_search', 'carRenew']);
    h.reply('submitmonthparkorder.php', { transportError: '网络请求超时' });
    // This call reaches the service only because the refusal before it released the busy flag.
    await screen.next();
    expect(h.toasts).toEqual(['续保时长为1至12个月', '网络请求超时']);
  });
});
