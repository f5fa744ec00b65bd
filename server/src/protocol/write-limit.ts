import type { WriteLimits } from '../config';

interface Window {
  readonly size: number;
  readonly max: number;
  /** Which window of this size the counts belong to: the time divided by the size. */
  number: number;
  counts: Map<string, number>;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Counts the writes of members and devices in fixed windows of a minute and an hour, the rule
 * of @fastify/rate-limit. A request passes when every one of its keys has room left in every
 * window, and only a request that passes is counted. A window's counts are dropped whole when
 * the next window begins, so memory stays with the callers of the last hour.
 */
export class WriteLimit {
  private readonly windows: Window[];

  constructor(
    limits: WriteLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.windows = [
      { size: MINUTE, max: limits.perMinute },
      { size: HOUR, max: limits.perHour },
    ]
      .filter((window) => window.max > 0)
      .map((window) => ({ ...window, number: -1, counts: new Map() }));
  }

  /** Counts one write for every key and returns true, or returns false and counts nothing. */
  take(keys: readonly string[]): boolean {
    const now = this.now();
    for (const window of this.windows) {
      const number = Math.floor(now / window.size);
      if (number !== window.number) {
        window.number = number;
        window.counts = new Map();
      }
      for (const key of keys) {
        if ((window.counts.get(key) ?? 0) >= window.max) return false;
      }
    }
    for (const window of this.windows) {
      for (const key of keys) window.counts.set(key, (window.counts.get(key) ?? 0) + 1);
    }
    return true;
  }
}

/** The keys a write is counted under: its device and, when one is signed in, its member. */
export const writeKeys = (deviceRowId: number, memberId: number | null): string[] =>
  memberId === null ? [`d${deviceRowId}`] : [`d${deviceRowId}`, `m${memberId}`];
