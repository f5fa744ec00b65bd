import { reactive } from 'vue';
import { isSuccess, messageOf, num, returnCode, text, type Reply } from '@/core/envelope';
import { isBoundValue } from '@/core/gates';
import { startFields } from '@/core/launch';
import type { OpenOptions } from '@/core/navigator';
import type { ScreenId } from '@/core/screen-ids';
import type { ScreenContext, TimerHandle } from '@/core/screen-context';

/**
 * Shared by the key timer and the dot timer.
 */
export const REFRESH_MS = 15_000;
export const QUIT_WINDOW_MS = 1_000;
export const DOOR_LOADING_TEXT = '门禁二维码加载中,请稍等!';
export const UPDATE_CODE = 10001;

/**
 * A gated entry needs a signed-in and bound member; the others open for anyone.
 */
export interface GridEntry {
  label: string;
  target: ScreenId;
  gated: boolean;
  icon: string;
}

export const GRID: readonly GridEntry[] = [
  { label: '访客', target: 'InvitationMain', gated: true, icon: 'friends-o' },
  { label: '商城', target: 'shop', gated: false, icon: 'shop-o' },
  { label: '快递服务', target: 'kd_main', gated: false, icon: 'logistics' },
  { label: '楼宇资讯', target: 'information', gated: false, icon: 'newspaper-o' },
  { label: '物业服务', target: 'flservernew', gated: true, icon: 'setting-o' },
  { label: '停车场', target: 'parking', gated: false, icon: 'guide-o' },
];

/**
 * authBind asks for a bound member on top of sign-in. With authBind false, auth must be true for
 * the item to open its own screen.
 */
export interface BarItem {
  label: string;
  locationUrl: ScreenId;
  auth: boolean;
  authBind: boolean;
  icon: string;
}

export const bottomMenuArray: readonly BarItem[] = [
  { label: '首 页', locationUrl: 'index', auth: false, authBind: false, icon: 'wap-home-o' },
  { label: '即时服务', locationUrl: 'Immediate', auth: true, authBind: true, icon: 'service-o' },
  { label: '时租缴费', locationUrl: 'parkPayment', auth: true, authBind: false, icon: 'paid' },
  { label: '会员中心', locationUrl: 'user_center', auth: true, authBind: false, icon: 'user-o' },
];

/** The bar item (counted from 1) that a tap at x on a bar of the given width falls on. */
export function barItemAt(x: number, width: number, count = bottomMenuArray.length): number {
  for (let i = 1; i <= count; i++) {
    // Each range includes its left edge and excludes its right one: with four items on 390 px,
    // item 2 covers 97.5 up to but not including 195.
    if ((i - 1) * (width / count) <= x && x < i * (width / count)) return i;
  }
  // Taps outside the bar go to the nearest end, and x equal to the width counts as the last item.
  return x < 0 ? 1 : count;
}

/** An address as the service sent it, made absolute against the service's base address. */
export function resolveAddress(address: string, base: string): string {
  try {
    // A path such as "/qr/a.png" takes the base's host, and a complete address stays on its own.
    // An address that cannot be parsed makes the constructor throw and is returned unchanged.
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

/**
 * Has no fresh flag: tapBar adds it for an item's own screen, while the binding screen is opened
 * without it.
 */
const SIDE_OPTIONS: OpenOptions = {
  preload: true,
  animation: 'slide-in-right',
  gesture: 'close',
  waiting: false,
};

export function useIndex(ctx: ScreenContext) {
  const { store, service, platform } = ctx;
  const { dialogs, runtime } = platform;

  const door = reactive({
    visible: false,
    name: '',
    floor: '',
    corpname: '',
    /** The QR image address; empty shows the placeholder picture. */
    qr: '',
    statusVisible: true,
    status: DOOR_LOADING_TEXT,
  });
  const dots = reactive({ visitor: false, member: false });
  const state = reactive({ dimmed: false });

  let token: string | undefined;
  let uid = store.get('uid');
  let isbind = store.get('isbind');
  let keyTimer: TimerHandle | undefined;
  let dotTimer: TimerHandle | undefined;
  /** Counts the key answers: only an image of the newest may fill the door block. */
  let keyLoads = 0;
  let firstBack: number | undefined;
  /** Set by logout: answers still on their way belong to the member who left. */
  let signedOut = false;

  function showDoor(): void {
    door.visible = true;
    state.dimmed = true;
  }

  function requestDots(): void {
    void service.call('getindex.php', { token }, (reply) => {
      if (!ctx.alive() || signedOut) return;
      if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
      const visitor = num(reply, 'visitorstatus');
      const member = num(reply, 'memberstatus');
      if (visitor > 0) dots.visitor = true;
      else if (visitor === 0) dots.visitor = false;
      if (member > 0) dots.member = true;
      else if (member === 0) dots.member = false;
    });
  }

  function showKey(reply: Reply): void {
    // The service may answer with a path of its own; it is loaded from the service's host.
    const keyurl = resolveAddress(text(reply, 'keyurl'), service.baseUrl);
    const load = ++keyLoads;
    void platform.images.load(keyurl).then((loaded) => {
      // An older image that loads late would show a code that has since been replaced.
      if (!ctx.alive() || load !== keyLoads) return;
      if (loaded) {
        door.qr = keyurl;
        door.name = text(reply, 'name');
        door.floor = `${text(reply, 'floor')}楼`;
        door.corpname = text(reply, 'corpname');
        door.statusVisible = false;
      } else {
        door.qr = '';
        door.status = DOOR_LOADING_TEXT;
        door.statusVisible = true;
      }
      showDoor();
    });
    requestDots();
    dotTimer ??= ctx.every(REFRESH_MS, requestDots);
  }

  function requestKey(): void {
    void service.call('getkey.php', { token, uid }, (reply) => {
      if (!ctx.alive() || signedOut) return;
      if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
      if (text(reply, 'status') === 'ok') return showKey(reply);
      keyLoads += 1;
      door.qr = '';
      door.status = text(reply, 'statusstr');
      door.statusVisible = true;
      showDoor();
    });
  }

  function initialiseHome(): void {
    if (isBoundValue(isbind)) {
      requestKey();
      keyTimer = ctx.every(REFRESH_MS, requestKey);
    } else if (isbind === undefined || isbind === '' || Number(isbind) === 0) {
      door.visible = false;
      state.dimmed = false;
    } else {
      showDoor();
    }
  }

  async function offerUpdate(reply: Reply): Promise<void> {
    const update = await dialogs.confirm('当前版本不是最新版本,立即更新？', {
      title: '更新通知',
      buttons: ['稍后再说', '立即更新'],
    });
    if (!update) return;
    const address = text(reply, 'downlandurl');
    const os = runtime.osName();
    if (os === 'Android') {
      runtime.openUrl(address);
      runtime.quit();
    } else if (os === 'iOS') {
      ctx.open('web_view', { extras: { url: address, title: '版本更新' } });
    }
  }

  function start(): void {
    const version = runtime.versionName();

    if (!(Number(store.get('guide')) === 1 && store.get('version') === version)) {
      store.remove('uid');
      store.remove('isbind');
      store.remove('QV-islogin');
      uid = store.get('uid');
      isbind = store.get('isbind');
      ctx.open('index-load');
    }

    const started = (reply: Reply) => {
      if (!ctx.alive()) return;
      if (isSuccess(reply)) {
        token = text(reply, 'token');
        store.set('token', token);
        initialiseHome();
        store.set('wxLoginIsShow', text(reply, 'isshow'));
        if (store.get('uid')) checkPolicy();
      } else if (returnCode(reply) === UPDATE_CODE) {
        void offerUpdate(reply);
      } else {
        dialogs.toast(messageOf(reply));
      }
    };
    // A home screen that was closed or reloaded meanwhile has handed start-up on. Without any
    // network the app stays open: the offline notice's retry starts it again.
    const failed = () => {
      if (ctx.alive() && runtime.online()) runtime.quit();
    };
    const early = ctx.launch.take();
    if (early === undefined) {
      void service.call('start.php', startFields(store, runtime), started, failed);
    } else void early.then((outcome) => ('reply' in outcome ? started(outcome.reply) : failed()));
  }

  /** A member who has not agreed to the policies in force sees them once, to agree or leave. */
  function checkPolicy(): void {
    void service.call('getpolicy.php', { token }, (reply) => {
      if (!ctx.alive() || signedOut || !isSuccess(reply) || num(reply, 'agreed') !== 0) return;
      ctx.open('policy_update', { extras: { version: num(reply, 'version') }, gesture: 'none' });
    });
  }

  function tapGrid(entry: GridEntry): void {
    if (entry.gated) {
      if (!ctx.isLogin()) return;
      if (!ctx.gates.isBound()) {
        ctx.open('index_door', SIDE_OPTIONS);
        return;
      }
    }
    ctx.open(entry.target, { fresh: true, show: 'now', gesture: 'close' });
  }

  function tapBar(x: number, width: number): void {
    const position = barItemAt(x, width);
    const item = bottomMenuArray[position - 1];
    if (!item || position === 1) return;
    if (!ctx.isLogin()) return;
    const allowed = (item.authBind && ctx.gates.isBound()) || (!item.authBind && item.auth);
    if (allowed) ctx.open(item.locationUrl, { ...SIDE_OPTIONS, fresh: true });
    else ctx.open('index_door', SIDE_OPTIONS);
  }

  // The member center signs the member out: the door code and the dots are theirs, so both
  // refreshes end and the door block goes.
  ctx.on('logout', () => {
    ctx.clearTimer(keyTimer);
    ctx.clearTimer(dotTimer);
    keyTimer = dotTimer = undefined;
    keyLoads += 1;
    signedOut = true;
    door.visible = false;
    state.dimmed = false;
    dots.visitor = dots.member = false;
  });

  ctx.setBackHandler(() => {
    const now = Date.now();
    if (firstBack !== undefined && now - firstBack < QUIT_WINDOW_MS) {
      runtime.quit();
      return;
    }
    firstBack = now;
    dialogs.toast('再按一次退出应用');
  });

  return { door, dots, state, start, tapGrid, tapBar, grid: GRID, bar: bottomMenuArray };
}
