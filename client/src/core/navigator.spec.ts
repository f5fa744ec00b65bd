/*
 * Pins down the navigator's screen handling: opening or reusing instances, deciding when they
 * become visible, tying placed and hosted screens to their owner, and handling back, swipes,
 * reloads and events. Cases start from an open home screen and read the outcome from the instances
 * themselves or from the mocked waiting indicator.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';

/**
 * Home opens with `waiting: false`, so the indicator mocks have no calls yet and the counts in the
 * cases belong to the screens they open.
 */
function setup() {
  const waiting = { showWaiting: vi.fn(), closeWaiting: vi.fn() };
  const nav = new Navigator(waiting);
  const home = nav.openScreen('index', { show: 'now', waiting: false }, undefined);
  return { nav, waiting, home };
}

describe('opening screens', () => {
  it('reuses an existing instance and ignores the new extras unless a fresh one is asked for', () => {
    const { nav, home } = setup();
    const first = nav.openScreen('shop', { extras: { storeid: 1 } }, home);
    const again = nav.openScreen('shop', { extras: { storeid: 2 } }, home);
    expect(again).toBe(first);
    // The second call asked for storeid 2, but the reused instance keeps the extras it was created
    // with. A caller that needs new extras to take effect must pass `fresh: true`.
    expect(again.extras).toEqual({ storeid: 1 });
    const fresh = nav.openScreen('shop', { fresh: true, extras: { storeid: 3 } }, home);
    expect(fresh).not.toBe(first);
    expect(nav.instances.filter((s) => s.id === 'shop')).toHaveLength(2);
    // With two instances of the same id, the lookup gives the newer one.
    expect(nav.findScreen('shop')).toBe(fresh);
  });

  it('raises a reused screen to the top and shows it again', () => {
    const { nav, home } = setup();
    const login = nav.openScreen('login', { show: 'now' }, home);
    nav.hide(login);
    nav.openScreen('shop', { show: 'now' }, home);
    // Login is both hidden and below `shop` at this point; opening it again has to undo both.
    nav.openScreen('login', { preload: true }, home);
    expect(nav.current()).toBe(login);
    expect(login.shown).toBe(true);
  });

  // The indicator appears only if waiting is on and the screen is not shown at once. "now"
  // therefore skips it even with waiting true, and "loaded" without waiting gives neither a screen
  // nor an indicator yet.
  it.each([
    ['loaded', true, false, true],
    ['now', true, true, false],
    ['self', true, false, true],
    ['loaded', false, false, false],
  ] as const)(
    'show "%s" with waiting %s: shown at once %s, indicator %s',
    (show, waiting, shownAtOnce, indicator) => {
      const { nav, waiting: indicatorCalls, home } = setup();
      const screen = nav.openScreen('shop', { show, waiting }, home);
      expect(screen.shown).toBe(shownAtOnce);
      expect(indicatorCalls.showWaiting).toHaveBeenCalledTimes(indicator ? 1 : 0);
    },
  );

  it('shows a "loaded" screen when the view has loaded it, a "self" screen only when it asks', () => {
    const { nav, waiting, home } = setup();
    const loaded = nav.openScreen('shop', {}, home);
    const self = nav.openScreen('borrow', { show: 'self' }, home);
    nav.markLoaded(loaded);
    // Being loaded is not enough for a "self" screen; it stays hidden until `showSelf` is called
    // for it.
    nav.markLoaded(self);
    expect(loaded.shown).toBe(true);
    expect(self.shown).toBe(false);
    nav.showSelf(self);
    expect(self.shown).toBe(true);
    // Both screens were opened with the default waiting option, and by now the indicator has been
    // closed once for each of them.
    expect(waiting.closeWaiting).toHaveBeenCalledTimes(2);
  });

  it('keeps the animation and gesture options on the instance', () => {
    const { nav, home } = setup();
    const login = nav.openScreen(
      'login',
      { preload: true, animation: 'slide-in-bottom', gesture: 'close', waiting: false },
      home,
    );
    // `fresh` and `show` were not passed, so this also fixes their defaults: false and "loaded".
    expect(login.options).toEqual({
      fresh: false,
      preload: true,
      show: 'loaded',
      animation: 'slide-in-bottom',
      gesture: 'close',
      waiting: false,
    });
  });

  it('preloads a placed screen hidden, and closes it with the screen that made it', () => {
    const { nav, home } = setup();
    const center = nav.openScreen('user_center', { show: 'now' }, home);
    // The last argument makes `center` the owner, which is why closing it later takes the menu
    // along.
    const menu = nav.preloadScreen('my_menu', { left: 0.3, width: 0.7, zIndex: 9997 }, center);
    expect(menu.shown).toBe(false);
    expect(menu.placement).toEqual({ left: 0.3, width: 0.7, zIndex: 9997 });
    nav.show(menu);
    // A placed screen does not become the current one even when shown, so `center` stays the
    // target of whatever acts on the current screen.
    expect(nav.current()).toBe(center);
    nav.closeScreen('user_center');
    expect(menu.closed).toBe(true);
    expect(nav.instances).toEqual([home]);
  });

  it('hosts a child screen inside another and closes it with its host', () => {
    const { nav, home } = setup();
    const parcels = nav.openScreen('my_kd', { show: 'now' }, home);
    const list = nav.hostScreen(parcels, 'my_kdlist');
    expect(list.host).toBe(parcels);
    // The hosted list is not current either; its host stays on top, and `openerOf` answers with
    // that host.
    expect(nav.current()).toBe(parcels);
    expect(nav.openerOf(list)).toBe(parcels);
    nav.closeScreen(parcels);
    expect(list.closed).toBe(true);
  });
});

describe('back, gestures, reload and events', () => {
  it('closes the current screen by default and reveals the one below', async () => {
    const { nav, home } = setup();
    nav.openScreen('shop', { show: 'now' }, home);
    await nav.goBack();
    expect(nav.current()).toBe(home);
  });

  it('lets a check cancel leaving, and a replacement end in the default', async () => {
    const { nav, home } = setup();
    const pay = nav.openScreen('shop_pay', { show: 'now' }, home);
    let allow = false;
    // The check reads `allow` on each back action, so the same function first refuses and later
    // permits leaving.
    nav.setBackCheck(pay, () => allow);
    await nav.goBack();
    expect(pay.closed).toBe(false);
    allow = true;
    const order: string[] = [];
    // An own handler replaces the default action and receives it as `proceed`. The screen closes
    // here because the handler calls it.
    nav.setBackHandler(pay, (proceed) => {
      order.push('own');
      proceed();
    });
    await nav.goBack();
    expect(order).toEqual(['own']);
    expect(pay.closed).toBe(true);
  });

  // "close" destroys the instance, "hide" keeps it open but invisible, and "none" leaves it as it
  // was.
  it.each([
    ['close', true, false],
    ['hide', false, false],
    ['none', false, true],
  ] as const)(
    'the edge swipe with gesture "%s": closed %s, still shown %s',
    async (gesture, closed, shown) => {
      const { nav, home } = setup();
      const screen = nav.openScreen('kd_search', { show: 'now', gesture }, home);
      await nav.edgeSwipe(screen);
      expect(screen.closed).toBe(closed);
      expect(screen.shown).toBe(shown);
    },
  );

  it('reload discards listeners and disposers and raises the generation, keeping the extras', () => {
    const { nav, home } = setup();
    const screen = nav.openScreen('borrow', { show: 'now', extras: { payTag: true } }, home);
    const listener = vi.fn();
    const dispose = vi.fn();
    nav.listen(screen, 'borrowReload', listener);
    nav.onDispose(screen, dispose);
    // A reload keeps the same instance and its extras but starts a new generation, here 0 to 1.
    // Disposers run and listeners are dropped, so code from the earlier generation no longer
    // reacts to events.
    nav.reloadScreen(screen);
    expect(screen.generation).toBe(1);
    expect(screen.extras).toEqual({ payTag: true });
    expect(dispose).toHaveBeenCalledOnce();
    nav.sendEvent(screen, 'borrowReload');
    expect(listener).not.toHaveBeenCalled();
  });

  it('delivers an event with its payload, and drops it for absent screens or names', () => {
    const { nav, home } = setup();
    const center = nav.openScreen('user_center', { show: 'now' }, home);
    const listener = vi.fn();
    nav.listen(center, 'updateimg', listener);
    nav.sendEvent(center, 'updateimg', { value: 'https://x/a.png' });
    // Nobody listens for this name, and the next line passes undefined because `my_setting` is not
    // open. Both must pass silently, so senders need not check whether the target exists.
    nav.sendEvent(center, 'userInfoRefresh');
    nav.sendEvent(nav.findScreen('my_setting'), 'updateimg', { value: 'y' });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith({ value: 'https://x/a.png' });
    nav.closeScreen(center);
    // The sender still holds the closed instance, but its listener must not run again.
    nav.sendEvent(center, 'updateimg', { value: 'z' });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('closeScreen by id destroys every instance with that id; findScreen then gives absent', () => {
    const { nav, home } = setup();
    // `fresh` is needed on the second call, which would otherwise reuse the first instance and
    // leave only one to close.
    nav.openScreen('shop', { fresh: true }, home);
    nav.openScreen('shop', { fresh: true }, home);
    nav.closeScreen('shop');
    expect(nav.findScreen('shop')).toBeUndefined();
  });
});
