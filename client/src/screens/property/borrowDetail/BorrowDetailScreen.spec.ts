/*
 * Mounts the borrow detail component over one scripted order and checks what the member sees.
 * `render` scripts the reply, mounts the screen and waits for it, and the tests then read
 * headings, lines and button labels from the DOM. The mounted wrapper is kept at module level so
 * that the hook can unmount it after a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import BorrowDetailScreen from './BorrowDetailScreen.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

async function render() {
  const h = createHarness({ token: 'tok1', uid: '7' });
  // Status 6 together with getinvoice 1 yields three buttons at once: the invoice, the withdrawal
  // and the payment.
  h.reply('getlenservicedetail.php', {
    return_code: 0,
    statustxt: '待支付',
    status: 6,
    getinvoice: 1,
    upvaluelist: [
      { key: '申请服务', value: '货梯预约' },
      { key: '备注', value: '' },
    ],
    bomvaluelist: [{ key: '费用', value: '50.00元' }],
  });
  const ctx = h.mount('borrowDetail', { show: 'now', extras: { searchid: '31' } });
  wrapper = mount(BorrowDetailScreen, { props: { ctx } });
  await flushPromises();
  return { h, w: wrapper };
}

describe('service order detail screen', () => {
  it('shows the heading, the lines with values and the buttons of the order', async () => {
    const { w } = await render();
    expect(w.find('h1').text()).toBe('申请详情');
    expect(w.find('h2').text()).toBe('待支付');
    expect(w.findAll('.cp-borrow-detail__line').map((l) => l.text())).toEqual([
      '申请服务：货梯预约',
      '费用：50.00元',
    ]);
    expect(w.findAll('.cp-borrow-detail__button').map((b) => b.text())).toEqual([
      '开具发票',
      '撤销',
      '去支付',
    ]);
  });

  it('asks before a withdrawal', async () => {
    const { h, w } = await render();
    await w
      .findAll('button')
      .find((b) => b.text() === '撤销')!
      .trigger('click');
    // No answer to the question is scripted here, so the test stops at the wording.
    await flushPromises();
    expect(h.confirms.map((c) => c.message)).toEqual(['确认撤销？']);
  });
});
