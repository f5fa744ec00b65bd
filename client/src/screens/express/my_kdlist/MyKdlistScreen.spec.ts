/*
 * Mounts the real list component and checks what a member meets on it: the status text of each
 * card, the accessible name of the cancel button and the screen a tap opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import MyKdlistScreen from './MyKdlistScreen.vue';

let wrapper: VueWrapper | undefined;
// Removes the component even when a test has failed, so none stays mounted into the next one.
afterEach(() => wrapper?.unmount());

describe('my parcels screen', () => {
  it('shows each card with its label; only a parcel awaiting collection has a named cancel button', async () => {
    const h = createHarness({ token: 'tok1', uid: '7' });
    const row = { routername: '中通快递', to: '天津市 天津市 河西区', time: '2026-12-25 10:00' };
    h.reply('getmyrouters.php', {
      return_code: 0,
      totalpage: 1,
      routerlist: [
        { ...row, status: 0, ordered: 'E1' },
        { ...row, status: 1, ordered: 'E2' },
        { ...row, status: 2, ordered: 'E3' },
      ],
    });
    const main = h.mount('my_kd');
    // The list runs as a screen hosted inside my_kd, so its context is taken from there.
    const ctx = h.contextOf(h.app.nav.hostScreen(main.screen, 'my_kdlist'));
    wrapper = mount(MyKdlistScreen, { props: { ctx } });
    // The cards exist only after the scripted page has come through its promises.
    await flushPromises();
    const cards = wrapper.findAll('.cp-kdlist__card');
    expect(cards.map((c) => c.find('.cp-kdlist__status').text())).toEqual([
      '未收件 取消订单',
      '已收件',
      '已取消',
    ]);
    expect(cards[0]!.find('.cp-kdlist__cancel').attributes('aria-label')).toBe('取消订单：E1');
    expect(cards[1]!.find('.cp-kdlist__open').text()).toContain('订单号：E2');
    await cards[1]!.find('.cp-kdlist__open').trigger('click');
    expect(h.stack().at(-1)).toBe('kd_pay');
  });
});
