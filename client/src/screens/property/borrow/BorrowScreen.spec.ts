/*
 * Mounts the orders screen on scripted replies and checks what the user sees and can tap: tabs,
 * filters, an order with its buttons, and the picture for an empty list. `render` answers the
 * catalogue with two services, asks for the second one and leaves the orders to each test. Taps
 * are judged by the screen stack they leave behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import BorrowScreen from './BorrowScreen.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

async function render(servicelist: unknown[]) {
  const h = createHarness({ token: 'tok1', uid: '7' });
  h.reply('getservice.php', {
    return_code: 0,
    servicelist: [
      { serviceid: '1', servicename: '雨伞' },
      { serviceid: 'lift', servicename: '货梯预约' },
    ],
  });
  h.reply('getmyservicelist.php', { return_code: 0, currpage: 1, totalpage: 1, servicelist });
  // Asking for `lift`, the second service, tells a tab chosen by `serid` from the fallback to the
  // first.
  const ctx = h.mount('borrow', { show: 'now', extras: { serid: 'lift' } });
  wrapper = mount(BorrowScreen, { props: { ctx } });
  // The orders are requested from within the catalogue's reply, so both replies have to be through
  // before anything is checked.
  await flushPromises();
  return { h, w: wrapper };
}

/**
 * Status 6 is the case with two buttons and no status text, although the reply does carry one.
 */
const ORDER = {
  id: '31',
  title: '货梯预约 B1-12楼',
  status: 6,
  statustxt: '待支付',
  time1: '2024-05-06 09:00',
  time2: '2024-05-06 10:00',
};

describe('service orders screen', () => {
  it('shows the service tabs with the asked one selected, and the four filters', async () => {
    const { w } = await render([ORDER]);
    expect(w.find('h1').text()).toBe('物业服务');
    const tabs = w.findAll('[role="tab"]');
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['雨伞', 'false'],
      ['货梯预约', 'true'],
    ]);
    const filters = w.findAll('.cp-borrow__filter');
    expect(filters.map((f) => [f.text(), f.attributes('aria-pressed')])).toEqual([
      ['全部', 'true'],
      ['申请中', 'false'],
      ['进行中', 'false'],
      ['已结束', 'false'],
    ]);
  });

  it('shows an order with its actions; an action does not open the detail, a tap elsewhere does', async () => {
    const { h, w } = await render([ORDER]);
    const item = w.find('.cp-order');
    expect(item.text()).toContain('货梯预约 B1-12楼');
    // `lift` is not among the services that show the application time alone, so the line gives
    // both ends of the period.
    expect(item.text()).toContain('时间 :2024-05-06 09:00 至 2024-05-06 10:00');
    expect(item.text()).not.toContain('待支付');
    const actions = item.findAll('.cp-order__action');
    expect(actions.map((a) => a.text())).toEqual(['撤销', '去支付']);
    await actions[1]!.trigger('click');
    // Had the tap on the button also reached the order, `borrowDetail` would be on the stack here.
    expect(h.stack()).toEqual(['borrow', 'shop_pay']);
    await item.find('.cp-order__open').trigger('click');
    expect(h.stack()).toEqual(['borrow', 'shop_pay', 'borrowDetail']);
  });

  it('shows the nothing-to-show picture for an empty list', async () => {
    const { w } = await render([]);
    expect(w.find('img[alt="暂无数据"]').exists()).toBe(true);
  });
});
