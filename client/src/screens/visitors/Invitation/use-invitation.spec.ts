/*
 * Tests the access hub as opened from the user centre: its two requests, the red dot, and the
 * screens behind its tiles. hub() scripts both replies, mounts the opener and then the hub, starts
 * it and lets the replies arrive. The store is a parameter because the tiles depend on isbind and
 * on being signed in.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs } from '../../../../test/harness';
import { useInvitation } from './use-invitation';

const PROFILE = {
  return_code: 0,
  headurl: '/Dastro/appapi3.0/upload/7.png',
  name: '林晓雯',
  corpname: '上海澜帆信息科技有限公司',
};

async function hub(
  dots: ScriptedAnswer,
  store: Record<string, string> = { token: 'tok1', uid: '7', isbind: '1' },
) {
  const h = createHarness(store);
  h.reply('getprofile.php', PROFILE);
  h.reply('getindex.php', dots);
  const center = h.mount('user_center');
  const events: string[] = [];
  // Listening has to begin before start(), which sends the event straight away.
  h.contextOf(center.screen).on('pageflowrefresh', () => events.push('pageflowrefresh'));
  const ctx = h.mount('Invitation', { show: 'self' }, center.screen);
  const screen = useInvitation(ctx);
  // The dot is on before any reply, so the cases below can tell "left alone" from "switched off".
  expect(screen.state.dot).toBe(true);
  screen.start();
  // start() returns nothing to wait for, so the flush is what lets both replies reach the state.
  await flush();
  return { h, ctx, screen, events };
}

describe('access hub', () => {
  it('shows the member, tells its opener and asks for the dot', async () => {
    const { h, ctx, screen, events } = await hub({ return_code: 0, visitorstatus: 2 });
    expect(ctx.screen.shown).toBe(true);
    expect(events).toEqual(['pageflowrefresh']);
    const [profile] = h.requestsTo('getprofile.php');
    expect(profile?.pairs.map(([name]) => name)).toEqual(['token', 'uid', 'sign']);
    expect(signs(profile?.fields.sign, 'tok1' + '7')).toBe(true);
    const [index] = h.requestsTo('getindex.php');
    // This request is signed over the token alone, unlike the profile request, which adds the uid.
    expect(signs(index?.fields.sign, 'tok1')).toBe(true);
    expect(screen.state).toEqual({
      headurl: 'https://service.test/Dastro/appapi3.0/upload/7.png',
      name: '林晓雯',
      corpname: '上海澜帆信息科技有限公司',
      dot: true,
    });
  });

  // Only a readable zero hides the dot. 'x' is neither above zero nor equal to it, so the initial
  // true survives, as it does after a refusal or a failure.
  it.each<[string, ScriptedAnswer, boolean, string[]]>([
    ['no news hides it', { return_code: 0, visitorstatus: 0 }, false, []],
    ['an unreadable count leaves it', { return_code: 0, visitorstatus: 'x' }, true, []],
    [
      'a refusal toasts and leaves it',
      { return_code: 1001, return_msg: '登录已失效' },
      true,
      ['登录已失效'],
    ],
    ['a transport failure leaves it', { transportError: '网络异常' }, true, []],
  ])('the dot: %s', async (_case, answer, dot, toasts) => {
    const { h, screen } = await hub(answer);
    expect(screen.state.dot).toBe(dot);
    expect(h.toasts).toEqual(toasts);
  });

  it.each([
    ['1', 'my_doorcard', 'self'],
    ['0', 'index_door', 'loaded'],
    [undefined, 'index_door', 'loaded'],
  ])('the door-card tile with isbind %j opens %s', async (isbind, target, show) => {
    const store: Record<string, string> = { token: 'tok1', uid: '7' };
    // isbind is set before hub() because useInvitation reads it once, when it is created. Without
    // the key the tile behaves as for '0'.
    if (isbind !== undefined) store.isbind = isbind;
    const { h, screen } = await hub({ return_code: 0, visitorstatus: 0 }, store);
    screen.tapDoorCard();
    expect(h.stack().at(-1)).toBe(target);
    expect(h.app.nav.findScreen(target as 'my_doorcard')?.options.show).toBe(show);
  });

  it('the visitor tile passes the sign-in gate first', async () => {
    const { h, screen } = await hub({ return_code: 0, visitorstatus: 0 }, { token: 'tok1' });
    screen.tapVisitors();
    expect(h.stack().at(-1)).toBe('login');
    // The same screen object passes the gate once a uid is stored, which shows that the login
    // check runs at each tap.
    h.storage.set('uid', '7');
    screen.tapVisitors();
    expect(h.stack().at(-1)).toBe('InvitationMain');
    expect(h.app.nav.findScreen('InvitationMain')?.options.show).toBe('self');
  });
});
