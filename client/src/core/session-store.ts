import type { KeyValueStore } from '../platform/types';

export type StoreKey =
  | 'uuid'
  | 'version'
  | 'guide'
  | 'token'
  | 'wxLoginIsShow'
  | 'uid'
  | 'isbind'
  | 'QV-islogin'
  | 'headurl'
  | 'name'
  /** The service the property office's catalogue listed first when it last came. */
  | 'firstService';

/** The small persistent state every screen shares. Values are kept as text. */
export class SessionStore {
  constructor(private readonly backing: KeyValueStore) {}

  get(key: StoreKey): string | undefined {
    const value = this.backing.getItem(key);
    // Only null counts as absent; a stored empty string comes back as it is.
    return value === null ? undefined : value;
  }

  set(key: StoreKey, value: string | number | boolean): void {
    // A stored false reads back as "false", which is truthy.
    this.backing.setItem(key, String(value));
  }

  remove(key: StoreKey): void {
    this.backing.removeItem(key);
  }
}
