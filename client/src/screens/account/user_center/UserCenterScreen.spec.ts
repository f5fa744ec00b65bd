/*
 * Checks the rendered member center: its texts and dots, the logout panel, and the side menu with
 * its mask. The first group mounts the screen alone on a fake clock; the last test mounts the
 * whole screen host, because the menu's position and layering exist only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import ScreenHost from '@/platform/browser/ScreenHost.vue';
import UserCenterScreen from './UserCenterScreen.vue';

let wrapper: VueWrapper | undefined;
// The clock must be fake before the screen mounts, so that the side menu's 300 ms delay can be
// stepped by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

/**
 * The profile has news for two areas only, `feebacknum` 2 and `noticenum` 3, and leaves the other
 * counts out.
 */
async function render() {
  const h = createHarness({ token: 'tok1', uid: '42', isbind: '1', 'QV-islogin': '1' });
  h.reply('getprofile.php', {
    return_code: 0,
    name: '林晓雯',
    corpname: '澄川科技',
    headurl: 'https://cdn.test/a.png',
    feebacknum: 2,
    noticenum: 3,
  });
  h.reply('logout.php', { return_code: 0 });
  const home = h.mount('index');
  const ctx = h.mount('user_center', { show: 'now' }, home.screen);
  wrapper = mount(UserCenterScreen, { props: { ctx }, attachTo: document.body });
  await flushPromises();
  return { h, wrapper };
}

const button = (w: VueWrapper, label: string) =>
  w.findAll('button').find((b) => b.text() === label);

describe('member center', () => {
  it('shows the member and the areas in order, with a dot on the one with news', async () => {
    const { wrapper: w } = await render();
    expect(w.text()).toContain('会员中心');
    expect(w.text()).toContain('林晓雯');
    expect(w.text()).toContain('澄川科技');
    expect(w.find('img[alt="头像"]').attributes('src')).toBe('https://cdn.test/a.png');
    // Compares the complete list, so a missing, added or moved area fails.
    const labels = w.findAll('.van-cell').map((cell) => cell.text());
    expect(labels).toEqual([
      '我的快递',
      '我的门禁',
      '我的反馈',
      '商城订单',
      '物业服务',
      '停车缴费',
      '消息中心',
      '消息通知',
      '密码修改',
      '账号与隐私',
      '关于我们',
    ]);
    const dotted = w.findAll('.van-cell').filter((cell) => cell.find('.van-badge--dot').exists());
    // Matches the two counts above zero; areas without a count show no dot.
    expect(dotted.map((cell) => cell.text())).toEqual(['我的反馈', '消息中心']);
  });

  it('asks before logging out and sends one request after a cancelled panel', async () => {
    const { h, wrapper: w } = await render();
    await button(w, '退出登录')!.trigger('click');
    expect(document.body.textContent).toContain('确定退出当前帐号？');
    await button(w, '取消')!.trigger('click');
    await button(w, '退出登录')!.trigger('click');
    await button(w, '确定')!.trigger('click');
    await flushPromises();
    // The cancelled panel must not have sent a request of its own.
    expect(h.requestsTo('logout.php')).toHaveLength(1);
    expect(h.storage.has('uid')).toBe(false);
    expect(h.stack()).toEqual(['index']);
  });

  it('shows the mask with the side menu and closes the menu on a tap on it', async () => {
    const { h, wrapper: w } = await render();
    // The menu screen is created 300 ms after start; a tap before that would do nothing.
    await vi.advanceTimersByTimeAsync(300);
    await w.find('button[aria-label="快速导航"]').trigger('click');
    expect(h.app.nav.findScreen('my_menu')?.shown).toBe(true);
    await w.find('.cp-uc__mask').trigger('click');
    // The mask outlasts the tap by 300 ms.
    await vi.advanceTimersByTimeAsync(300);
    expect(w.find('.cp-uc__mask').exists()).toBe(false);
  });
});

describe('member center in the screen host', () => {
  it('slides the side menu in at 30 % from the left, 70 % wide, over the member center', async () => {
    // Replaces the fake clock from `beforeEach`, so the menu's delays pass by themselves while
    // `waitFor` polls.
    vi.useRealTimers();
    const h = createHarness({ token: 'tok1', uid: '42', isbind: '1' });
    h.reply('getprofile.php', { return_code: 0, name: '林晓雯' });
    h.app.nav.openScreen('user_center', { show: 'now', waiting: false }, undefined);
    wrapper = mount(ScreenHost, { props: { app: h.app }, attachTo: document.body });
    // The layer exists before it is shown, so presence and visibility are checked separately.
    await vi.waitFor(() => expect(wrapper!.find('[data-screen="my_menu"]').exists()).toBe(true));
    // A function, so each check queries the current element.
    const layer = () => wrapper!.get('[data-screen="my_menu"]');
    expect(layer().isVisible()).toBe(false);
    await wrapper.get('button[aria-label="快速导航"]').trigger('click');
    await vi.waitFor(() => expect(layer().text()).toContain('快速导航'));
    expect(layer().isVisible()).toBe(true);
    // Left offset and width add up to 100 %, so the menu reaches the right edge and leaves a 30 %
    // strip of the member center.
    expect(layer().attributes('style')).toMatch(/z-index: 9997;.*left: 30%;.*width: 70%;/);
    expect(wrapper.find('.cp-uc__mask').exists()).toBe(true);
    // A tap on the menu's own title closes it too, and the mask goes with it.
    await layer().get('.cp-menu__title').trigger('click');
    await vi.waitFor(() => expect(wrapper!.find('.cp-uc__mask').exists()).toBe(false));
  });
});
