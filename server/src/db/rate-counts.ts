import type { Kysely, Transaction } from 'kysely';
import { withRetry } from './dialect';
import type { AppDatabase } from './open';
import type { Database } from './schema';

/**
 * The one counter of fixed time windows, in the database so that every instance of the
 * service counts together: sign-in paces, the visitor page's limits, the members' and
 * devices' write limits, the directory search and the car finder.
 */

/** At most `max` counts of one key in each fixed window of `ms` milliseconds. */
export interface RateWindow {
  key: string;
  max: number;
  ms: number;
}

/** Expired windows are swept at most this often by one process. */
const SWEEP_MS = 60_000;
let sweptAt = 0;

/** Thrown inside the counting transaction to undo the counts of a refused take. */
class FullWindow extends Error {}

/**
 * Counts one for every window inside the caller's transaction and returns true, or returns
 * false as soon as one is full; the caller then rolls its transaction back, which undoes the
 * counts already made. Each count is a guarded upsert that refuses at the limit, so parallel
 * takes, of this process or of another instance, never get past it together.
 */
export async function countWindows(
  trx: Transaction<Database>,
  windows: readonly RateWindow[],
  now = new Date(),
): Promise<boolean> {
  const time = now.getTime();
  // The rows of one window length and limit go in one statement. Every caller takes its rows
  // in one order (length, limit, key), so two takes sharing keys never wait on each other in
  // opposite orders; a key's row names its window's length, so the minute and the hour of one
  // key are two rows even where their numbers meet.
  const groups = new Map<string, { max: number; ms: number; keys: Set<string> }>();
  for (const { key, max, ms } of windows) {
    const name = `${ms}/${max}`;
    const group = groups.get(name) ?? { max, ms, keys: new Set<string>() };
    group.keys.add(`${key}/${ms}`);
    groups.set(name, group);
  }
  const ordered = [...groups.values()].sort((a, b) => a.ms - b.ms || a.max - b.max);
  for (const { max, ms, keys } of ordered) {
    const bucket = Math.floor(time / ms);
    const expiresAt = new Date((bucket + 1) * ms).toISOString();
    const rows = [...keys].sort().map((key) => ({ key, bucket, count: 1, expires_at: expiresAt }));
    const counted = await trx
      .insertInto('rate_counts')
      .values(rows)
      .onConflict((c) =>
        c
          .columns(['key', 'bucket'])
          .doUpdateSet((eb) => ({ count: eb('rate_counts.count', '+', 1) }))
          .where('rate_counts.count', '<', max),
      )
      .returning('key')
      .execute();
    if (counted.length !== rows.length) return false;
  }
  return true;
}

/**
 * Counts one for every window and returns true, or counts nothing and returns false when one
 * of them is full.
 */
export async function takeCounts(
  db: AppDatabase,
  windows: readonly RateWindow[],
  now = new Date(),
): Promise<boolean> {
  if (windows.length === 0) return true;
  await sweep(db, now);
  try {
    await withRetry(() =>
      db.transaction().execute(async (trx) => {
        if (!(await countWindows(trx, windows, now))) throw new FullWindow();
      }),
    );
    return true;
  } catch (error) {
    if (error instanceof FullWindow) return false;
    throw error;
  }
}

/** Drops the windows that have ended, at most once a minute per process. */
async function sweep(db: Kysely<Database>, now: Date): Promise<void> {
  const time = now.getTime();
  if (time - sweptAt < SWEEP_MS) return;
  sweptAt = time;
  await db.deleteFrom('rate_counts').where('expires_at', '<', now.toISOString()).execute();
}
