import type { AppDatabase } from './open';

/** At most `max` counts of one key in each fixed window of `ms` milliseconds. */
export interface RateWindow {
  key: string;
  max: number;
  ms: number;
}

/** Expired windows are swept at most this often by one process. */
const SWEEP_MS = 60_000;
let sweptAt = 0;

/**
 * Counts one for every window and returns true, or counts nothing and returns false when one
 * of them is full. Each count is a guarded upsert that refuses at the limit, so parallel
 * requests, of this process or of another instance, never get past it together.
 */
export async function takeCounts(
  db: AppDatabase,
  windows: readonly RateWindow[],
  now = new Date(),
): Promise<boolean> {
  const time = now.getTime();
  if (time - sweptAt >= SWEEP_MS) {
    sweptAt = time;
    await db.deleteFrom('rate_counts').where('expires_at', '<', now.toISOString()).execute();
  }
  try {
    await db.transaction().execute(async (trx) => {
      for (const { key, max, ms } of windows) {
        const bucket = Math.floor(time / ms);
        const counted = await trx
          .insertInto('rate_counts')
          .values({
            key,
            bucket,
            count: 1,
            expires_at: new Date((bucket + 1) * ms).toISOString(),
          })
          .onConflict((c) =>
            c
              .columns(['key', 'bucket'])
              .doUpdateSet((eb) => ({ count: eb('rate_counts.count', '+', 1) }))
              .where('rate_counts.count', '<', max),
          )
          .returning('count')
          .executeTakeFirst();
        if (counted === undefined) throw new FullWindow();
      }
    });
    return true;
  } catch (error) {
    if (error instanceof FullWindow) return false;
    throw error;
  }
}

class FullWindow extends Error {}
