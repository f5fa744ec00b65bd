/*
 * Checks the car location logic without its component: how it takes over the bay and plan handed
 * to it, its viewer flag and its header button. `opened` mounts it above the finder with the given
 * extras and starts it; there is no reply to script, as the values come with the screen.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../../test/harness';
import { useFindCarDetail } from './use-find-car-detail';

function opened(extras: Record<string, string>, store: Record<string, string> = {}) {
  const h = createHarness({ token: 'tok1', ...store });
  const finder = h.mount('findCar');
  const ctx = h.mount('findCarDetail', { extras }, finder.screen);
  const screen = useFindCarDetail(ctx);
  screen.start();
  return { h, screen };
}

describe('car location', () => {
  // A relative path gets the service's host, an absolute address stays as it is, and an empty one
  // stays empty instead of turning into the bare host.
  it.each([
    ['a host-relative plan', '/plans/B2-067.png', 'https://service.test/plans/B2-067.png'],
    ['an absolute plan', 'https://service.test/p/1.png', 'https://service.test/p/1.png'],
    ['no plan', '', ''],
  ])('keeps the bay and resolves %s against the service', (_what, pic, plan) => {
    const { h, screen } = opened({ space: 'B2-067', pic });
    expect(screen.space).toBe('B2-067');
    expect(screen.plan).toBe(plan);
    expect(h.stack()).toEqual(['findCar', 'findCarDetail']);
    // No waiting indicator may be left over once `start` has run.
    expect(h.state.waiting).toBe(0);
  });

  it('opens and closes the plan viewer', () => {
    const { screen } = opened({ space: 'B2-067', pic: '/p.png' });
    expect(screen.state.viewing).toBe(false);
    screen.openPlan();
    expect(screen.state.viewing).toBe(true);
    screen.closePlan();
    expect(screen.state.viewing).toBe(false);
  });

  it.each([
    ['a member', { uid: '7' }, 'user_center'],
    ['nobody signed in', {}, 'login'],
  ])('the header opens the member center through the sign-in gate: %s', (_w, store, top) => {
    const { h, screen } = opened({ space: 'B1-001', pic: '' }, store);
    screen.toUserCenter();
    expect(h.stack().at(-1)).toBe(top);
  });
});
