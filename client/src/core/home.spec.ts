/*
 * Checks that going home reuses an open home screen and creates one only when there is none, using
 * a real navigator with mocked waiting calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { backToHome } from './home';
import { Navigator } from './navigator';

describe('back to the home screen', () => {
  it('raises the home screen that is open instead of starting a second one', () => {
    const nav = new Navigator({ showWaiting: vi.fn(), closeWaiting: vi.fn() });
    const home = nav.openScreen('index', { show: 'now', waiting: false }, undefined);
    const list = nav.openScreen('borrow', { fresh: true, extras: { payTag: true } }, home);
    expect(backToHome(nav, list)).toBe(home);
    // Home was opened first and has moved above `borrow`, which stays open beneath it.
    expect(nav.instances.map((s) => s.id)).toEqual(['borrow', 'index']);
    expect(nav.current()).toBe(home);
    // Generation 0 shows that home was raised without a reload.
    expect(home.generation).toBe(0);
  });

  it('opens one when none is left', () => {
    const nav = new Navigator({ showWaiting: vi.fn(), closeWaiting: vi.fn() });
    const list = nav.openScreen('borrow', { show: 'now' }, undefined);
    const home = backToHome(nav, list);
    expect(home.id).toBe('index');
    // The screen passed as `from` becomes the opener of the new home.
    expect(home.opener).toBe(list);
  });
});
