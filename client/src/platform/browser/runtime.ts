import { isOnline } from './offline';
import type { KeyValueStore, RuntimeInfo } from '../types';

const DEVICE_KEY = 'runtime:deviceid';
const PUSH_KEY = 'runtime:pushclientid';

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  crypto.getRandomValues(values);
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

function kept(store: KeyValueStore, key: string): string {
  let value = store.getItem(key);
  if (!value) {
    value = randomHex(16);
    store.setItem(key, value);
  }
  return value;
}

function osName(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'Android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'iOS';
  return 'Web';
}

export function isHttpsAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Whether an address may leave the client: an https address, or one on the service's own
 * origin (its pages, such as the invoice request, are served there over plain http too when
 * the service runs without TLS). Other schemes (javascript:, data:, file:) never pass.
 */
export function isOpenableAddress(address: string, serviceOrigin: string): boolean {
  if (isHttpsAddress(address)) return true;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' && url.origin === new URL(serviceOrigin).origin;
  } catch {
    return false;
  }
}

export function createRuntime(
  store: KeyValueStore,
  versionName: string,
  onQuit: () => void,
  /** Origin of the service (the service host setting, or the page's own origin). */
  serviceOrigin: string = window.location.origin,
): RuntimeInfo {
  return {
    versionName: () => versionName,
    osName: () => osName(navigator.userAgent),
    // A random 128-bit id kept on the device: as hard to guess as a session token.
    deviceId: () => kept(store, DEVICE_KEY),
    pushClientId: () => kept(store, PUSH_KEY),
    online: isOnline,
    quit: onQuit,
    openUrl(address) {
      if (!isOpenableAddress(address, serviceOrigin)) return false;
      window.open(address, '_blank', 'noopener,noreferrer');
      return true;
    },
    dial(number) {
      const digits = number.replace(/[^\d+]/g, '');
      if (digits) window.location.href = `tel:${digits}`;
    },
  };
}
