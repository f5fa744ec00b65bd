import type { WriteLimits } from '../config';
import type { AppDatabase } from '../db/open';
import { takeCounts } from '../db/rate-counts';

/** Counts writes under keys within limits; true when the write may go ahead. */
export interface WriteCounter {
  take(keys: readonly string[]): Promise<boolean>;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Counts the writes of members and devices in fixed windows of a minute and an hour, the rule
 * of @fastify/rate-limit, in the database's counter of time windows, so that every instance
 * of the service counts one member's writes together. A request passes when every one of its
 * keys has room left in every window, and only a request that passes is counted.
 */
export class WriteLimit implements WriteCounter {
  private readonly windows: { ms: number; max: number }[];

  constructor(
    private readonly db: AppDatabase,
    limits: WriteLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.windows = [
      { ms: MINUTE, max: limits.perMinute },
      { ms: HOUR, max: limits.perHour },
    ].filter((window) => window.max > 0);
  }

  /** Counts one write for every key and returns true, or returns false and counts nothing. */
  async take(keys: readonly string[]): Promise<boolean> {
    if (this.windows.length === 0 || keys.length === 0) return true;
    return takeCounts(
      this.db,
      keys.flatMap((key) => this.windows.map((window) => ({ key: `write:${key}`, ...window }))),
      new Date(this.now()),
    );
  }
}

/** The keys a write is counted under: its device and, when one is signed in, its member. */
export const writeKeys = (deviceRowId: number, memberId: number | null): string[] =>
  memberId === null ? [`d${deviceRowId}`] : [`d${deviceRowId}`, `m${memberId}`];
