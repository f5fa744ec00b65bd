// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import houseC from '@/assets/info/house_c_new.svg';
import { createHarness } from '../../../../test/harness';
import InformationScreen from '../information/InformationScreen.vue';
import BuildingScreen from './BuildingScreen.vue';

/**
 * Held at module level so that afterEach can unmount the screen a test mounted; the optional call
 * covers the case where no mount has succeeded yet.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

describe('the information hub', () => {
  // The two stores differ only in uid: both hold a token, so the missing uid alone sends the
  // second row to login instead of building.
  it.each([
    ['signed in', { token: 'tok1', uid: '7' }, 'building'],
    ['signed out', { token: 'tok1' }, 'login'],
  ])('opens the directory for a member %s, or the sign-in screen', async (_case, store, opened) => {
    const h = createHarness(store);
    wrapper = mount(InformationScreen, { props: { ctx: h.mount('information') } });
    const buttons = wrapper.findAll('button.cp-info-hub__entry');
    expect(buttons.map((b) => b.text())).toEqual(['大楼水牌', '最新动态', '大厦活动']);
    // The label beside each picture already names its button, so an empty alt keeps a screen
    // reader from announcing a second name.
    expect(buttons.every((b) => b.find('img').attributes('alt') === '')).toBe(true);
    await buttons[0]!.trigger('click');
    expect(h.stack().at(-1)).toBe(opened);
  });
});

describe('the directory screen', () => {
  it('marks a tapped floor, lists its companies and shows the lift guide over the screen', async () => {
    const h = createHarness({ token: 'tok1', uid: '7' });
    // Both replies are in place before the mount, because the floor list is requested without any
    // further action by the test.
    h.reply('getcorplist.php', { return_code: 0, msglist: [{ id: '12', name: '12F' }] });
    h.reply('getfloordetail.php', {
      return_code: 0,
      corplist: [{ address: '1201', cname: '上海澜帆信息科技有限公司' }],
    });
    wrapper = mount(BuildingScreen, { props: { ctx: h.mount('building') } });
    // The floor buttons exist only after the reply has arrived and Vue has rendered it; get would
    // throw if it ran before this flush.
    await flushPromises();
    expect(wrapper.find('input[type="search"]').attributes('placeholder')).toBe(
      '请输入信息支持模糊检索...',
    );
    const floor = wrapper.get('nav[aria-label="楼层"] button');
    expect(floor.text()).toBe('12F');
    await floor.trigger('click');
    await flushPromises();
    expect(floor.attributes('aria-pressed')).toBe('true');
    expect(wrapper.get('ul[aria-label="公司列表"]').text()).toContain('上海澜帆信息科技有限公司');

    await wrapper.get('.cp-building__guide-link').trigger('click');
    const overlay = wrapper.get('[role="dialog"][aria-label="乘梯指引"]');
    expect(overlay.get('img').attributes('alt')).toBe('乘梯指引图');
    expect(overlay.get('img').attributes('src')).toBe(houseC);
    // The panel is hidden, not removed: get would throw if it had left the DOM, so this line
    // proves both that it is there and that it is not visible.
    expect(wrapper.get('.cp-building__panel').isVisible()).toBe(false);
    await overlay.get('button').trigger('click');
    // The dialog, unlike the panel, must be gone from the DOM, hence find with exists, as get
    // throws on a missing element.
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
  });

  // The fault: a room list broke inside a number ("1201、120 / 2、1203").
  it('keeps every room number whole, so a list breaks only between numbers', async () => {
    const h = createHarness({ token: 'tok1', uid: '7' });
    h.reply('getcorplist.php', { return_code: 0, msglist: [{ id: '12', name: '12F' }] });
    h.reply('getfloordetail.php', {
      return_code: 0,
      corplist: [{ address: '1201、1202、1203', cname: '上海澜帆信息科技有限公司' }],
    });
    wrapper = mount(BuildingScreen, { props: { ctx: h.mount('building') } });
    await flushPromises();
    await wrapper.get('nav[aria-label="楼层"] button').trigger('click');
    await flushPromises();
    const room = wrapper.get('.cp-building__room');
    expect(room.text()).toBe('1201、1202、1203');
    // Each separator stays with the number before it, so the three pieces join up to exactly the
    // text checked above and a break can fall only after a separator.
    expect(room.findAll('.cp-building__room-no').map((n) => n.text())).toEqual([
      '1201、',
      '1202、',
      '1203',
    ]);
  });

  it('shows the empty result and the lift guide link after a search that finds nothing', async () => {
    const h = createHarness({ token: 'tok1', uid: '7' });
    h.reply('getcorplist.php', { return_code: 0, msglist: [{ id: '12', name: '12F' }] });
    // A successful code with an empty list is an empty result, which takes a different path from a
    // refusal.
    h.reply('searchfloordetail.php', { return_code: 0, corplist: [] });
    wrapper = mount(BuildingScreen, { props: { ctx: h.mount('building') } });
    await flushPromises();
    // No floor has been tapped here, so it is the search alone that opens the panel checked below.
    await wrapper.get('input[type="search"]').setValue('不存在');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    const panel = wrapper.get('.cp-building__panel');
    expect(panel.isVisible()).toBe(true);
    expect(panel.get('.cp-building__empty').text()).toBe('没有找到您要搜索的信息');
    expect(panel.get('.cp-building__guide-link').text()).toContain('乘梯指引');
  });
});
