/*
 * Mounts the checkout sheet with a fixed prepayment and two mocks: submit stands for the gateway,
 * done receives the final result. The tests click buttons by their label and then compare the full
 * call lists of both mocks, which catches repeated calls as well as wrong arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import CheckoutSheet from './CheckoutSheet.vue';

let wrapper: VueWrapper | undefined;
// Runs after a failed test too, so no sheet is left mounted for the next one.
afterEach(() => wrapper?.unmount());

const PREPAY = {
  merchant: 'Corvane Plaza 物业服务中心',
  out_trade_no: 'S202405060001',
  subject: '雨伞借用',
  amount_text: '12.50',
  way: 'weixin',
  state: 'open',
};

function render() {
  const submit = vi.fn(async () => ({ ok: true as const }));
  const done = vi.fn();
  wrapper = mount(CheckoutSheet, { props: { prepay: PREPAY, wayName: '微信支付', submit, done } });
  // Looks the button up on each call, by its exact label, so a click acts on what is rendered at
  // that moment.
  const button = (name: string) => wrapper!.findAll('button').find((b) => b.text() === name)!;
  return { w: wrapper, submit, done, button };
}

describe('checkout sheet', () => {
  it('shows the merchant, the order number and the amount with its sign', () => {
    const { w } = render();
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('模拟收银台');
    for (const shown of ['Corvane Plaza 物业服务中心', 'S202405060001', '¥12.50', '微信支付'])
      expect(w.text()).toContain(shown);
  });

  it.each([
    ['确认支付', 'pay'],
    ['模拟拒绝', 'decline'],
  ])(
    '"%s" sends the outcome %s and ends with the gateway\'s answer, once',
    async (name, outcome) => {
      const { submit, done, button } = render();
      await button(name).trigger('click');
      // The second click must change nothing: one submit and one done are expected below.
      await button(name).trigger('click');
      // Lets the promise returned by submit settle, since done gets its answer.
      await flushPromises();
      expect(submit.mock.calls).toEqual([[outcome]]);
      expect(done.mock.calls).toEqual([[{ ok: true }]]);
    },
  );

  it('"取消" ends as a failure without asking the gateway', async () => {
    const { submit, done, button } = render();
    await button('取消').trigger('click');
    expect(submit).not.toHaveBeenCalled();
    expect(done.mock.calls[0]?.[0]).toMatchObject({ ok: false });
  });
});
