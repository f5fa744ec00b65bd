import type { Navigator, ScreenInstance } from './navigator';
import type { SessionStore } from './session-store';

/** The sign-in gate, the bind gate and the member-center shortcut. */
export interface Gates {
  /** True when a member is signed in; otherwise brings up `login` and answers false. */
  isLogin(from?: ScreenInstance): boolean;
  /** True when the member is bound to a company (`isbind` 1). */
  isBound(): boolean;
  toUserCenter(from?: ScreenInstance): void;
}

export function isSignedIn(store: SessionStore): boolean {
  const uid = store.get('uid');
  return uid !== undefined && uid !== '';
}

export function isBoundValue(value: string | undefined): boolean {
  return value !== undefined && value.trim() !== '' && Number(value) === 1;
}

export function createGates(store: SessionStore, nav: Navigator): Gates {
  return {
    isLogin(from) {
      if (isSignedIn(store)) return true;
      nav.openScreen(
        'login',
        { preload: true, animation: 'slide-in-bottom', gesture: 'close', waiting: false },
        from ?? nav.current(),
      );
      return false;
    },
    isBound() {
      return isBoundValue(store.get('isbind'));
    },
    toUserCenter(from) {
      if (!this.isLogin(from)) return;
      nav.openScreen(
        'user_center',
        { preload: true, animation: 'slide-in-right', gesture: 'close', waiting: false },
        from ?? nav.current(),
      );
    },
  };
}
