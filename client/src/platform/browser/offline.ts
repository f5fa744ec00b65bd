/** What a screen that needs the service says while the phone has no network. */
export const OFFLINE_TEXT = '网络不可用，请检查网络设置';

const listeners = new Set<() => void>();

/** Called when a request failed because the phone has no network at all. */
export function reportOffline(): void {
  for (const listener of listeners) listener();
}

/** Hears of requests that failed for want of a network; returns the way to stop listening. */
export function onOffline(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
