/*
 * Mounts the real hourly fee screen and works it through its buttons, to show that the key panel
 * fills the plate and that the pay button stays disabled from the check until the query is
 * answered. The clock is fake, so the 2 second wait is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import ParkPaymentScreen from './ParkPaymentScreen.vue';

let wrapper: VueWrapper | undefined;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

/**
 * A name that matches no button gives undefined despite the `!`, and the test then fails at the
 * call that uses it.
 */
const button = (w: VueWrapper, name: string) => w.findAll('button').find((b) => b.text() === name)!;

describe('hourly fee search screen', () => {
  it('takes the plate from the keys and keeps "缴费" shut while its search runs', async () => {
    const h = createHarness({ token: 'tok1', uid: '7' });
    h.reply('submitparkingcheck.php', { return_code: 0, id: 'C00112233445566778899' });
    h.reply('getparkingfee.php', { return_code: 0, status: 1 });
    wrapper = mount(ParkPaymentScreen, { props: { ctx: h.mount('parkPayment') } });
    await flushPromises();
    expect(wrapper.text()).toContain('请输入车牌号缴费');
    await wrapper.find('button[aria-label^="车牌第1位"]').trigger('click');
    // The loop walks the string character by character: seven presses for the seven plate
    // positions.
    for (const key of '粤B12345') await button(wrapper, key).trigger('click');
    await button(wrapper, '缴费').trigger('click');
    await flushPromises();
    expect(h.requestsTo('submitparkingcheck.php')[0]?.fields.number).toBe('粤B12345');
    // The check is answered by now, but the first query is still 2 seconds away, so the search is
    // running.
    expect(button(wrapper, '缴费').attributes('disabled')).toBeDefined();
    await button(wrapper, '缴费').trigger('click');
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.requestsTo('submitparkingcheck.php')).toHaveLength(1);
    expect(h.toasts).toEqual(['暂未查询到结果！']);
    expect(button(wrapper, '缴费').attributes('disabled')).toBeUndefined();
  });
});
