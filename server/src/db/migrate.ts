/*
 * Runs Kysely's Migrator over the migrations map, whose values are loader functions awaited
 * together, and turns a reported failure into an exception.
 */
import { Migrator } from 'kysely';
import type { AppDatabase } from './open';
import { migrations } from './migrations/index';

/** Brings the database up to the newest migration; throws on the first failure. */
export async function migrateToLatest(db: AppDatabase): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: {
      getMigrations: async () =>
        Object.fromEntries(
          await Promise.all(
            Object.entries(migrations).map(async ([name, load]) => [name, await load()] as const),
          ),
        ),
    },
  });
  // Kysely hands a failure back in the result instead of throwing, so without the check below a
  // half-migrated database would pass for success.
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    // No result is marked as failed when the error came before a migration ran; the message then
    // says 'unknown' and the cause carries the detail.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`migration ${failed} failed`, { cause: error });
  }
}
