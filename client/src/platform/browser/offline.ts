/** What a screen that needs the service says while the phone has no network. */
export const OFFLINE_TEXT = '网络不可用，请检查网络设置';

const listeners = new Set<() => void>();
let reachable = true;

/**
 * Called when a request never reached the service: no network, or none that leads there (the
 * browser says which only sometimes, so both count alike).
 */
export function reportOffline(): void {
  reachable = false;
  for (const listener of listeners) listener();
}

/** Called on any answer of the service. */
export function reportReachable(): void {
  reachable = true;
}

/** Whether the phone has a network and the last request reached the service. */
export const isOnline = (): boolean => navigator.onLine && reachable;

/** Hears of requests that failed for want of a network; returns the way to stop listening. */
export function onOffline(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
