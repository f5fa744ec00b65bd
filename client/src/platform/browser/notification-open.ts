import type { AppContext } from '@/core/app-context';
import { OPEN_MESSAGE, targetOf, targetOfAddress, type OpenTarget } from '@/core/push-message';
import { isScreenId } from '@/core/screen-ids';

/** How long a launch from a notification waits for start-up to give the session its token. */
const START_WAIT_MS = 15_000;
const START_POLL_MS = 200;

/** Opens the screen of a tapped notification over whatever shows, and marks the message read. */
export function openTarget(app: AppContext, target: OpenTarget): void {
  if (!isScreenId(target.screen)) return;
  const token = app.store.get('token');
  if (token && target.id && app.store.get('uid')) {
    void app.service.call('readnotify.php', { token, id: target.id }, () => undefined);
  }
  const top = [...app.nav.instances].reverse().find((screen) => screen.shown);
  app.nav.openScreen(target.screen, { extras: target.extras, gesture: 'close' }, top);
}

/**
 * Gives the service this browser's push subscription again at launch, once the member allowed
 * notifications: the service drops a device's subscription at every sign-in there.
 */
function renewSubscription(app: AppContext): void {
  const token = app.store.get('token');
  if (!token || !app.store.get('uid') || app.platform.notifications.permission() !== 'granted')
    return;
  void app.service.call('getnotifyset.php', { token }, async (reply) => {
    const key = typeof reply.pushkey === 'string' ? reply.pushkey : '';
    const wanted = Array.isArray(reply.list) && reply.list.some((row) => row.isopen === 1);
    if (reply.return_code !== 0 || key === '' || !wanted) return;
    const keys = await app.platform.notifications.subscribe(key);
    if (keys === null) return;
    void app.service.call('savepushsub.php', { token, ...keys }, () => undefined);
  });
}

/** Resolves once start-up has replaced the token the launch found (or gave up waiting). */
function started(app: AppContext): Promise<void> {
  const before = app.store.get('token');
  const until = Date.now() + START_WAIT_MS;
  return new Promise((resolve) => {
    const check = () => {
      if (app.store.get('token') !== before || Date.now() > until) resolve();
      else setTimeout(check, START_POLL_MS);
    };
    check();
  });
}

/**
 * The service worker of the installed app (in a built client): registered after the page has
 * loaded, with no skip of the waiting step, so a new version takes over at the next launch.
 * A tapped notification reaches the page as a message, or as the launch address when no page
 * was open.
 */
export function installServiceWorker(app: AppContext): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; target?: unknown } | null;
    if (data?.type !== OPEN_MESSAGE) return;
    const target = targetOf(data.target);
    if (target) openTarget(app, target);
  });
  navigator.serviceWorker.startMessages();
  const launch = targetOfAddress(window.location.search);
  if (launch) {
    history.replaceState(history.state, '', window.location.pathname);
    void started(app).then(() => openTarget(app, launch));
  }
  void started(app).then(() => renewSubscription(app));
  if (import.meta.env.PROD) {
    // Loaded apart from the entry: the home screen's first paint does not wait for it.
    const register = () =>
      void import('workbox-window').then(({ Workbox }) =>
        new Workbox('/sw.js', { scope: '/' }).register(),
      );
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }
}
