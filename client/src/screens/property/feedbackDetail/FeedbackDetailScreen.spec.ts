/*
 * Mounts the detail component and checks what a member sees and can do: the comment thread, the
 * comment bar and the photo viewer. `render` scripts the detail reply, mounts with the given
 * status and waits until the reply has reached the page. The wrapper is kept at module level so
 * that it can be unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import FeedbackDetailScreen from './FeedbackDetailScreen.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

const DETAIL = {
  return_code: 0,
  id: '31',
  content: '三楼东侧走廊灯不亮',
  piclist: ['https://service.test/fb/31-a.jpg'],
  datetime: '2024-05-06 09:12',
  // Newest first, as the service sends it.
  commentlist: [
    { sender: 1, datetime: '2024-05-06 10:02', content: '已派维修人员前往' },
    { sender: 0, datetime: '2024-05-06 09:12', content: '麻烦尽快处理' },
  ],
};

async function render(status: number) {
  const h = createHarness({ token: 'tok1', uid: '7', headurl: 'https://service.test/head/7.png' });
  h.reply('getfeedbackdetail.php', DETAIL);
  const ctx = h.mount('feedbackDetail', { show: 'now', extras: { paramId: '31', status } });
  wrapper = mount(FeedbackDetailScreen, { props: { ctx } });
  await flushPromises();
  return { h, w: wrapper };
}

describe('feedback detail screen', () => {
  it('shows the request and the thread reversed, oldest first, member left and office right', async () => {
    const { w } = await render(1);
    expect(w.text()).toContain('三楼东侧走廊灯不亮');
    expect(w.text()).toContain('反馈时间: 2024-05-06 09:12');
    expect(w.text()).toContain('回复内容:');
    const comments = w.findAll('.cp-comment');
    // The reply lists 10:02 before 09:12; the page must show them the other way round.
    expect(comments.map((c) => c.find('.cp-comment__bubble').text())).toEqual([
      '麻烦尽快处理',
      '已派维修人员前往',
    ]);
    // After the reversal, index 1 is the comment with sender 1, the office side. Index 0 is the
    // member's own and carries the `headurl` picture from the store.
    expect(comments[1]!.classes()).toContain('cp-comment--office');
    expect(comments[0]!.find('img').attributes('src')).toBe('https://service.test/head/7.png');
  });

  it.each([
    [0, true],
    [2, false],
  ])('status %s: comment bar shown %s', async (status, shown) => {
    const { w } = await render(status);
    // Input and button are checked separately, since status 2 has to remove both.
    expect(w.find('input[placeholder="回复"]').exists()).toBe(shown);
    expect(w.findAll('button').some((b) => b.text() === '发送')).toBe(shown);
  });

  it('sends a typed comment and opens a photo in the viewer', async () => {
    const { h, w } = await render(0);
    h.reply('submitfeedcomment.php', { return_code: 0 });
    await w.find('input[placeholder="回复"]').setValue('谢谢');
    // Dispatches a submit event on the button rather than a click, so the comment goes out through
    // submit handling.
    await w
      .findAll('button')
      .find((b) => b.text() === '发送')!
      .trigger('submit');
    await flushPromises();
    expect(h.requestsTo('submitfeedcomment.php')[0]?.fields.content).toBe('谢谢');
    expect(h.toasts).toEqual(['成功！']);

    // Photo labels count from 1, so this is the first entry of `piclist`.
    await w.find('[aria-label="查看图片1"]').trigger('click');
    expect(w.find('[role="dialog"] img').attributes('src')).toBe(
      'https://service.test/fb/31-a.jpg',
    );
  });
});
