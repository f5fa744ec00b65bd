import type { WriteLimits } from '../config';
import { isPostgres, withRetry } from '../db/dialect';
import type { AppDatabase } from '../db/open';

/** Counts writes under keys within limits; true when the write may go ahead. */
export interface WriteCounter {
  take(keys: readonly string[]): boolean | Promise<boolean>;
}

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
export class WriteLimit implements WriteCounter {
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

/** Thrown inside the counting transaction to undo the counts of a refused write. */
class Refused extends Error {}

/**
 * The same rule counted in the database, so that every instance of the service counts one
 * member's writes together. Each key's count in each window is one row; a write bumps every
 * one of its rows in one statement whose update is guarded by the limit, and when any row is
 * already full the transaction rolls back, so a refused write counts nothing.
 */
export class DatabaseWriteLimit implements WriteCounter {
  private readonly windows: { size: number; max: number }[];

  constructor(
    private readonly db: AppDatabase,
    limits: WriteLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.windows = [
      { size: MINUTE, max: limits.perMinute },
      { size: HOUR, max: limits.perHour },
    ].filter((window) => window.max > 0);
  }

  async take(keys: readonly string[]): Promise<boolean> {
    if (this.windows.length === 0 || keys.length === 0) return true;
    const now = this.now();
    // One order for every caller, so that two writes sharing keys never wait on each other
    // in opposite orders.
    const rows = [...new Set(keys)].sort().flatMap((key) =>
      this.windows.map((window) => ({
        key,
        window_ms: window.size,
        window_number: Math.floor(now / window.size),
        cap: window.max,
        count: 1,
      })),
    );
    try {
      await withRetry(() =>
        this.db.transaction().execute(async (trx) => {
          const counted = await trx
            .insertInto('write_counts')
            .values(rows)
            .onConflict((c) =>
              c
                .columns(['key', 'window_ms'])
                .doUpdateSet((eb) => ({
                  window_number: eb.ref('excluded.window_number'),
                  cap: eb.ref('excluded.cap'),
                  count: eb
                    .case()
                    .when('write_counts.window_number', '=', eb.ref('excluded.window_number'))
                    .then(eb('write_counts.count', '+', 1))
                    .else(1)
                    .end(),
                }))
                .where((eb) =>
                  eb.or([
                    eb('write_counts.window_number', '<>', eb.ref('excluded.window_number')),
                    eb('write_counts.count', '<', eb.ref('excluded.cap')),
                  ]),
                ),
            )
            .returning('key')
            .execute();
          if (counted.length !== rows.length) throw new Refused();
        }),
      );
      return true;
    } catch (error) {
      if (error instanceof Refused) return false;
      throw error;
    }
  }

  /** Drops the counts of windows that have ended; they would only be started afresh. */
  async sweep(): Promise<void> {
    const now = this.now();
    for (const size of [MINUTE, HOUR]) {
      await this.db
        .deleteFrom('write_counts')
        .where('window_ms', '=', size)
        .where('window_number', '<', Math.floor(now / size))
        .execute();
    }
  }
}

/** Counts in the database when it is PostgreSQL (several instances may share it), else here. */
export const writeCounter = (db: AppDatabase, limits: WriteLimits): WriteCounter =>
  isPostgres(db) ? new DatabaseWriteLimit(db, limits) : new WriteLimit(limits);

/** The keys a write is counted under: its device and, when one is signed in, its member. */
export const writeKeys = (deviceRowId: number, memberId: number | null): string[] =>
  memberId === null ? [`d${deviceRowId}`] : [`d${deviceRowId}`, `m${memberId}`];
