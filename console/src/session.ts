import { inject, reactive, type InjectionKey } from 'vue';
import type { Api } from './api/client';
import type { Account, SessionState } from './api/types';

export interface Session {
  readonly state: { account: Account | null; checked: boolean };
  /** Asks the service once whether the cookie still opens a session. */
  check(): Promise<Account | null>;
  signIn(username: string, password: string): Promise<Account>;
  signOut(): Promise<void>;
}

/** The signed-in account; every 401 of the API turns it back to signed out. */
export function createSession(api: Api): Session {
  const state = reactive<Session['state']>({ account: null, checked: false });
  const take = (info: SessionState | null) => {
    state.account = info?.account ?? null;
    state.checked = true;
    api.setCsrfToken(info?.account ? info.csrfToken : null);
    return state.account;
  };
  api.onSignedOut(() => take(null));

  return {
    state,
    async check() {
      if (state.checked) return state.account;
      // Answered without an error when signed out, so a first visit logs none.
      try {
        return take(await api.get('/session'));
      } catch {
        return take(null);
      }
    },
    async signIn(username, password) {
      const info = await api.post('/session', { username, password });
      return take(info)!;
    },
    async signOut() {
      try {
        await api.delete('/session');
      } finally {
        take(null);
      }
    },
  };
}

export const SESSION: InjectionKey<Session> = Symbol('console session');

export function useSession(): Session {
  const session = inject(SESSION);
  if (session === undefined) throw new Error('no console session provided');
  return session;
}
