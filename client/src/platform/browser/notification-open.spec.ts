/*
 * Runs openTarget against the test harness and checks which screens end up on the stack and
 * whether readnotify.php is called. The session decides the second part: the first test has a uid,
 * the second only a token.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, signs } from '../../../test/harness';
import { openTarget } from './notification-open';

describe('a tapped notification', () => {
  it('opens its screen with its extras over the screens shown and marks the message read', async () => {
    const h = createHarness({ token: 'tok1', uid: '42' });
    h.reply('readnotify.php', { return_code: 0 });
    h.mount('index');
    openTarget(h.app, { screen: 'feedbackDetail', extras: { paramId: '3', status: 1 }, id: '7' });
    await flush();
    expect(h.stack()).toEqual(['index', 'feedbackDetail']);
    expect(h.app.nav.instances.at(-1)!.extras).toEqual({ paramId: '3', status: 1 });
    const [read] = h.requestsTo('readnotify.php');
    expect(read!.fields.id).toBe('7');
    // The signed text is the token followed by the message id: 'tok1' and '7' give 'tok17'.
    expect(signs(read!.fields.sign, 'tok17')).toBe(true);
  });

  it('opens nothing for a screen the app does not have, and marks nothing without a member', async () => {
    const h = createHarness({ token: 'tok1' });
    h.mount('index');
    openTarget(h.app, { screen: 'no_such_screen', extras: {}, id: '7' });
    // This screen exists and opens, yet with no uid in the session no read request follows.
    openTarget(h.app, { screen: 'temporary', extras: { mid: '31' }, id: '8' });
    await flush();
    expect(h.stack()).toEqual(['index', 'temporary']);
    expect(h.requestsTo('readnotify.php')).toEqual([]);
  });
});
