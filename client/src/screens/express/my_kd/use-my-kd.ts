import type { ScreenContext } from '@/core/screen-context';

/** The container of the member's parcels, with the list below its header. */
export function useMyKd(ctx: ScreenContext) {
  return {
    start: () => ctx.showSelf(),
    back: () => void ctx.goBack(),
    toUserCenter: () => ctx.toUserCenter(),
  };
}
