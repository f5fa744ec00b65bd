/**
 * The app's service worker: keeps the app shell and the hashed assets for offline starts,
 * shows the service's pushes as notifications and opens the screen of the one tapped. Nothing
 * the service answers is ever kept (the door code least of all): only the build's own files.
 * A new version installs beside the running one and takes over at the next launch.
 */
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SERVICE_PATH_PATTERNS } from '@corvane/protocol/wire';
import { OPEN_MESSAGE, openAddress, readPush, type OpenTarget } from './core/push-message';

// The worker's own globals, named here: the page's DOM types do not have them.
interface WorkerClient {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  registration: {
    scope: string;
    showNotification(title: string, options: Record<string, unknown>): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WorkerClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: ClickEventLike) => void): void;
}
interface Waiting {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEventLike extends Waiting {
  data: { text(): string } | null;
}
interface ClickEventLike extends Waiting {
  notification: { data: unknown; close(): void };
}

const worker = self as unknown as WorkerScope;

cleanupOutdatedCaches();
// Spelt out, as the build looks for it to put the list of the build's files in.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
// Every address of the app opens the shell; the service's own paths go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [...SERVICE_PATH_PATTERNS],
  }),
);

worker.addEventListener('push', (event) => {
  const message = readPush(event.data?.text() ?? '');
  if (message === null) return;
  event.waitUntil(
    worker.registration.showNotification(message.title, {
      body: message.body,
      tag: message.key,
      icon: 'icons/icon-192.png',
      badge: 'icons/icon-192.png',
      data: { screen: message.screen, extras: message.extras, id: message.id } satisfies OpenTarget,
    }),
  );
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = event.notification.data as OpenTarget;
  keepAlive(
    event,
    (async () => {
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        open.postMessage({ type: OPEN_MESSAGE, target });
        await open.focus();
      } else {
        await worker.clients.openWindow(openAddress(worker.registration.scope, target));
      }
    })(),
  );
});

/** Keeps the worker up until `work` ends; an event the browser did not send cannot, and need not. */
function keepAlive(event: Waiting, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    // Dispatched by a script (a test of the click): the work runs all the same.
  }
}
