import type { Platform } from '../platform/types';
import type { ClientSettings } from './settings';
import { createGates, type Gates } from './gates';
import { Launch } from './launch';
import { Navigator } from './navigator';
import { ServiceClient } from './service-client';
import { SessionStore } from './session-store';
import { createSigner } from './signing';

/** What every screen shares: the platform, the service, the store, the navigator. */
export interface AppContext {
  platform: Platform;
  settings: ClientSettings;
  service: ServiceClient;
  store: SessionStore;
  nav: Navigator;
  gates: Gates;
  launch: Launch;
}

export function createAppContext(
  platform: Platform,
  settings: ClientSettings,
  random?: () => number,
  /** A start.php already sent (the browser's sends it before the app is evaluated). */
  launch?: Launch,
): AppContext {
  const signer = createSigner({ secret: settings.signSecret, filler: settings.filler, random });
  const service = new ServiceClient(platform.http, settings.baseUrl, signer);
  const store = new SessionStore(platform.store);
  const nav = new Navigator(platform.dialogs);
  const gates = createGates(store, nav);
  return {
    platform,
    settings,
    service,
    store,
    nav,
    gates,
    launch: launch ?? new Launch(service, store, platform.runtime),
  };
}
