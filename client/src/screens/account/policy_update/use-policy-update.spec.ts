/*
 * Exercises the policy decision without rendering: agreeing, being refused, declining, pressing
 * back and starting without a version. `policyScreen` builds a home screen with the policy screen
 * above it, so the tests can check both what closes and what the home screen is told.
 */
import { describe, expect, it } from 'vitest';
import type { Extras } from '@/core/navigator';
import { createHarness, flush, signs } from '../../../../test/harness';
import { DECIDE_FIRST, usePolicyUpdate } from './use-policy-update';

const MEMBER = {
  token: 'tok1',
  uid: '7',
  name: '林晓雯',
  headurl: '',
  isbind: '1',
  'QV-islogin': '1',
};

/**
 * Replies passed here are registered before `start`, which may request the version at once.
 * Replies to agreeing or declining can be added later, since those requests wait for a call.
 */
function policyScreen(
  extras: Extras = { version: 3 },
  replies: Record<string, Record<string, unknown>> = {},
) {
  const h = createHarness(MEMBER);
  for (const [endpoint, reply] of Object.entries(replies)) h.reply(endpoint, reply);
  const home = h.mount('index');
  const heard: string[] = [];
  // Records the event that `forgetMember` sends to the home screen.
  h.contextOf(home.screen).on('logout', () => heard.push('logout'));
  const ctx = h.mount('policy_update', { show: 'now', extras }, home.screen);
  const screen = usePolicyUpdate(ctx);
  screen.start();
  return { h, screen, heard };
}

describe('policy update', () => {
  it('agrees to the version shown, signed over token and version, and closes', async () => {
    const { h, screen } = policyScreen();
    h.reply('agreepolicy.php', { return_code: 0 });
    screen.agree();
    // The second call finds `busy` set and sends nothing, hence the single request below.
    screen.agree();
    await flush();
    const requests = h.requestsTo('agreepolicy.php');
    expect(requests).toHaveLength(1);
    expect(requests[0]?.pairs.map(([name]) => name)).toEqual(['token', 'version', 'sign']);
    expect(requests[0]?.fields.version).toBe('3');
    // Token and version are joined without a separator, giving 'tok13'.
    expect(signs(requests[0]?.fields.sign, 'tok1' + '3')).toBe(true);
    expect(h.stack()).toEqual(['index']);
    // Agreeing must not touch the stored member.
    expect(h.storage.get('uid')).toBe('7');
  });

  it('stays with a toast when the service refuses, e.g. for a newer version', async () => {
    const { h, screen } = policyScreen();
    h.reply('agreepolicy.php', {
      return_code: 3103,
      return_msg: '用户协议和隐私政策已更新，请重新阅读',
    });
    screen.agree();
    await flush();
    expect(h.toasts).toEqual(['用户协议和隐私政策已更新，请重新阅读']);
    expect(h.stack()).toEqual(['index', 'policy_update']);
  });

  it('signs the member out when they do not agree', async () => {
    const { h, screen, heard } = policyScreen();
    h.reply('logout.php', { return_code: 0 });
    screen.decline();
    await flush();
    expect(h.requestsTo('logout.php')).toHaveLength(1);
    for (const key of ['uid', 'name', 'isbind', 'QV-islogin'])
      expect(h.storage.has(key)).toBe(false);
    // The token is not among the member's keys and outlives the sign-out.
    expect(h.storage.get('token')).toBe('tok1');
    expect(heard).toEqual(['logout']);
    expect(h.stack()).toEqual(['index']);
  });

  it('does not let back skip the decision', async () => {
    const { h } = policyScreen();
    // The screen's back handler only toasts and does not proceed, so the stack is unchanged.
    await h.app.nav.goBack();
    expect(h.toasts).toEqual([DECIDE_FIRST]);
    expect(h.stack()).toEqual(['index', 'policy_update']);
  });

  // Without a handed-over version the state starts at 0, which makes `start` call `getpolicy.php`.
  it('asks the service for the version when none was handed over', async () => {
    const { screen } = policyScreen(
      {},
      { 'getpolicy.php': { return_code: 0, version: 4, agreed: 0 } },
    );
    await flush();
    expect(screen.state.version).toBe(4);
  });
});
