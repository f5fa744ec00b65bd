import { sql } from 'kysely';
import { connectionOf, type AppDatabase } from './open';

/** How often the planner's statistics are brought up to date while the service runs. */
export const STATISTICS_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Brings the planner's statistics up to date, so that it keeps choosing the index that holds a
 * list's rows as the tables grow: SQLite's `optimize` (which analyses, within a bounded effort,
 * the tables whose statistics are missing or stale), otherwise ANALYZE.
 */
export async function refreshStatistics(db: AppDatabase): Promise<void> {
  const sqlite = connectionOf(db);
  if (sqlite !== undefined) {
    sqlite.pragma('optimize = 0x10002');
    return;
  }
  await sql`analyze`.execute(db);
}
