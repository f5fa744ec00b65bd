/*
 * Exercises the side menu logic without its component. The menu is pre-created over a member
 * center that counts each menu:swiperight event, because the menu does not close itself but asks
 * its opener to. Item choices are judged by that count and by the screen that ends up on top;
 * drags and title taps by the count alone.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../../test/harness';
import { MENU_ITEMS, useMyMenu } from './use-my-menu';

function menu(store: Record<string, string>) {
  const h = createHarness({ token: 'tok1', ...store });
  const center = h.mount('user_center');
  const closes: number[] = [];
  h.contextOf(center.screen).on('menu:swiperight', () => closes.push(1));
  const screen = h.app.nav.preloadScreen(
    'my_menu',
    { left: 0.3, width: 0.7, zIndex: 9997 },
    center.screen,
  );
  const ctx = h.contextOf(screen);
  const logic = useMyMenu(ctx);
  return { h, ctx, logic, closes };
}

/**
 * The assertion holds only for labels present in MENU_ITEMS; a misspelt one would pass undefined
 * to choose().
 */
const entry = (label: string) => MENU_ITEMS.find((i) => i.label === label)!;

describe('side menu items', () => {
  it('lists the five quick links in order', () => {
    expect(MENU_ITEMS.map((i) => i.label)).toEqual([
      '快递服务',
      '楼宇服务',
      '二维码门禁',
      '最新动态',
      '个人设置',
    ]);
  });

  // Only the door card looks at isbind, so it appears with both values; the other entries reach
  // their target with either.
  it.each([
    ['快递服务', '1', 'index_kd'],
    ['楼宇服务', '0', 'index_ly'],
    ['二维码门禁', '1', 'my_doorcard'],
    ['二维码门禁', '0', 'index_door'],
    ['最新动态', '0', 'textlist'],
    ['个人设置', '0', 'my_setting'],
  ])(
    '"%s" with isbind %s closes the menu and opens %s with default options',
    (label, isbind, target) => {
      const { h, logic, closes } = menu({ uid: '42', isbind });
      logic.choose(entry(label));
      expect(closes).toHaveLength(1);
      expect(h.stack().at(-1)).toBe(target);
      expect(h.app.nav.instances.at(-1)?.options).toMatchObject({
        fresh: false,
        animation: 'default',
        gesture: 'none',
      });
    },
  );

  it.each([
    ['快递服务', 0],
    ['楼宇服务', 0],
    ['最新动态', 0],
    ['个人设置', 0],
    ['二维码门禁', 1],
  ])('"%s" signed out brings up the sign-in screen, menu closes %s times', (label, closed) => {
    // The store has a token but no uid, which counts as signed out. The sign-in screen comes from
    // the isLogin() check, as choose() itself just returns.
    const { h, ctx, logic, closes } = menu({});
    logic.choose(entry(label));
    expect(h.stack().at(-1)).toBe('login');
    expect(h.app.nav.findScreen('login')?.opener).toBe(ctx.screen);
    // The door card sends the close event before the sign-in check, so it counts 1; the others
    // check first and count 0.
    expect(closes).toHaveLength(closed);
  });
});

describe('closing the menu from the menu', () => {
  // The limit is 40 px to the right and wider than tall. 80 by 10 passes, 20 is too short, -80
  // fails because dx is compared with its sign, and 60 by 90 is long enough but taller than wide.
  it.each([
    ['a swipe to the right', 80, 10, 1],
    ['a short drag', 20, 0, 0],
    ['a swipe to the left', -80, 0, 0],
    ['a mostly vertical drag', 60, 90, 0],
  ])('%s sends menu:swiperight %s time(s)', (_case, dx, dy, count) => {
    const { logic, closes } = menu({ uid: '42' });
    logic.swipe(dx, dy);
    expect(closes).toHaveLength(count);
  });

  it('sends menu:swiperight on a tap on the title bar', () => {
    const { logic, closes } = menu({ uid: '42' });
    logic.tapTitle();
    expect(closes).toHaveLength(1);
  });
});
