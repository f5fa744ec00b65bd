/** Directory searches one device may send within a window. */
export const SEARCHES_PER_WINDOW = 20;
export const SEARCH_WINDOW_MS = 60_000;

/**
 * Counts each device's searches in a sliding window, so that nobody pages through the whole
 * directory by machine. Kept in memory: a restart forgets it, which costs nothing.
 */
export function createSearchLimit(
  limit = SEARCHES_PER_WINDOW,
  windowMs = SEARCH_WINDOW_MS,
  clock: () => number = Date.now,
) {
  const recent = new Map<number, number[]>();
  return {
    /** Records a search of the device and answers whether it is within the limit. */
    admit(deviceRowId: number): boolean {
      const now = clock();
      const kept = (recent.get(deviceRowId) ?? []).filter((at) => now - at < windowMs);
      if (kept.length >= limit) {
        recent.set(deviceRowId, kept);
        return false;
      }
      kept.push(now);
      recent.set(deviceRowId, kept);
      // Devices that have gone quiet are dropped, so the map stays as small as the traffic.
      if (recent.size > 10_000)
        for (const [device, times] of recent)
          if (times.every((at) => now - at >= windowMs)) recent.delete(device);
      return true;
    },
  };
}
