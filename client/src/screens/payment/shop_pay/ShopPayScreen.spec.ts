/*
 * Mounts the payment screen component on a test harness and checks what it renders: the state
 * before and after the order arrives, the choice of way, and the question on leaving. The order
 * reply is held back until a test releases it, so the loading state can be inspected first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness } from '../../../../test/harness';
import ShopPayScreen from './ShopPayScreen.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

async function render() {
  const h = createHarness({ token: 'tok1', uid: '7' });
  // Assigned when the order request runs the reply function below. The object returned at the end
  // copies its value, so the request has to be made before the flush there is over.
  let answer!: (a: ScriptedAnswer) => void;
  h.reply('getpayorderinfo.php', () => new Promise<ScriptedAnswer>((r) => (answer = r)));
  const ctx = h.mount('shop_pay', { show: 'now', extras: { orderid: '88' } });
  wrapper = mount(ShopPayScreen, { props: { ctx } });
  await flushPromises();
  // Looked up anew on each call, so a check after the order arrived reads the button as rendered
  // then.
  const payButton = () => wrapper!.findAll('button').find((b) => b.text() === '立即付款')!;
  return { h, w: wrapper, answer, payButton };
}

describe('payment screen', () => {
  it('shows the placeholder amount and a disabled button until the order has arrived', async () => {
    const { w, answer, payButton } = await render();
    expect(w.text()).toContain('支付金额');
    expect(w.text()).toContain('¥00.00');
    expect(w.text()).not.toContain('订单编号：');
    expect(payButton().attributes('disabled')).toBeDefined();

    answer({ return_code: 0, money: '12.50', orderid: 'S1', ordertime: '2024-05-06 09:30' });
    await flushPromises();
    // The amount appears exactly as the service sent it, with no currency sign added.
    expect(w.find('.cp-pay__money').text()).toBe('12.50');
    expect(w.text()).toContain('订单编号：S1');
    expect(w.text()).toContain('创建时间：2024-05-06 09:30');
    expect(payButton().attributes('disabled')).toBeUndefined();
  });

  it('offers the two ways as a radio group with WeChat Pay selected', async () => {
    const { w } = await render();
    const group = w.find('[role="radiogroup"]');
    expect(group.attributes('aria-label')).toBe('支付方式');
    const rows = group.findAll('[role="radio"]');
    expect(rows.map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['微信支付', 'true'],
      ['支付宝支付', 'false'],
    ]);
    await rows[1]!.trigger('click');
    expect(rows.map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true']);
    for (const img of w.findAll('img')) expect(img.attributes('alt')).toBe('');
  });

  it('asks before leaving from the header', async () => {
    const { h, w } = await render();
    await w.find('button[aria-label="返回"]').trigger('click');
    await flushPromises();
    // The order is still loading here, and the question is asked all the same.
    expect(h.confirms.map((c) => c.message)).toEqual(['确认放弃支付？']);
  });
});
