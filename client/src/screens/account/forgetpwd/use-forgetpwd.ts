import type { ScreenContext } from '@/core/screen-context';
import { usePasswordReset } from '../password-reset';

/** Password reset for a member who is not signed in, from the sign-in screen. */
export function useForgetpwd(ctx: ScreenContext) {
  const reset = usePasswordReset(ctx);
  return {
    ...reset,
    /** Opened with the default options: shown once loaded; this only closes the waiting indicator. */
    start: () => ctx.showSelf(),
  };
}
