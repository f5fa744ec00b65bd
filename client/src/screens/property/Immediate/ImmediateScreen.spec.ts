/*
 * Mounts the real component on a harness context and drives it by the labels a user sees, checking
 * the rendered text, the photo bar and the toasts. `render` leaves the wrapper in a module
 * variable, so that the hook after each test can unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import ImmediateScreen from './ImmediateScreen.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

async function render() {
  const h = createHarness({ token: 'tok1', uid: '7', isbind: '1' });
  const ctx = h.mount('Immediate');
  wrapper = mount(ImmediateScreen, { props: { ctx } });
  await flushPromises();
  return { h, w: wrapper };
}

const button = (w: VueWrapper, label: string) =>
  w.findAll('button').find((b) => b.text() === label);
const tab = (w: VueWrapper, label: string) =>
  w.findAll('[role="tab"]').find((t) => t.text() === label);

describe('immediate service screen', () => {
  it('shows the form and asks for the content of the selected type', async () => {
    const { h, w } = await render();
    expect(w.text()).toContain('即时服务');
    expect(w.find('textarea[placeholder="请输入内容..."]').exists()).toBe(true);
    expect(w.text()).toContain('*最多可上传3张图片');
    await button(w, '提交')!.trigger('click');
    await tab(w, '其他')!.trigger('click');
    await button(w, '提交')!.trigger('click');
    // Repair is the type selected at first, so its message comes before the one for the other tab.
    expect(h.toasts).toEqual(['请填写报修内容！', '请填写反馈内容！']);
  });

  it('brings up the photo bar from the add box and shows a camera photo once uploaded', async () => {
    const { h, w } = await render();
    // The bar stays in the document and is hidden by an inline style, so its mere existence would
    // prove nothing. A missing `style` attribute counts as visible.
    const barHidden = () =>
      (w.find('.cp-immediate__bar').attributes('style') ?? '').includes('display: none');
    expect(barHidden()).toBe(true);
    await button(w, '+添加图片')!.trigger('click');
    expect(barHidden()).toBe(false);

    h.answerCamera({ path: 'blob:local/1', name: 'IMG_1.jpg' });
    await button(w, '拍照')!.trigger('click');
    await flushPromises();
    // The upload is still unanswered at this point; the alternative text tells the two stages
    // apart.
    expect(w.find('img[alt="上传中的图片"]').exists()).toBe(true);
    h.finishUpload(0, { return_code: 0, headurl: 'https://service.test/up/1.jpg' });
    await flushPromises();
    // The picture shown is the local source, not the `headurl` from the reply.
    expect(w.find('img[alt="已上传图片"]').attributes('src')).toBe('blob:local/1');
    expect(w.find('[aria-label="删除图片"]').exists()).toBe(true);
    expect(h.toasts).toEqual(['上传成功！']);
  });
});
