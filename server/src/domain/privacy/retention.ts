import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppDatabase } from '../../db/open';
import { addToCount, BUILDING } from '../../db/row-counts';
import { uploadDirectory } from '../property/uploads';
import { deleteExpiredExports } from './export';
import { filterOutbox, purgeDueAccounts, type PurgeFiles } from './purge';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface RetentionSettings {
  /** Door passages are kept this many days. */
  passageDays: number;
  /** Visits, with their visitors' photos and phones, this many days after the appointment. */
  visitDays: number;
  /** SMS codes and the SMS outbox. */
  smsDays: number;
}

export const RETENTION_LIMITS: Record<keyof RetentionSettings, { min: number; max: number }> = {
  passageDays: { min: 1, max: 3650 },
  visitDays: { min: 1, max: 3650 },
  smsDays: { min: 1, max: 365 },
};

export async function retentionSettings(db: AppDatabase): Promise<RetentionSettings> {
  const row = await db
    .selectFrom('retention_settings')
    .select(['passage_days', 'visit_days', 'sms_days'])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return { passageDays: row.passage_days, visitDays: row.visit_days, smsDays: row.sms_days };
}

export async function saveRetentionSettings(
  db: AppDatabase,
  settings: RetentionSettings,
  now = new Date(),
): Promise<void> {
  await db
    .updateTable('retention_settings')
    .set({
      passage_days: settings.passageDays,
      visit_days: settings.visitDays,
      sms_days: settings.smsDays,
      updated_at: now.toISOString(),
    })
    .where('id', '=', 1)
    .execute();
}

export interface RetentionReport {
  passages: number;
  visits: number;
  smsCodes: number;
  exports: number;
  purgedAccounts: number;
}

const daysBefore = (now: Date, days: number): string =>
  new Date(+now - days * DAY_MS).toISOString();

/**
 * One day's retention work: deletes what is kept no longer than the settings say, the exports
 * whose links have expired, and purges the closed accounts whose date has come.
 */
export async function runRetention(
  db: AppDatabase,
  files: PurgeFiles,
  now = new Date(),
): Promise<RetentionReport> {
  const settings = await retentionSettings(db);

  // The lists' kept totals lose what is deleted, in the deleting transaction.
  const passages = await db.transaction().execute(async (trx) => {
    const { numDeletedRows } = await trx
      .deleteFrom('door_passages')
      .where('at', '<', daysBefore(now, settings.passageDays))
      .executeTakeFirst();
    await addToCount(trx, 'door_passages', BUILDING, '', -Number(numDeletedRows));
    return Number(numDeletedRows);
  });

  const visitCutoff = daysBefore(now, settings.visitDays);
  const { visits, photos } = await db.transaction().execute(async (trx) => {
    const old = await trx
      .selectFrom('visits')
      .innerJoin('uploads', 'uploads.id', 'visits.photo_upload_id')
      .select(['visits.id', 'uploads.id as uploadId', 'uploads.file_name'])
      .where('visits.appointment_at', '<', visitCutoff)
      .execute();
    if (old.length === 0) return { visits: 0, photos: [] as string[] };
    const ids = old.map((visit) => visit.id);
    // A passage stays for its own period; it no longer says whose visit it was.
    await trx
      .updateTable('door_passages')
      .set({ visit_id: null })
      .where('visit_id', 'in', ids)
      .execute();
    const { numDeletedRows } = await trx
      .deleteFrom('visits')
      .where('id', 'in', ids)
      .executeTakeFirst();
    await addToCount(trx, 'visits', BUILDING, '', -Number(numDeletedRows));
    await trx
      .deleteFrom('uploads')
      .where(
        'id',
        'in',
        old.map((visit) => visit.uploadId),
      )
      .execute();
    return { visits: old.length, photos: old.map((visit) => visit.file_name) };
  });
  for (const name of photos) {
    await unlink(join(uploadDirectory(files), name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }

  const smsCutoff = daysBefore(now, settings.smsDays);
  const memberCodes = await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', smsCutoff)
    .executeTakeFirst();
  const visitorCodes = await db
    .deleteFrom('visitor_sms_codes')
    .where('created_at', '<', smsCutoff)
    .executeTakeFirst();
  if (files.smsOutbox !== undefined) {
    await filterOutbox(
      files.smsOutbox,
      (line) => typeof line.at === 'string' && line.at >= smsCutoff,
    );
  }

  const exports = await deleteExpiredExports(db, files, now);
  const purgedAccounts = await purgeDueAccounts(db, files, now);
  return {
    passages,
    visits,
    smsCodes: Number(memberCodes.numDeletedRows) + Number(visitorCodes.numDeletedRows),
    exports,
    purgedAccounts,
  };
}

/** The retention runs daily on the instance that runs the background jobs. */
export const RETENTION_EVERY_MS = DAY_MS;
/** The first run waits a little, so a start-up is not slowed by it. */
export const RETENTION_FIRST_MS = 60 * 1000;
