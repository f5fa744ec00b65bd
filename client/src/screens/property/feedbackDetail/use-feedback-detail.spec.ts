/*
 * Exercises the logic behind the feedback detail screen without rendering it: loading one entry,
 * ordering its comments and sending a new one. `detailScreen` scripts the detail reply, starts the
 * screen and waits for the answer, so tests begin with a loaded or failed detail. Replies to a
 * sent comment are scripted afterwards, before `send` is called.
 */
import { describe, expect, it } from 'vitest';
import type { Extras } from '@/core/navigator';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs } from '../../../../test/harness';
import { useFeedbackDetail } from './use-feedback-detail';

/**
 * The picture address is host-relative on purpose, so the avatar check shows that it is made
 * absolute.
 */
const MEMBER = { token: 'tok1', uid: '7', isbind: '1', headurl: '/Dastro/appapi3.0/upload/7.png' };
const DETAIL = {
  return_code: 0,
  id: '31',
  content: '三楼东侧走廊灯不亮',
  // The service hands out its stored photos host-relative.
  piclist: ['/Dastro/appapi3.0/upload/31a.jpg', 'https://cdn.test/fb/31-b.jpg'],
  datetime: '2024-05-06 09:12',
  // The service sends the thread newest first.
  commentlist: [
    { sender: 0, datetime: '2024-05-06 11:40', content: '已经修好了，谢谢' },
    { sender: '1', datetime: '2024-05-06 10:02', content: '已派维修人员前往' },
    { sender: 0, datetime: '2024-05-06 09:12', content: '麻烦尽快处理' },
  ],
};

async function detailScreen(
  extras: Extras = { paramId: '31', status: 1 },
  answer: ScriptedAnswer = DETAIL,
) {
  const h = createHarness(MEMBER);
  h.reply('getfeedbackdetail.php', answer);
  const ctx = h.mount('feedbackDetail', { show: 'now', extras });
  const screen = useFeedbackDetail(ctx);
  screen.start();
  // Sits in the helper, so each test that uses it also confirms that the indicator is up before
  // the reply arrives.
  expect(h.state.waiting).toBe(1);
  await flush();
  return { h, ctx, screen };
}

describe('feedback detail', () => {
  it('asks for the detail of paramId and shows the thread reversed, oldest first', async () => {
    const { h, screen } = await detailScreen();
    const [request] = h.requests;
    // Pins the order of the fields as well as their names.
    expect(request?.pairs.map(([name]) => name)).toEqual(['token', 'id', 'sign']);
    expect(request?.fields.id).toBe('31');
    expect(signs(request?.fields.sign, 'tok1' + '31')).toBe(true);
    expect(h.state.waiting).toBe(0);
    expect(screen.detail).toMatchObject({
      id: '31',
      content: DETAIL.content,
      datetime: DETAIL.datetime,
    });
    // The relative address gains the service's host, while the one that is already absolute stays
    // as it is.
    expect(screen.detail.piclist).toEqual([
      'https://service.test/Dastro/appapi3.0/upload/31a.jpg',
      'https://cdn.test/fb/31-b.jpg',
    ]);
    // Besides the reversal, this shows the sender being normalised: the middle comment arrives
    // with the text '1' and comes out as the number 1.
    expect(screen.detail.thread.map((c) => [c.sender, c.content])).toEqual([
      [0, '麻烦尽快处理'],
      [1, '已派维修人员前往'],
      [0, '已经修好了，谢谢'],
    ]);
    expect(screen.avatar).toBe('https://service.test/Dastro/appapi3.0/upload/7.png');
  });

  // The status comes from the extras, not from the reply, and may be a number or text: 2 and '2'
  // both hide the bar.
  it.each([
    [0, true],
    [1, true],
    [2, false],
    ['2', false],
  ])('a request of status %j shows the comment bar: %s', async (status, shown) => {
    const { screen } = await detailScreen({ paramId: '31', status });
    expect(screen.detail.commentBar).toBe(shown);
  });

  it('shows an empty thread under its label when there are no comments', async () => {
    // Passing undefined keeps the default extras, so only the reply differs from the usual case.
    const { screen } = await detailScreen(undefined, { ...DETAIL, commentlist: [] });
    expect(screen.detail.thread).toEqual([]);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['a refusal', { return_code: 5, return_msg: '记录不存在' }, '记录不存在'],
    ['a transport failure', { transportError: '网络请求超时' }, '网络请求超时'],
  ])('on %s toasts and shows no content', async (_case, answer, toast) => {
    const { h, screen } = await detailScreen(undefined, answer);
    expect(h.toasts).toEqual([toast]);
    // The content keeps its initial empty string, and the indicator has to close on both kinds of
    // failure.
    expect(screen.detail.content).toBe('');
    expect(h.state.waiting).toBe(0);
  });
});

describe('comment bar', () => {
  it('asks for a text first', async () => {
    const { h, screen } = await detailScreen();
    // Nothing has been typed, so `send` stops at the toast. No flush is needed, as the refusal
    // happens within the call.
    screen.send();
    expect(h.toasts).toEqual(['请填写内容']);
    expect(h.requestsTo('submitfeedcomment.php')).toEqual([]);
  });

  it('sends the comment for the detail id signed over token and id, then reloads the screen', async () => {
    // The reply's id, 131, differs from the `paramId` of 31, so the test can tell which one the
    // comment uses: both the field and the signature must carry the id from the reply.
    const { h, ctx, screen } = await detailScreen(
      { paramId: '31', status: 0 },
      { ...DETAIL, id: '131' },
    );
    h.reply('submitfeedcomment.php', { return_code: 0 });
    screen.detail.comment = '好的';
    screen.send();
    await flush();
    const [request] = h.requestsTo('submitfeedcomment.php');
    expect(request?.pairs.slice(0, 3)).toEqual([
      ['token', 'tok1'],
      ['id', '131'],
      ['content', '好的'],
    ]);
    expect(signs(request?.fields.sign, 'tok1' + '131')).toBe(true);
    expect(h.toasts).toEqual(['成功！']);
    // One reload of the screen is expected after a successful comment.
    expect(ctx.screen.generation).toBe(1);
    expect(h.state.waiting).toBe(0);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['a refusal', { return_code: 3, return_msg: '该反馈已完成' }, '该反馈已完成'],
    ['a transport failure', { transportError: '网络异常' }, '网络异常'],
  ])('on %s toasts and keeps the text', async (_case, answer, toast) => {
    const { h, ctx, screen } = await detailScreen();
    h.reply('submitfeedcomment.php', answer);
    screen.detail.comment = '还没修好';
    screen.send();
    await flush();
    expect(h.toasts).toEqual([toast]);
    // The text stays so that the member can try again; a generation of 0 confirms that there was
    // no reload, which only success brings.
    expect(screen.detail.comment).toBe('还没修好');
    expect(ctx.screen.generation).toBe(0);
    expect(h.state.waiting).toBe(0);
  });
});
