// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import OrderDetailScreen from './OrderDetailScreen.vue';

/**
 * Kept outside the tests so that the hook can unmount the component, which `render` attaches to
 * the document body, before the next test mounts its own.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * The order status reaches the screen through the extras, not through the detail reply, so this
 * argument alone decides between a paid order and one awaiting payment.
 */
async function render(status: number) {
  const h = createHarness({ token: 'tok1', uid: '7' });
  // The first voucher is usable (status 0) and the second used (status 1). The price is 45 and the
  // quantity 2, so the amount paid must read 90, not the face value of 50.
  h.reply('getproductorderdetail.php', {
    return_code: 0,
    storename: '拾光咖啡',
    showmoney: '50',
    name: '50元提货券',
    price: '45',
    num: 2,
    contonlist: [
      { code: '1111222233334444', pic: '/q/1.png', status: 0 },
      { code: '5555666677778888', pic: '/q/2.png', status: 1 },
    ],
    storedesc: '一层大堂',
    prodesc: '<p>限用一次</p><script>alert(1)</script>',
    orderid: 'M1',
    ordertime: '2026-12-24 09:00:00',
  });
  const ctx = h.mount('orderDetail', { show: 'now', extras: { orderid: 'M1', status } });
  wrapper = mount(OrderDetailScreen, { props: { ctx }, attachTo: document.body });
  await flushPromises();
  return { h, w: wrapper };
}

describe('shop order detail screen', () => {
  it('shows each voucher with its code and QR picture, the used one greyed', async () => {
    const { w } = await render(1);
    const rows = w.findAll('.cp-voucher');
    expect(rows.map((r) => r.find('.cp-voucher__code').text())).toEqual([
      '券号：1111222233334444',
      '券号：5555666677778888',
    ]);
    expect(rows[1]!.classes()).toContain('cp-voucher--used');
    expect(rows[0]!.find('img').attributes('alt')).toBe('提货券二维码');
    expect(w.text()).toContain('支付金额90元');
    // The product description in the reply contains a script element, which must not reach the
    // rendered markup.
    expect(w.html()).not.toContain('<script');
    expect(w.find('.cp-orderdetail__actions').exists()).toBe(false);
  });

  it('opens the pop-up for a usable voucher only', async () => {
    const { w } = await render(1);
    // The used voucher is tapped first, while no pop-up is open yet, so the absence of a dialog
    // can be put down to that tap.
    await w.findAll('.cp-voucher')[1]!.trigger('click');
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    await w.findAll('.cp-voucher')[0]!.trigger('click');
    const dialog = w.find('[role="dialog"]');
    expect(dialog.text()).toContain('给收银员扫一扫使用提货券');
    expect(dialog.text()).toContain('券号：1111222233334444');
  });

  // Status 0 is an order awaiting payment; the paid order in the first test has no actions block
  // at all.
  it('offers cancel and pay for an order waiting for payment', async () => {
    const { w } = await render(0);
    expect(w.findAll('.cp-orderdetail__actions button').map((b) => b.text())).toEqual([
      '取消订单',
      '立即付款',
    ]);
  });
});
