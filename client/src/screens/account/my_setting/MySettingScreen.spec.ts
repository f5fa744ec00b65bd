// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import MySettingScreen from './MySettingScreen.vue';

/**
 * Kept outside the test so that the hook can unmount the screen even when an expectation fails
 * halfway.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

describe('the profile screen', () => {
  it('shows read-only fields with their placeholders and a bar behind the avatar', async () => {
    const h = createHarness({ token: 'tok1', uid: '7' });
    // Only the name is filled in; the remaining fields stay empty, so their placeholders are what
    // the member sees.
    h.reply('getprofile.php', {
      return_code: 0,
      headurl: '',
      name: '林晓雯',
      phone: '',
      floor: '',
      corpname: '',
    });
    wrapper = mount(MySettingScreen, { props: { ctx: h.mount('my_setting') } });
    await flushPromises();
    const inputs = wrapper.findAll('input');
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual([
      '用户名',
      '手机号码',
      '所在楼层',
      '所属公司',
    ]);
    // A readonly attribute without a value reads as an empty string, so its presence is tested
    // against undefined rather than for truth.
    expect(inputs.every((i) => i.attributes('readonly') !== undefined)).toBe(true);
    expect((inputs[0]!.element as HTMLInputElement).value).toBe('林晓雯');
    const avatar = wrapper.get('button[aria-label="更换头像"]');
    expect(avatar.get('img').attributes('alt')).toBe('头像');
    // The bar is in the markup from the start and merely hidden: get() would throw if it were
    // absent.
    expect(wrapper.get('.cp-setting__bar').isVisible()).toBe(false);
    await avatar.trigger('click');
    expect(avatar.attributes('aria-expanded')).toBe('true');
    expect(wrapper.get('.cp-setting__bar').text()).toContain('拍照');
    expect(wrapper.get('.cp-setting__bar').text()).toContain('相册');
  });
});
