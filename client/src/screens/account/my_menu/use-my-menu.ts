import type { ScreenId } from '@/core/screen-ids';
import type { ScreenContext } from '@/core/screen-context';

export interface MenuItem {
  label: string;
  icon: string;
  target: ScreenId;
  /** Only a bound member reaches the target; the others go to binding. */
  boundOnly?: boolean;
}

export const MENU_ITEMS: readonly MenuItem[] = [
  { label: '快递服务', icon: 'logistics', target: 'index_kd' },
  { label: '楼宇服务', icon: 'hotel-o', target: 'index_ly' },
  { label: '二维码门禁', icon: 'qr', target: 'my_doorcard', boundOnly: true },
  { label: '最新动态', icon: 'newspaper-o', target: 'textlist' },
  { label: '个人设置', icon: 'setting-o', target: 'my_setting' },
];

/** A horizontal drag at least this long, and wider than tall, is a swipe. */
export const SWIPE_MIN_PX = 40;

/**
 * The side menu over the member center; the member center opens, closes and animates it.
 * It is pre-created hidden and never shows itself, so it leaves alone any waiting indicator
 * another screen has up when it loads.
 */
export function useMyMenu(ctx: ScreenContext) {
  function closeMenu(): void {
    ctx.sendEvent(ctx.opener(), 'menu:swiperight');
  }

  function choose(item: MenuItem): void {
    if (item.boundOnly) {
      // The door card closes the menu first, whatever the gate answers.
      closeMenu();
      if (!ctx.isLogin()) return;
      ctx.open(ctx.gates.isBound() ? item.target : 'index_door');
      return;
    }
    if (!ctx.isLogin()) return;
    closeMenu();
    ctx.open(item.target);
  }

  function swipe(dx: number, dy: number): void {
    if (dx >= SWIPE_MIN_PX && Math.abs(dx) > Math.abs(dy)) closeMenu();
  }

  return { items: MENU_ITEMS, choose, swipe, tapTitle: closeMenu };
}
