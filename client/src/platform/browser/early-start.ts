// The first module the page evaluates, before Vue, Vant and the screens: it sends start.php at
// once, so that the service works on the token while the rest of the app is evaluated and drawn.
// It depends on nothing heavier than the service client.
import { Launch } from '@/core/launch';
import { ServiceClient } from '@/core/service-client';
import { SessionStore } from '@/core/session-store';
import { createSigner } from '@/core/signing';
import { settingsFromBuild } from './build-settings';
import { createHttp } from './http';
import { createRuntime } from './runtime';
import { createStore } from './store';

const settings = settingsFromBuild();
const store = createStore();
const service = new ServiceClient(
  createHttp(),
  settings.baseUrl,
  createSigner({ secret: settings.signSecret, filler: settings.filler }),
);
const runtime = createRuntime(store, settings.appVersion, () => {});

/** The start.php of this run, already on its way; the app context hands it to the home screen. */
export const launch = new Launch(service, new SessionStore(store), runtime);
launch.begin();
