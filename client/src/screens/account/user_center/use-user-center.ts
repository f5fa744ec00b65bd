/*
 * Runs the member's own page: it loads the profile, polls the red dots, slides a preloaded menu in
 * and out, and signs the member out. `start` shows the screen, schedules the menu preload, fetches
 * the profile and, for a signed-in member, begins polling. Replies fill the reactive `profile` and
 * `dots`, while `state` holds what the menu, mask and logout panel show. The menu moves from
 * closed to open to closing and back to closed, and openings and closings are accepted only from
 * the right state. A successful logout clears the stored keys before other screens are told, then
 * leaves the page.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, num, text, type Reply } from '@/core/envelope';
import type { Placement, ScreenInstance } from '@/core/navigator';
import type { ScreenId } from '@/core/screen-ids';
import type { ScreenContext, TimerHandle } from '@/core/screen-context';
import { storeFromReply } from '../account-forms';

export const CENTER_DOTS_MS = 5000;
export const MENU_PRELOAD_MS = 300;
export const MENU_PLACEMENT: Placement = { left: 0.3, width: 0.7, zIndex: 9997 };
/** The menu slides for 150 ms; 300 ms after a close starts it counts as closed. */
export const MENU_HIDE_MS = 300;

export type DotField =
  'routernum' | 'visitornum' | 'feebacknum' | 'ordernum' | 'servicenum' | 'noticenum';
/**
 * The type above does not exist at run time, so `showDots` loops over this list. A field added to
 * `DotField` must be added here too, or its dot never changes.
 */
const DOT_FIELDS: readonly DotField[] = [
  'routernum',
  'visitornum',
  'feebacknum',
  'ordernum',
  'servicenum',
  'noticenum',
];

export interface CenterItem {
  label: string;
  target: ScreenId;
  /**
   * When true, a member who is not bound is sent to `index_door` instead of `target`.
   */
  needsBind: boolean;
  /**
   * Left out for an entry that has no red dot.
   */
  dot?: DotField;
  icon: string;
}

/** The member's areas, in their three groups. */
export const CENTER_GROUPS: readonly (readonly CenterItem[])[] = [
  [
    { label: '我的快递', target: 'my_kd', needsBind: false, dot: 'routernum', icon: 'logistics' },
    { label: '我的门禁', target: 'Invitation', needsBind: true, dot: 'visitornum', icon: 'qr' },
    {
      label: '我的反馈',
      target: 'feedback',
      needsBind: false,
      dot: 'feebacknum',
      icon: 'comment-o',
    },
    { label: '商城订单', target: 'orderlist', needsBind: false, dot: 'ordernum', icon: 'orders-o' },
    { label: '物业服务', target: 'borrow', needsBind: false, dot: 'servicenum', icon: 'setting-o' },
    { label: '停车缴费', target: 'parkingMain', needsBind: false, icon: 'paid' },
  ],
  [
    { label: '消息中心', target: 'my_message', needsBind: false, dot: 'noticenum', icon: 'chat-o' },
    { label: '消息通知', target: 'my_notify', needsBind: false, icon: 'bell' },
    { label: '密码修改', target: 'modifypwd', needsBind: false, icon: 'lock' },
    { label: '账号与隐私', target: 'my_privacy', needsBind: false, icon: 'shield-o' },
  ],
  [{ label: '关于我们', target: 'about_us', needsBind: false, icon: 'info-o' }],
];

export type MenuState = 'closed' | 'open' | 'closing';

export function useUserCenter(ctx: ScreenContext) {
  const { store, service, platform, nav } = ctx;
  const { dialogs } = platform;
  // Read once at set-up, so every request below sends this value even if the store changes later.
  const token = store.get('token');
  /** Red dots are refreshed only for a member signed in by password or WeChat. */
  const withDots = store.get('QV-islogin') !== undefined;

  const profile = reactive({ name: '', corpname: '', headurl: '' });
  const dots = reactive<Record<DotField, boolean>>({
    routernum: false,
    visitornum: false,
    feebacknum: false,
    ordernum: false,
    servicenum: false,
    noticenum: false,
  });
  const state = reactive({
    menu: 'closed' as MenuState,
    mask: false,
    panel: false,
    loggingOut: false,
  });
  // Stays undefined until the preload in `start` has run; until then `openMenu` does nothing.
  let menuScreen: ScreenInstance | undefined;
  let timerCenterMsg: TimerHandle | undefined;

  function showDots(reply: Reply): void {
    for (const field of DOT_FIELDS) {
      // A count of 3 lights the dot and 0 puts it out. A negative count or NaN matches neither
      // branch and leaves the dot as it was.
      const count = num(reply, field);
      if (count > 0) dots[field] = true;
      else if (count === 0) dots[field] = false;
    }
  }

  function requestDots(): void {
    void service.call('getprofile.php', { token }, (reply) => {
      if (!ctx.alive()) return;
      if (isSuccess(reply)) return showDots(reply);
      const message = messageOf(reply);
      // The alert may stay up for a while, so the screen is checked again before the toast.
      void dialogs.alert(message).then(() => {
        if (ctx.alive()) dialogs.toast(message);
      });
    });
  }

  /** The profile, and with it the first red dots: one getprofile.php for the opening. */
  function loadProfile(): void {
    void service.call('getprofile.php', { token }, (reply) => {
      if (!ctx.alive()) return;
      if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
      if (withDots) showDots(reply);
      storeFromReply(
        store,
        reply,
        [
          ['uid', 'uid'],
          ['headurl', 'headurl'],
          ['name', 'name'],
        ],
        'keep',
      );
      profile.name = text(reply, 'name');
      profile.corpname = text(reply, 'corpname');
      profile.headurl = text(reply, 'headurl');
    });
  }

  function openMenu(): void {
    // The closing state is refused as well. Otherwise the timer still pending from `closeMenu`
    // would mark a freshly opened menu as closed and drop its mask.
    if (state.menu !== 'closed' || !menuScreen || menuScreen.closed) return;
    // The host slides a placed screen in from the right edge as it is shown.
    nav.show(menuScreen);
    state.mask = true;
    state.menu = 'open';
  }

  function closeMenu(): void {
    // Only an open menu can start closing, so a second swipe or back press does not start a second
    // timer.
    if (state.menu !== 'open') return;
    state.menu = 'closing';
    if (menuScreen) nav.hide(menuScreen);
    // The mask stays up until the wait is over. After a close at 0 ms, a tap at 200 ms is ignored
    // and one after 300 ms opens the menu again.
    ctx.after(MENU_HIDE_MS, () => {
      state.menu = 'closed';
      state.mask = false;
    });
  }

  // During the closing state this reaches `closeMenu`, which returns at once, so the tap has no
  // effect.
  function toggleMenu(): void {
    if (state.menu === 'closed') openMenu();
    else closeMenu();
  }

  function start(): void {
    ctx.showSelf();
    ctx.sendEvent(ctx.opener(), 'pageflowrefresh');
    ctx.after(MENU_PRELOAD_MS, () => {
      menuScreen = ctx.preload('my_menu', MENU_PLACEMENT);
    });
    loadProfile();
    // The handle is kept so that `loggedOut` can stop the polling.
    if (withDots) timerCenterMsg = ctx.every(CENTER_DOTS_MS, requestDots);
  }

  ctx.setBackHandler((proceed) => {
    // While the menu is open or still closing, the back press is used up here and the screen
    // stays. It goes through only once the menu counts as closed.
    if (state.menu !== 'closed') closeMenu();
    else proceed();
  });
  ctx.on('userInfoRefresh', () => nav.closeScreen('user_center'));
  ctx.on('updateimg', (payload) => {
    const value = payload.value;
    // An empty or non-text value keeps the picture already shown.
    if (typeof value === 'string' && value !== '') profile.headurl = value;
  });
  ctx.on('menu:swiperight', closeMenu);

  // Asked at each tap, so a binding made while this screen is open counts at once.
  const bound = (): boolean => ctx.gates.isBound();

  function tapProfile(): void {
    ctx.open(bound() ? 'my_setting' : 'index_door', { gesture: 'close' });
  }

  function tapItem(item: CenterItem): void {
    ctx.open(item.needsBind && !bound() ? 'index_door' : item.target, { gesture: 'close' });
  }

  function goHome(): void {
    ctx.open('index');
  }

  function openLogout(): void {
    state.panel = true;
  }

  function cancelLogout(): void {
    state.panel = false;
  }

  function loggedOut(): void {
    state.panel = false;
    // The keys go before the events below are sent, so a screen that reads the store in response
    // no longer finds the member's details.
    for (const key of ['uid', 'headurl', 'name', 'isbind', 'QV-islogin'] as const)
      store.remove(key);
    ctx.clearTimer(timerCenterMsg);
    timerCenterMsg = undefined;
    ctx.sendEvent(ctx.opener(), 'userInfoRefresh');
    // The home screen runs its door and dot timers for the member; it stops them.
    ctx.sendEvent(nav.findScreen('index'), 'logout');
    void ctx.goBack();
  }

  function confirmLogout(): void {
    // A second tap while the request is under way is dropped, so one logout is sent at a time.
    if (state.loggingOut) return;
    state.loggingOut = true;
    void service.call(
      'logout.php',
      { token },
      (reply) => {
        // Reset before the check for a live screen, so the flag is released whatever the reply
        // says.
        state.loggingOut = false;
        if (!ctx.alive()) return;
        if (isSuccess(reply)) loggedOut();
        else dialogs.toast(messageOf(reply));
      },
      () => {
        state.loggingOut = false;
      },
    );
  }

  return {
    profile,
    dots,
    state,
    groups: CENTER_GROUPS,
    start,
    openMenu,
    closeMenu,
    toggleMenu,
    tapProfile,
    tapItem,
    goHome,
    openLogout,
    cancelLogout,
    confirmLogout,
  };
}
