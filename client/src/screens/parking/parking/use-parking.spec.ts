/*
 * Checks which menu entries need a signed-in member by opening them from a menu placed above the
 * home screen and reading the resulting stack.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../../test/harness';
import { useParking } from './use-parking';

function opened(store: Record<string, string>) {
  const h = createHarness(store);
  const home = h.mount('index');
  const menu = useParking(h.mount('parking', { show: 'now' }, home.screen));
  menu.start();
  return { h, menu };
}

describe('the parking menu', () => {
  it.each(['parkPayment', 'month_car_search'] as const)(
    'sends a signed-out driver from %s to sign in first',
    (target) => {
      // A token alone does not count as signed in; the member case below adds a uid.
      const { h, menu } = opened({ token: 'tok1' });
      menu.open(target);
      // The login screen takes the place of the target, which is not opened behind it.
      expect(h.stack()).toEqual(['index', 'parking', 'login']);
    },
  );

  it('opens the car finder without signing in, and the fee search for a member', () => {
    const { h, menu } = opened({ token: 'tok1' });
    menu.open('findCar');
    expect(h.stack()).toEqual(['index', 'parking', 'findCar']);
    const member = opened({ token: 'tok1', uid: '7' });
    member.menu.open('parkPayment');
    expect(member.h.stack()).toEqual(['index', 'parking', 'parkPayment']);
  });
});
