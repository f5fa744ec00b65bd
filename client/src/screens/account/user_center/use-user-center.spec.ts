/*
 * Tests the member center's logic without rendering, from its start to logout. `center` puts the
 * screen above a home screen and starts it; the tests then step a fake clock, send events or call
 * the returned methods, and read the result from requests, storage, the stack and the events the
 * home screen heard. Timing matters throughout: the side menu appears 300 ms after start, and the
 * dots refresh every 5000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs, type Harness } from '../../../../test/harness';
import { CENTER_GROUPS, MENU_PLACEMENT, useUserCenter, type CenterItem } from './use-user-center';

/**
 * The old name and avatar differ from those in `PROFILE`, so a test can tell whether the reply was
 * stored.
 */
const MEMBER = {
  token: 'tok1',
  uid: '42',
  isbind: '1',
  'QV-islogin': '1',
  name: '旧名',
  headurl: 'old.png',
};
/** Signed in by registration: no QV-islogin, so no red dots. */
const REGISTERED = { token: 'tok1', uid: '42', isbind: '1', name: '旧名', headurl: 'old.png' };
/**
 * With each count at 0 no dot shows unless a test overrides one.
 */
const PROFILE = {
  return_code: 0,
  uid: '42',
  headurl: 'https://cdn.test/a.png',
  name: '林晓雯',
  corpname: '澄川科技',
  routernum: 0,
  visitornum: 0,
  feebacknum: 0,
  ordernum: 0,
  servicenum: 0,
};

/**
 * Answers are served in order and the last one repeats, so a single `PROFILE` also serves the
 * later refreshes. Nothing is flushed here: callers decide when the first reply arrives.
 */
function center(store: Record<string, string> = MEMBER, ...answers: ScriptedAnswer[]) {
  const h = createHarness(store);
  h.reply('getprofile.php', ...(answers.length ? answers : [PROFILE]));
  const home = h.mount('index');
  // The array is returned and keeps filling, so tests can read events that come long after the
  // setup.
  const opened: string[] = [];
  h.contextOf(home.screen).on('pageflowrefresh', () => opened.push('pageflowrefresh'));
  h.contextOf(home.screen).on('userInfoRefresh', () => opened.push('userInfoRefresh'));
  const ctx = h.mount(
    'user_center',
    { preload: true, animation: 'slide-in-right', gesture: 'close', waiting: false },
    home.screen,
  );
  const screen = useUserCenter(ctx);
  screen.start();
  return { h, home, ctx, screen, opened };
}

/**
 * The label must exist in `CENTER_GROUPS`; otherwise the result is undefined despite its type.
 */
const item = (label: string): CenterItem => CENTER_GROUPS.flat().find((i) => i.label === label)!;

describe('member center start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows itself, tells its opener and loads the profile, storing uid, avatar and name', async () => {
    const { h, ctx, screen, opened } = center();
    await flush();
    expect(ctx.screen.shown).toBe(true);
    expect(opened).toEqual(['pageflowrefresh']);
    const [request] = h.requestsTo('getprofile.php');
    // The profile is requested by token alone; no uid is sent.
    expect(request?.pairs.map(([n]) => n)).toEqual(['token', 'sign']);
    expect(signs(request?.fields.sign, 'tok1')).toBe(true);
    expect(screen.profile).toEqual({
      name: '林晓雯',
      corpname: '澄川科技',
      headurl: 'https://cdn.test/a.png',
    });
    // The stored '旧名' has been replaced by the name in the reply.
    expect(h.storage.get('name')).toBe('林晓雯');
    expect(h.storage.get('headurl')).toBe('https://cdn.test/a.png');
  });

  it('toasts a refused profile and keeps the default avatar and empty name', async () => {
    // The registered member has no dot refresh, so this refusal is met exactly once.
    const { h, screen } = center(REGISTERED, { return_code: 1001, return_msg: '登录已失效' });
    await flush();
    expect(h.toasts).toEqual(['登录已失效']);
    expect(screen.profile).toEqual({ name: '', corpname: '', headurl: '' });
    // A refusal leaves the stored name alone, though the screen itself shows none.
    expect(h.storage.get('name')).toBe('旧名');
  });

  it('pre-creates the side menu hidden 300 ms after start', async () => {
    const { h, ctx } = center();
    // Stopping 1 ms short pins the delay to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(h.app.nav.findScreen('my_menu')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    const menu = h.app.nav.findScreen('my_menu');
    // The menu's opener is the member center, which is how the menu's events find their way back.
    expect(menu).toMatchObject({ shown: false, placement: MENU_PLACEMENT, opener: ctx.screen });
  });

  it('shows the red dots of its one opening getprofile.php, then refreshes them every 5000 ms for a member with QV-islogin', async () => {
    const { h } = center();
    await flush();
    expect(h.requestsTo('getprofile.php')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // One opening request plus 60000 / 5000 = 12 refreshes.
    expect(h.requestsTo('getprofile.php')).toHaveLength(1 + 12);
  });

  it('asks no red dots for a member signed in by registration', async () => {
    const { h } = center(REGISTERED);
    await vi.advanceTimersByTimeAsync(60_000);
    // Without `QV-islogin` the opening request is the only one, even after a minute.
    expect(h.requestsTo('getprofile.php')).toHaveLength(1);
  });

  // A positive count shows the dot and 0 hides it; a missing, negative or unreadable one keeps it
  // as it was. In the second reply `feebacknum` and `noticenum` are 0 and go out, while
  // `servicenum` -1, `visitornum` 'x' and the absent `routernum` stay lit.
  it('shows, hides and keeps each dot by its count', async () => {
    const { h, screen } = center(
      MEMBER,
      {
        ...PROFILE,
        routernum: 1,
        visitornum: 3,
        feebacknum: 2,
        ordernum: 0,
        servicenum: 5,
        noticenum: 4,
      },
      { return_code: 0, feebacknum: 0, servicenum: -1, visitornum: 'x', noticenum: 0 },
    );
    await flush();
    expect(screen.dots).toEqual({
      routernum: true,
      visitornum: true,
      feebacknum: true,
      ordernum: false,
      servicenum: true,
      noticenum: true,
    });
    // Exactly one refresh, which brings the second answer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.dots).toEqual({
      routernum: true,
      visitornum: true,
      feebacknum: false,
      ordernum: false,
      servicenum: true,
      noticenum: false,
    });
    // Odd counts in a successful reply must not raise an alert.
    expect(h.alerts).toHaveLength(0);
  });

  it('alerts and then toasts a refused dot request, at each refresh', async () => {
    // The opening request succeeds; each refresh after it is refused.
    const { h } = center(MEMBER, PROFILE, { return_code: 5, return_msg: '服务繁忙' });
    await flush();
    // Covers two refreshes, at 5000 and 10000 ms, hence two alerts and two toasts.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.alerts.map((a) => a.message)).toEqual(['服务繁忙', '服务繁忙']);
    expect(h.toasts).toEqual(['服务繁忙', '服务繁忙']);
  });
});

describe('member center taps and events', () => {
  // A null label stands for the top block. `isbind` decides the target for the top block and
  // '我的门禁', which lead an unbound member to `index_door`; '我的快递' and '账号与隐私' open for an unbound
  // member as well.
  it.each([
    ['the top block, bound', '1', null, 'my_setting'],
    ['the top block, not bound', '0', null, 'index_door'],
    ['"我的门禁", bound', '1', '我的门禁', 'Invitation'],
    ['"我的门禁", not bound', '0', '我的门禁', 'index_door'],
    ['"我的快递", not bound', '0', '我的快递', 'my_kd'],
    ['"密码修改"', '0', '密码修改', 'modifypwd'],
    ['"账号与隐私", not bound', '0', '账号与隐私', 'my_privacy'],
    ['"关于我们"', '1', '关于我们', 'about_us'],
  ])('%s opens %s with the close gesture', (_case, isbind, label, target) => {
    const { h, screen } = center({ ...MEMBER, isbind });
    if (label) screen.tapItem(item(label));
    else screen.tapProfile();
    const opened = h.app.nav.findScreen(target as never)!;
    expect(opened.options.gesture).toBe('close');
    // The target must be on top of the stack, not merely present in it.
    expect(h.stack().at(-1)).toBe(target);
  });

  it('brings the home screen up from the home icon', () => {
    const { h, home, screen } = center();
    screen.goHome();
    expect(h.app.nav.current()).toBe(home.screen);
  });

  it('closes itself on userInfoRefresh', () => {
    const { h, ctx } = center();
    // Sent straight to the screen, the way another screen would tell it to refresh.
    h.app.nav.sendEvent(ctx.screen, 'userInfoRefresh');
    expect(h.stack()).toEqual(['index']);
  });

  // An empty value is ignored and the avatar from the profile stays.
  it.each([
    ['https://cdn.test/new.png', 'https://cdn.test/new.png'],
    ['', 'https://cdn.test/a.png'],
  ])('updateimg "%s" shows %s as the avatar', async (value, shown) => {
    const { h, ctx, screen } = center();
    // The profile must have arrived first, or the second row would have no avatar to keep.
    await flush();
    h.app.nav.sendEvent(ctx.screen, 'updateimg', { value });
    expect(screen.profile.headurl).toBe(shown);
  });
});

describe('side menu', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Steps past the 300 ms delay, so the menu screen exists and the `!` holds.
  async function withMenu() {
    const c = center();
    await vi.advanceTimersByTimeAsync(300);
    return { ...c, menu: c.h.app.nav.findScreen('my_menu')! };
  }

  it('opens with the mask, and closes on the mask 300 ms later', async () => {
    const { screen, menu } = await withMenu();
    screen.openMenu();
    expect(menu.shown).toBe(true);
    expect(screen.state).toMatchObject({ menu: 'open', mask: true });
    screen.closeMenu();
    // The menu hides at once; only the mask and the `menu` state wait out the 300 ms.
    expect(menu.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(299);
    expect(screen.state.mask).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.state).toMatchObject({ menu: 'closed', mask: false });
  });

  it('does nothing before the menu exists', () => {
    // No time has passed since start, so there is no menu screen to open.
    const { screen } = center();
    screen.openMenu();
    expect(screen.state).toMatchObject({ menu: 'closed', mask: false });
  });

  it('toggles on the menu key', async () => {
    const { screen, menu } = await withMenu();
    screen.toggleMenu();
    expect(menu.shown).toBe(true);
    screen.toggleMenu();
    // The closing has to finish before the next toggle, which then opens the menu again.
    await vi.advanceTimersByTimeAsync(300);
    expect(screen.state.menu).toBe('closed');
    screen.toggleMenu();
    expect(screen.state.menu).toBe('open');
  });

  it('closes on menu:swiperight from the menu', async () => {
    const { h, screen, menu } = await withMenu();
    screen.openMenu();
    // Sent from the menu's own context to its opener, the same way the menu reports a swipe.
    h.contextOf(menu).sendEvent(h.contextOf(menu).opener(), 'menu:swiperight');
    await vi.advanceTimersByTimeAsync(300);
    expect(screen.state).toMatchObject({ menu: 'closed', mask: false });
    expect(menu.shown).toBe(false);
  });

  it('closes only the menu on the first back, and leaves on the second', async () => {
    const { h, home, screen } = await withMenu();
    screen.openMenu();
    await h.app.nav.goBack();
    // The menu stays on the stack while hidden; back only hid it.
    expect(h.stack()).toEqual(['index', 'user_center', 'my_menu']);
    // Lets the closing finish, so the second back meets a closed menu.
    await vi.advanceTimersByTimeAsync(300);
    await h.app.nav.goBack();
    // Leaving the member center takes its hidden menu along.
    expect(h.stack()).toEqual(['index']);
    expect(home.screen.generation).toBe(0);
  });
});

describe('logout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Returns a list that keeps filling, so the test can later count how often the home screen was
  // told to stop.
  async function signedInHome(h: Harness) {
    // The home screen runs its door and dot timers for the signed-in member.
    h.reply('getkey.php', { return_code: 0, status: 'review', statusstr: '审核中' });
    const home = h.app.nav.findScreen('index')!;
    const stopped: string[] = [];
    h.contextOf(home).on('logout', () => stopped.push('logout'));
    await flush();
    return stopped;
  }

  it('sends exactly one logout.php after a cancelled panel, clears the member and closes', async () => {
    const { h, home, screen, opened } = center();
    h.reply('logout.php', { return_code: 0 });
    const homeHeard = await signedInHome(h);
    screen.openLogout();
    screen.cancelLogout();
    expect(screen.state.panel).toBe(false);
    screen.openLogout();
    screen.confirmLogout();
    // The first confirmation is still under way, so this one must not send a second request.
    screen.confirmLogout();
    await flush();
    const requests = h.requestsTo('logout.php');
    expect(requests).toHaveLength(1);
    expect(requests[0]?.pairs.map(([n]) => n)).toEqual(['token', 'sign']);
    expect(signs(requests[0]?.fields.sign, 'tok1')).toBe(true);
    expect(screen.state.panel).toBe(false);
    for (const key of ['uid', 'headurl', 'name', 'isbind', 'QV-islogin'])
      expect(h.storage.has(key)).toBe(false);
    // Only the member's keys are cleared; the token stays for signed-out use.
    expect(h.storage.get('token')).toBe('tok1');
    // Logout adds a `userInfoRefresh` for the opener to the event from start.
    expect(opened).toEqual(['pageflowrefresh', 'userInfoRefresh']);
    expect(h.stack()).toEqual(['index']);
    // The home screen is told, once, to stop its timers; no more profile requests follow.
    expect(homeHeard).toEqual(['logout']);
    expect(home.screen.generation).toBe(0);
    // Counted after logout; the following minute would hold 12 refreshes if the timer still ran.
    const profileCalls = h.requestsTo('getprofile.php').length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.requestsTo('getprofile.php')).toHaveLength(profileCalls);
    expect(h.app.gates.isLogin()).toBe(false);
    // The `isLogin` check just above has itself brought up the login screen.
    expect(h.stack()).toEqual(['index', 'login']);
  });

  // A refusal is toasted with the service's message; a transport failure shows no toast.
  it.each([
    ['a refusal', { return_code: 2, return_msg: '退出失败' }, ['退出失败']],
    ['a transport failure', { transportError: 'timeout' }, []],
  ])('after %s the member stays signed in with the panel open', async (_case, answer, toasts) => {
    const { h, screen } = center(REGISTERED);
    h.reply('logout.php', answer);
    await flush();
    screen.openLogout();
    screen.confirmLogout();
    await flush();
    expect(h.toasts).toEqual(toasts);
    expect(screen.state.panel).toBe(true);
    // The member is cleared only after a successful reply.
    expect(h.storage.get('uid')).toBe('42');
    expect(h.stack()).toEqual(['index', 'user_center']);
    // A failed attempt releases the guard against double sending, so confirming again sends a
    // second request.
    screen.confirmLogout();
    await flush();
    expect(h.requestsTo('logout.php')).toHaveLength(2);
  });
});
