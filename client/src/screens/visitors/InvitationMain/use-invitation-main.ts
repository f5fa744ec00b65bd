import type { ScreenContext } from '@/core/screen-context';

/** The container of the invitation list: shows itself and tells its opener it is there. */
export function useInvitationMain(ctx: ScreenContext) {
  function start(): void {
    ctx.showSelf();
    ctx.sendEvent(ctx.opener(), 'pageflowrefresh');
  }
  return { start, toUserCenter: () => ctx.toUserCenter() };
}
