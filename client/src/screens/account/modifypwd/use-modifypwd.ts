import type { ScreenContext } from '@/core/screen-context';
import { usePasswordReset } from '../password-reset';

/** Password change from the member center, under the member's avatar. */
export function useModifypwd(ctx: ScreenContext) {
  const reset = usePasswordReset(ctx);
  return {
    ...reset,
    /** The avatar address; empty shows no picture. */
    avatar: ctx.store.get('headurl') ?? '',
    start: () => ctx.showSelf(),
  };
}
