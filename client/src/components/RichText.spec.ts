// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';

describe('rich text view', () => {
  it('shows only the sanitized markup and follows a new text', async () => {
    const wrapper = mount(RichText, {
      props: { html: '<p onclick="x()">通知</p><form><input name="pwd"></form>' },
    });
    // The paragraph loses only its handler and keeps its text, while the form goes together with
    // the input inside it.
    expect(wrapper.find('.cp-rich').element.innerHTML).toBe('<p>通知</p>');
    await wrapper.setProps({ html: '<h3>新</h3><iframe src="https://x.test"></iframe>' });
    expect(wrapper.find('.cp-rich').element.innerHTML).toBe('<h3>新</h3>');
    // An empty text must clear the old markup but keep the container, or the lookup below would
    // fail.
    await wrapper.setProps({ html: '' });
    expect(wrapper.find('.cp-rich').element.innerHTML).toBe('');
  });
});
