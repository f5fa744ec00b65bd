import type { ScreenContext } from '@/core/screen-context';

/** The keys of the signed-in member; the token stays for signed-out use. */
export const MEMBER_KEYS = ['uid', 'headurl', 'name', 'isbind', 'QV-islogin'] as const;

/**
 * Forgets the member on this phone after the service signed them out (declined policy, closed
 * account): the home screen stops the member's timers and an open member center closes.
 */
export function forgetMember(ctx: ScreenContext): void {
  for (const key of MEMBER_KEYS) ctx.store.remove(key);
  ctx.sendEvent(ctx.nav.findScreen('index'), 'logout');
  ctx.nav.closeScreen('user_center');
}
