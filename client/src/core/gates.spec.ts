/*
 * Checks the sign-in and bind gates and the member-center shortcut through a mounted home screen,
 * by comparing the answers with the resulting screen stack. The store contents passed to the
 * harness decide each outcome.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/harness';

describe('the sign-in gate', () => {
  // An empty `uid` counts as signed out, the same as a missing one.
  it.each([
    [{}, false],
    [{ uid: '' }, false],
    [{ uid: '12' }, true],
  ])('with store %j answers %s', (store, answer) => {
    const h = createHarness(store);
    const home = h.mount('index');
    expect(home.isLogin()).toBe(answer);
    expect(h.stack()).toEqual(answer ? ['index'] : ['index', 'login']);
  });

  it('brings up one sign-in screen from the bottom, reused on a second refusal', () => {
    const h = createHarness();
    const home = h.mount('index');
    home.isLogin();
    home.isLogin();
    const login = h.app.nav.findScreen('login')!;
    // The second refusal reuses the open login screen, so the stack does not grow and the opener
    // is still home.
    expect(h.stack()).toEqual(['index', 'login']);
    expect(login.opener).toBe(home.screen);
    expect(login.options).toMatchObject({
      preload: true,
      animation: 'slide-in-bottom',
      gesture: 'close',
      waiting: false,
    });
  });

  // The value is compared as a number, so " 1" passes, while a missing value is refused before any
  // conversion.
  it.each([
    ['1', true],
    [' 1', true],
    ['0', false],
    ['2', false],
    [undefined, false],
  ])('the bind gate with isbind %s answers %s', (isbind, bound) => {
    const h = createHarness(isbind === undefined ? {} : { isbind });
    expect(h.app.gates.isBound()).toBe(bound);
  });

  it('toUserCenter opens the member center from the right only for a signed-in member', () => {
    const out = createHarness();
    out.mount('index').toUserCenter();
    // The shortcut runs the sign-in gate first, which opens `login` and ends the call before
    // `user_center`.
    expect(out.stack()).toEqual(['index', 'login']);

    const signedIn = createHarness({ uid: '3' });
    signedIn.mount('index').toUserCenter();
    const center = signedIn.app.nav.findScreen('user_center')!;
    expect(center.options).toMatchObject({
      preload: true,
      animation: 'slide-in-right',
      gesture: 'close',
      waiting: false,
    });
  });
});
