/*
 * Mounts the real policy screen and walks through it as a member would: read the notice, open both
 * documents, agree. It covers the wiring of text and buttons.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import PolicyUpdateScreen from './PolicyUpdateScreen.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Matches the whole label, so '同意并继续' cannot be confused with a longer text containing it.
 */
const button = (w: VueWrapper, label: string) =>
  w.findAll('button').find((b) => b.text() === label);

describe('policy update screen', () => {
  it('names the new version, opens both documents and agrees', async () => {
    const h = createHarness({ token: 'tok1', uid: '7' });
    h.reply('agreepolicy.php', { return_code: 0 });
    wrapper = mount(PolicyUpdateScreen, {
      props: { ctx: h.mount('policy_update', { show: 'now', extras: { version: 2 } }) },
    });
    await flushPromises();
    expect(wrapper.text()).toContain('我们更新了《用户协议》和《隐私政策》（第2版）');
    await button(wrapper, '阅读《用户协议》')!.trigger('click');
    await button(wrapper, '阅读《隐私政策》')!.trigger('click');
    expect(h.openedUrls).toEqual([
      'https://service.test/policy/terms',
      'https://service.test/policy/privacy',
    ]);
    await button(wrapper, '同意并继续')!.trigger('click');
    await flushPromises();
    // The version handed over as the number 2 is sent as text.
    expect(h.requestsTo('agreepolicy.php')[0]?.fields.version).toBe('2');
    // No home screen was mounted below, so closing the policy screen leaves the stack empty.
    expect(h.stack()).toEqual([]);
  });
});
