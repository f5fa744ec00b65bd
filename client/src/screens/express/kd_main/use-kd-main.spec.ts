/*
 * Runs the express entry against different stored members and reads the top of the navigation
 * stack to see where a tap leads. Sending depends on sign-in and binding, tracking on neither.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../../test/harness';
import { useKdMain } from './use-kd-main';

describe('express entry', () => {
  // Each row gives a description, the stored values and the screen expected on top.
  it.each([
    ['nobody signed in', {}, 'login'],
    ['a member not bound', { token: 't', uid: '7', isbind: '0' }, 'index_door'],
    ['a bound member', { token: 't', uid: '7', isbind: '1' }, 'index_kd'],
  ])('sends %s who taps the sending button to %s', (_who, store, target) => {
    const h = createHarness(store);
    const screen = useKdMain(h.mount('kd_main'));
    screen.send();
    expect(h.stack().at(-1)).toBe(target);
  });

  it('opens tracking for anyone, without extras', () => {
    const h = createHarness();
    const screen = useKdMain(h.mount('kd_main'));
    screen.track();
    expect(h.stack().at(-1)).toBe('kd_search');
    expect(h.app.nav.findScreen('kd_search')?.extras).toEqual({});
  });
});
