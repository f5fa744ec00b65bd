import type { NotificationPermission, SystemNotifications } from '../types';

/** How long the page waits for its service worker before it counts as without pushes. */
const WORKER_WAIT_MS = 5000;

const supported = (): boolean =>
  typeof Notification !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window;

const ofBrowser = (value: globalThis.NotificationPermission): NotificationPermission =>
  value === 'default' ? 'prompt' : value;

function serverKeyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

const base64url = (buffer: ArrayBuffer | null): string =>
  buffer === null
    ? ''
    : btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');

async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS));
  return Promise.race([navigator.serviceWorker.ready, timeout]);
}

/** The browser's notifications, and Web Push through the page's service worker. */
export function createNotifications(): SystemNotifications {
  return {
    permission: () => (supported() ? ofBrowser(Notification.permission) : 'unsupported'),
    async requestPermission() {
      if (!supported()) return 'unsupported';
      try {
        return ofBrowser(await Notification.requestPermission());
      } catch {
        return ofBrowser(Notification.permission);
      }
    },
    async subscribe(serverKey) {
      if (!supported()) return null;
      try {
        const registration = await workerRegistration();
        if (registration === null) return null;
        const key = serverKeyBytes(serverKey);
        let subscription = await registration.pushManager.getSubscription();
        // A subscription made under another key (the service's keys changed) cannot be used.
        const current =
          subscription?.options.applicationServerKey &&
          base64url(subscription.options.applicationServerKey) === serverKey;
        if (subscription && !current) {
          await subscription.unsubscribe();
          subscription = null;
        }
        subscription ??= await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: key,
        });
        return {
          endpoint: subscription.endpoint,
          p256dh: base64url(subscription.getKey('p256dh')),
          auth: base64url(subscription.getKey('auth')),
        };
      } catch {
        // No push service reachable (some browsers, a private window): the message list stays.
        return null;
      }
    },
  };
}
