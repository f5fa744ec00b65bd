// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import TemporaryScreen from './TemporaryScreen.vue';

/**
 * Held outside the test so that the hook below can unmount the component even when an assertion
 * fails.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

describe('visit review screen', () => {
  it('shows the visitor as text and disables both buttons at the first tap', async () => {
    const h = createHarness({ token: 'tok1', uid: '7', isbind: '1' });
    // Here invitelist is a single object, not an array as in the list reply. The name contains
    // markup on purpose.
    h.reply('getinvitedetail.php', {
      return_code: 0,
      invitelist: { status: 0, comename: '<b>李雷</b>', statustxt: '待审核', comemob: '1' },
    });
    // This promise never settles, so the disabled buttons checked at the end result from the tap
    // and not from a reply.
    h.reply('confirminvite.php', () => new Promise(() => undefined));
    const ctx = h.mount('temporary', { show: 'now', extras: { mid: '31' } });
    wrapper = mount(TemporaryScreen, { props: { ctx } });
    await flushPromises();
    expect(wrapper.text()).toContain('<b>李雷</b>');
    // Together with the line above this shows the name was rendered as characters: no b element
    // came out of it.
    expect(wrapper.find('b').exists()).toBe(false);
    expect(wrapper.find('img').attributes('alt')).toBe('访客照片');
    const buttons = wrapper.findAll('.cp-temporary__bar button');
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(['拒绝', '同意']);
    await buttons[0]!.trigger('click');
    // One tap on the first button must lock both, so that a visit cannot be refused and accepted
    // at the same time.
    expect(buttons.every((b) => b.attributes('disabled') !== undefined)).toBe(true);
  });
});
