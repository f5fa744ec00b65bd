// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import AboutUsScreen from './AboutUsScreen.vue';

/**
 * Held outside the test so that the hook below can unmount the screen even when an assertion
 * throws halfway.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

describe('about screen', () => {
  it('shows the service text with its pictures and safe links', async () => {
    const h = createHarness({ token: 'tok1' });
    h.reply('getaboutus.php', {
      return_code: 0,
      content:
        '<p>Corvane广场位于城市中心。</p><p><img src="https://cdn.test/plaza.jpg" style="width:40px"></p>' +
        '<a href="https://corvane.test" onclick="steal()">官网</a><a href="javascript:alert(1)">坏链接</a>',
    });
    wrapper = mount(AboutUsScreen, { props: { ctx: h.mount('about_us') } });
    // Lets the reply arrive and the screen render again; before this the text is not there to be
    // found.
    await flushPromises();
    expect(wrapper.text()).toContain('关于我们');
    expect(wrapper.text()).toContain('Corvane广场位于城市中心。');
    // Compares the whole attribute set, so a leftover `style` would fail the test as surely as a
    // wrong `src`.
    expect(wrapper.find('.cp-rich img').attributes()).toEqual({
      src: 'https://cdn.test/plaza.jpg',
    });
    const links = wrapper.findAll('.cp-rich a');
    // The https link loses `onclick` and gains `target` and `rel`; the `javascript:` link stays as
    // an anchor with no attributes.
    expect(links.map((a) => a.attributes())).toEqual([
      { href: 'https://corvane.test', target: '_blank', rel: 'noopener noreferrer' },
      {},
    ]);
  });
});
