/*
 * Exercises the invitation list inside its host screen: loading the link and the rows, pull-down,
 * sharing and renewing the link. listScreen() scripts the list and link replies and builds the
 * screen but does not start it, so a case can replace a reply first. The pull-down cases use fake
 * timers; the others run on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs } from '../../../../test/harness';
import { statusColour } from '../visits';
import { RELOAD_DELAY_MS, TEXTS, useInvitationList } from './use-invitation-list';

const MEMBER = { token: 'tok1', uid: '7', isbind: '1' };
const LINK = 'https://plaza.test/Dastro/appapi3.0/visit/AbCdEfGhIjKlMnOpQrStUvWxYz012345';
/**
 * The id is a number here and is expected as the text '31'. The markup in the name must come
 * through as plain characters.
 */
const ROW = {
  id: 31,
  headurl: '/Dastro/appapi3.0/upload/31.jpg',
  comename: '<b>李雷</b>',
  status: 0,
  statustxt: '待审核',
  comemob: '13912345678',
  cometime: '2026-12-24 15:30',
};

function listScreen(list: ScriptedAnswer = { return_code: 0, invitelist: [ROW] }) {
  const h = createHarness(MEMBER);
  h.reply('getinvitelist.php', list);
  h.reply('getsharurl.php', { return_code: 0, url: LINK });
  const main = h.mount('InvitationMain');
  const events: string[] = [];
  // Registered on the host before start(), because the event goes out during that call.
  h.contextOf(main.screen).on('pageflowrefresh', () => events.push('pageflowrefresh'));
  // The list is hosted by InvitationMain rather than opened by it, and its event must still arrive
  // there.
  const child = h.app.nav.hostScreen(main.screen, 'InvitationMainList');
  const ctx = h.contextOf(child);
  return { h, ctx, screen: useInvitationList(ctx), events };
}

describe('invitation list', () => {
  it('tells its host, asks for the link and the list signed over token and uid, and shows the rows', async () => {
    const { h, screen, events } = listScreen();
    await screen.start();
    // The promise of start() covers the list only; the flush gives the link request time to
    // finish.
    await flush();
    expect(events).toEqual(['pageflowrefresh']);
    const [link] = h.requestsTo('getsharurl.php');
    // The form lists uid before token, yet the signed text is token then uid, 'tok17'. The list
    // request sends the same two in the other order with the same signed text.
    expect(link?.pairs.map(([name]) => name)).toEqual(['uid', 'token', 'sign']);
    expect(signs(link?.fields.sign, 'tok1' + '7')).toBe(true);
    const [list] = h.requestsTo('getinvitelist.php');
    expect(list?.pairs.map(([name]) => name)).toEqual(['token', 'uid', 'sign']);
    expect(signs(list?.fields.sign, 'tok1' + '7')).toBe(true);
    expect(screen.state.url).toBe(LINK);
    expect(screen.state.rows).toEqual([
      {
        id: '31',
        headurl: 'https://service.test/Dastro/appapi3.0/upload/31.jpg',
        comename: '<b>李雷</b>',
        status: 0,
        statustxt: '待审核',
        comemob: '13912345678',
        cometime: '2026-12-24 15:30',
      },
    ]);
  });

  // 0 has a colour of its own, and 2 and 4 share another. Every other value here, including -1 and
  // NaN, falls to the same colour as 1.
  it.each([
    [0, '#ed5564'],
    [1, '#48cfad'],
    [2, '#ff6d3a'],
    [3, '#48cfad'],
    [4, '#ff6d3a'],
    [5, '#48cfad'],
    [-1, '#48cfad'],
    [NaN, '#48cfad'],
  ])('labels status %s in %s', (status, colour) => {
    expect(statusColour(status)).toBe(colour);
  });

  it('opens the review screen with the row id', async () => {
    const { h, screen } = listScreen();
    await screen.start();
    screen.openRow(screen.state.rows[0]!);
    expect(h.stack().at(-1)).toBe('temporary');
    expect(h.app.nav.findScreen('temporary')?.extras).toEqual({ mid: '31' });
  });

  describe('pull-down', () => {
    // Lets the reload delay be stepped through exactly instead of waited for.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('waits 1.5 s, then replaces the rows, and ends once the request is over', async () => {
      const { h, screen } = listScreen();
      await screen.start();
      // Scripted after the first load, so the new row 32 can come only from the pull-down.
      h.reply('getinvitelist.php', { return_code: 0, invitelist: [{ ...ROW, id: 32 }, ROW] });
      // Not awaited here: the promise settles only after the fake clock has been moved on, so
      // awaiting it now would hang.
      const pulled = screen.pullDown();
      expect(screen.state.refreshing).toBe(true);
      // At 1499 ms the only list request is still the one from start(); the next millisecond sends
      // the second.
      await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS - 1);
      expect(h.requestsTo('getinvitelist.php')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await pulled;
      expect(h.requestsTo('getinvitelist.php')).toHaveLength(2);
      expect(screen.state.rows.map((r) => r.id)).toEqual(['32', '31']);
      expect(screen.state.refreshing).toBe(false);
    });

    it.each<[string, ScriptedAnswer]>([
      ['a refusal', { return_code: 1001, return_msg: '登录已失效' }],
      ['a transport failure', { transportError: '网络异常' }],
    ])('keeps the rows and shows nothing on %s', async (_case, answer) => {
      // The first load succeeds, so there is a row that the failing reload could lose.
      const { h, screen } = listScreen();
      await screen.start();
      h.reply('getinvitelist.php', answer);
      const pulled = screen.pullDown();
      await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
      await pulled;
      expect(screen.state.rows.map((r) => r.id)).toEqual(['31']);
      // The refreshing mark has to clear after a failed reload too, otherwise the pull-down would
      // never end.
      expect(screen.state.refreshing).toBe(false);
      expect(h.toasts).toEqual([]);
    });
  });

  it('leaves an empty list without a message', async () => {
    const { h, screen } = listScreen({ return_code: 0, invitelist: [] });
    await screen.start();
    expect(screen.state.rows).toEqual([]);
    expect(h.toasts).toEqual([]);
  });
});

describe('sharing the invitation', () => {
  // Only two outcomes need words: a copied link, and a sheet that could not share. Shared and
  // cancelled stay silent.
  it.each([
    ['shared', []],
    ['cancelled', []],
    ['copied', [TEXTS.copied]],
    ['failed', [TEXTS.notShared]],
  ] as const)('hands the link to the share sheet; %s shows %j', async (outcome, toasts) => {
    const { h, screen } = listScreen();
    await screen.start();
    // share() refuses to work without a link, so the link reply must have arrived first.
    await flush();
    h.answerShare(outcome);
    await screen.share();
    expect(h.shares).toEqual([{ title: 'Zemmo', text: '访客邀请', url: LINK }]);
    expect(h.toasts).toEqual(toasts);
  });

  it('shares nothing before the link has arrived', async () => {
    const { h, screen } = listScreen();
    // Replaces the link reply scripted by listScreen(), so the url stays empty.
    h.reply('getsharurl.php', { return_code: 1004, return_msg: '您还未绑定企业,请先绑定!' });
    await screen.start();
    await flush();
    await screen.share();
    expect(h.shares).toEqual([]);
    // The one toast comes from share(); the refused link request itself says nothing.
    expect(h.toasts).toEqual([TEXTS.noLink]);
  });

  it('renews the link only after the member confirms', async () => {
    const { h, screen } = listScreen();
    await screen.start();
    await flush();
    h.reply('renewsharurl.php', { return_code: 0, url: `${LINK}x` });
    await screen.renew();
    // No answer was scripted for the question, which here counts as a no, so nothing may be sent.
    expect(h.requestsTo('renewsharurl.php')).toEqual([]);
    expect(h.confirms.at(-1)).toEqual({
      message: TEXTS.renewQuestion,
      options: { title: '提示', buttons: ['取消', '确认'] },
    });
    h.answerConfirm(true);
    // This second call also proves that the declined first one released the renewing flag.
    await screen.renew();
    // renew() resolves once its request is sent, so the new link shows up only after the flush.
    await flush();
    const [renewal] = h.requestsTo('renewsharurl.php');
    expect(renewal?.pairs.map(([name]) => name)).toEqual(['uid', 'token', 'sign']);
    expect(signs(renewal?.fields.sign, 'tok1' + '7')).toBe(true);
    expect(screen.state.url).toBe(`${LINK}x`);
    expect(h.toasts).toEqual([TEXTS.renewed]);
  });
});
