// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ConsoleSafeHtml from './ConsoleSafeHtml.vue';

describe('ConsoleSafeHtml', () => {
  it('keeps formatting and drops scripts, handlers and forms', () => {
    const wrapper = mount(ConsoleSafeHtml, {
      props: {
        html: '<p>大堂<b>开放</b></p><img src="/a.png" onerror="alert(1)"><script>alert(2)</script><form><input></form><a href="javascript:alert(3)">x</a>',
      },
    });
    const html = wrapper.html();
    // The kept formatting is checked first, because a component that rendered nothing would pass
    // each of the negative checks below.
    expect(wrapper.find('b').text()).toBe('开放');
    // Calling attributes() on a missing element throws, so this also proves that the picture stays
    // and loses just its handler.
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined();
    expect(html).not.toContain('<script');
    expect(html).not.toContain('<form');
    expect(html).not.toContain('javascript:');
  });
});
