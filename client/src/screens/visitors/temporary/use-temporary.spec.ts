/*
 * Runs the review screen's logic against scripted answers and checks what it sends, shows and
 * closes. The review helper builds the screen stack and loads one visit; each test then scripts
 * the answer to the decision and taps the bar through reject or approve. Timers are fake, so the
 * wait between a decision and the closing of the screen passes only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs } from '../../../../test/harness';
import { CLOSE_DELAY_MS, TEXTS, useTemporary } from './use-temporary';

/**
 * Status 0 equals PENDING, so this visit brings up the decision bar. The photo path starts at the
 * host root and has to come out absolute against the test service.
 */
const DETAIL = {
  return_code: 0,
  invitelist: {
    id: 31,
    headurl: '/Dastro/appapi3.0/upload/31.jpg',
    comename: '李雷',
    status: 0,
    statustxt: '待审核',
    comemob: '13912345678',
    cometime: '2026-12-24 15:30',
  },
};

/**
 * The answer has to be scripted before start, which sends the request at once. The list is hosted
 * inside InvitationMain and passed as the opener, so that finish has both an opener to notify and
 * a main screen to reload. The flush lets the answer reach the state before the test goes on.
 */
async function review(detail: ScriptedAnswer = DETAIL) {
  const h = createHarness({ token: 'tok1', uid: '7', isbind: '1' });
  h.reply('getinvitedetail.php', detail);
  const main = h.mount('InvitationMain');
  const list = h.app.nav.hostScreen(main.screen, 'InvitationMainList');
  const ctx = h.mount('temporary', { show: 'now', extras: { mid: '31' } }, list);
  const screen = useTemporary(ctx);
  screen.start();
  await flush();
  return { h, ctx, main, screen };
}

// flush waits on resolved promises and not on timers, so it still works while the clock stands
// still.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('visit review', () => {
  it('asks for the visit signed over token and id and shows it with the decision bar', async () => {
    const { h, screen } = await review();
    const [request] = h.requestsTo('getinvitedetail.php');
    // Comparing the pairs as a list fixes their order as well as their values. The sign is
    // compared with itself here, so this only pins its place; the next check covers its value.
    expect(request?.pairs).toEqual([
      ['id', '31'],
      ['token', 'tok1'],
      ['sign', request?.fields.sign],
    ]);
    // The token comes first and the id second, so the signed text is 'tok131'.
    expect(signs(request?.fields.sign, 'tok1' + '31')).toBe(true);
    expect(screen.state).toMatchObject({
      headurl: 'https://service.test/Dastro/appapi3.0/upload/31.jpg',
      comename: '李雷',
      statustxt: '待审核',
      comemob: '13912345678',
      cometime: '2026-12-24 15:30',
      bar: true,
    });
  });

  // The bar depends on equality with PENDING alone, so a status the client has no colour for, such
  // as 5, hides it too. %j keeps the quotes in the title, which tells the string '5' from a
  // number.
  it.each([1, 2, '5'])('shows a visit of status %j without the bar', async (status) => {
    const { screen } = await review({ ...DETAIL, invitelist: { ...DETAIL.invitelist, status } });
    expect(screen.state.comename).toBe('李雷');
    expect(screen.state.bar).toBe(false);
  });

  // The last column holds the expected toasts. A refusal toasts the service's own message, while a
  // failed transport is swallowed by start and toasts nothing.
  it.each<[string, ScriptedAnswer, string[]]>([
    ['a refusal', { return_code: 2701, return_msg: '该访问记录不存在' }, ['该访问记录不存在']],
    ['a transport failure', { transportError: '网络异常' }, []],
  ])('stays empty without buttons on %s', async (_case, answer, toasts) => {
    const { h, screen } = await review(answer);
    expect(h.toasts).toEqual(toasts);
    expect(screen.state).toMatchObject({ comename: '', bar: false });
  });
});

describe('deciding', () => {
  it.each([
    ['rejects at once, alerts', 'reject', '0'],
    ['approves after the confirm, toasts', 'approve', '1'],
  ] as const)(
    '%s, then 1.5 s later reloads the invitation screen and closes',
    async (_case, action, opt) => {
      const { h, ctx, main, screen } = await review();
      h.reply('confirminvite.php', { return_code: 0 });
      // Queued for both actions, though reject asks no question; the empty confirms list below
      // proves that it did not.
      h.answerConfirm(true);
      await screen[action]();
      await flush();
      const [request] = h.requestsTo('confirminvite.php');
      expect(request?.pairs.map(([name]) => name)).toEqual(['id', 'token', 'opt', 'sign']);
      expect(request?.fields).toMatchObject({ id: '31', token: 'tok1', opt });
      expect(signs(request?.fields.sign, 'tok1' + '31')).toBe(true);
      if (action === 'reject') {
        expect(h.confirms).toEqual([]);
        expect(h.alerts).toEqual([{ message: TEXTS.rejected, title: undefined }]);
      } else {
        expect(h.confirms).toEqual([
          { message: '确认同意？', options: { title: '提示', buttons: ['取消', '确认'] } },
        ]);
        expect(h.toasts).toEqual([TEXTS.approved]);
      }
      // Checks both sides of the limit: at 1499 ms nothing has moved, and one more millisecond
      // reloads the main screen, taking its generation from 0 to 1, and closes this one.
      await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 1);
      expect(main.screen.generation).toBe(0);
      expect(ctx.screen.closed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(main.screen.generation).toBe(1);
      expect(ctx.screen.closed).toBe(true);
    },
  );

  it('sends nothing when the approval is cancelled, and the bar works again', async () => {
    const { h, screen } = await review();
    h.answerConfirm(false);
    await screen.approve();
    expect(h.requestsTo('confirminvite.php')).toEqual([]);
    expect(screen.state.deciding).toBe(false);
  });

  // The fault: a second tap in the 1.5 s before the screen closes sent the opposite decision.
  it('takes no second decision once the first was sent', async () => {
    const { h, screen } = await review();
    h.reply('confirminvite.php', { return_code: 0 });
    // Two answers are queued so that a second approve slipping past the guard would be confirmed
    // and sent, and the test would then fail.
    h.answerConfirm(true, true);
    await screen.approve();
    await flush();
    expect(screen.state.deciding).toBe(true);
    screen.reject();
    await screen.approve();
    // After 750 ms the screen is still open, which is when a late tap could reach the bar.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS / 2);
    screen.reject();
    await flush();
    expect(h.requestsTo('confirminvite.php').map((r) => r.fields.opt)).toEqual(['1']);
  });

  it('takes no second tap while the first is on its way', async () => {
    const { h, screen } = await review();
    // This promise never settles, so the first decision stays under way for the whole test.
    h.reply('confirminvite.php', () => new Promise(() => undefined));
    screen.reject();
    screen.reject();
    await screen.approve();
    await flush();
    expect(h.requestsTo('confirminvite.php').map((r) => r.fields.opt)).toEqual(['0']);
    // approve leaves at the guard, before it opens its question.
    expect(h.confirms).toEqual([]);
  });

  // The two actions differ when no answer comes: a rejection toasts the transport error, an
  // approval stays silent. Both release the bar.
  it.each<[string, 'reject' | 'approve', ScriptedAnswer, string[]]>([
    ['a refused rejection', 'reject', { return_code: 2702, return_msg: '已处理' }, ['已处理']],
    ['a refused approval', 'approve', { return_code: 2702, return_msg: '已处理' }, ['已处理']],
    ['a rejection that got no answer', 'reject', { transportError: '请求超时' }, ['请求超时']],
    ['an approval that got no answer', 'approve', { transportError: '请求超时' }, []],
  ])('after %s the screen stays and the bar works again', async (_case, action, answer, toasts) => {
    const { h, ctx, main, screen } = await review();
    h.reply('confirminvite.php', answer);
    h.answerConfirm(true);
    await screen[action]();
    await flush();
    expect(h.toasts).toEqual(toasts);
    expect(screen.state).toMatchObject({ deciding: false, bar: true });
    // Twice the delay is 3000 ms, so a closing scheduled by mistake would have run by now.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS * 2);
    expect(ctx.screen.closed).toBe(false);
    expect(main.screen.generation).toBe(0);
  });
});
