import type { ScreenContext } from '@/core/screen-context';

/** The express entry: tracking for anyone, sending for a member bound to a company. */
export function useKdMain(ctx: ScreenContext) {
  function start(): void {
    ctx.showSelf();
  }

  function track(): void {
    ctx.open('kd_search', { gesture: 'close' });
  }

  function send(): void {
    if (!ctx.isLogin()) return;
    ctx.open(ctx.gates.isBound() ? 'index_kd' : 'index_door', { gesture: 'close' });
  }

  return { start, track, send };
}
