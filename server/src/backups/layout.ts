import { join } from 'node:path';

/** Where things live in a data folder and in each backup, which has the same layout. */
export const DATABASE_FILE = 'corvane-plaza.sqlite';
export const UPLOADS = 'uploads';
export const SECRETS_FILE = 'secrets.json';
export const MANIFEST = 'manifest.json';

export const databaseFile = (dataDir: string): string => join(dataDir, DATABASE_FILE);
export const backupsFolder = (dataDir: string): string => join(dataDir, 'backups');
/** The running service's local door for `npm run backup`; the data folder is owner-only. */
export const adminSocket = (dataDir: string): string => join(dataDir, 'admin.sock');

/** Backup names sort in the order they were taken: 2026-12-24T06-45-00-123Z. */
export const BACKUP_NAME = /^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z$/;
export const backupName = (date: Date): string => date.toISOString().replace(/[:.]/g, '-');
