// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import SinglePageScreen from './SinglePageScreen.vue';

let wrapper: VueWrapper | undefined;
// Installed before the screen is mounted, so that the countdown runs on the fake clock and a
// minute passes at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

async function render() {
  const h = createHarness({ token: 'tok1', uid: '7' });
  h.reply('getpayorderinfo.php', {
    return_code: 0,
    money: '30.00',
    orderid: 'P1',
    ordertime: '2026-12-24 10:00:00',
    intime: '2026-12-24 07:50:00',
    content: '<p>每小时10.00元</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
  });
  // The `content` extra is empty, so the rules shown have to come from the order reply.
  const ctx = h.mount('single_page', { show: 'now', extras: { orderid: 'P1', content: '' } });
  // Attached to the page because the rules dialog is looked up through `document`, which does not
  // see a detached tree.
  wrapper = mount(SinglePageScreen, { props: { ctx }, attachTo: document.body });
  await flushPromises();
  return { h, w: wrapper };
}

describe('fee payment screen', () => {
  it('shows the amount, the entry time and the seconds left on the button, to "支付超时"', async () => {
    const { w } = await render();
    // The reply holds the bare `30.00`; the currency sign is put in front for display.
    expect(w.find('.cp-pay__money').text()).toBe('¥30.00');
    expect(w.text()).toContain('入场时间：2026-12-24 07:50:00');
    expect(w.text()).toContain('请于1分钟内进行缴费，超过1分钟需要重新查询费用。');
    const button = () => w.find('.cp-fee-pay__submit');
    expect(button().text()).toBe('立即支付 (60s)');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(button().text()).toBe('支付超时');
  });

  it('opens the fee rules as sanitized rich text and closes them with "我知道了"', async () => {
    const { w } = await render();
    await w
      .findAll('button')
      .find((b) => b.text() === '收费标准')!
      .trigger('click');
    await flushPromises();
    const dialog = document.querySelector('[role="dialog"][aria-label="收费标准"]')!;
    expect(dialog.textContent).toContain('每小时10.00元');
    // The reply's `content` carries a script element and an `onerror` attribute. Both have to be
    // gone from the markup while the paragraph's text is kept.
    expect(dialog.innerHTML).not.toContain('<script');
    expect(dialog.innerHTML).not.toContain('onerror');
    const ok = [...dialog.querySelectorAll('button')].find((b) => b.textContent === '我知道了')!;
    ok.click();
    await flushPromises();
    // Closing hides the rules by an inline style and leaves them in the document, so the test
    // reads the style instead of expecting the element to be missing.
    expect(
      w.vm.$el.ownerDocument.querySelector('.cp-fee-pay__rules')?.getAttribute('style') ?? '',
    ).toContain('display: none');
  });
});
