import { constants } from 'node:fs';
import {
  copyFile,
  link,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { BackupSettings } from '../config';
import { connectionOf, type AppDatabase } from '../db/open';
import type { Database } from '../db/schema';
import {
  BACKUP_NAME,
  backupName,
  backupsFolder,
  DATABASE_FILE,
  MANIFEST,
  SECRETS_FILE,
  UPLOADS,
} from './layout';

export interface BackupInfo {
  name: string;
  path: string;
  takenAt: string;
  /** The newest migration in the copy. */
  schema: string;
  databaseBytes: number;
  uploads: number;
  /** Uploads the database lists whose file was already missing from the data folder. */
  missingUploads: number;
  ms: number;
}

/** The service's log, or the command's. */
export interface BackupLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface BackupStatus {
  last: BackupInfo | null;
  failures: number;
}

/** Pages copied per turn of the event loop: small enough that requests keep being answered. */
const PAGES_PER_STEP = 256;

export class BackupStopped extends Error {
  constructor() {
    super('the service is stopping; the backup was abandoned');
    this.name = 'BackupStopped';
  }
}

/**
 * Online backups of a running service: the database through SQLite's backup API on the
 * service's own connection (the only one the exclusive lock admits; writes made on it while the
 * copy runs are carried into the copy), the uploads the copy lists, and the secrets file. Each
 * backup is assembled in a hidden folder, opened and checked, and only then given its name, so
 * a folder with a backup's name is always a whole, checked backup.
 */
export class Backups {
  private running: Promise<BackupInfo> | null = null;
  private stopped = false;
  private readonly state: BackupStatus = { last: null, failures: 0 };

  constructor(
    private readonly db: AppDatabase,
    private readonly dataDir: string,
    private readonly settings: BackupSettings,
    private readonly log: BackupLog,
    private readonly pagesPerStep = PAGES_PER_STEP,
  ) {}

  status(): BackupStatus {
    return { ...this.state };
  }

  /** Takes a backup now; while one is running, its result is the answer. */
  take(): Promise<BackupInfo> {
    if (this.stopped) return Promise.reject(new BackupStopped());
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Takes a backup every BACKUP_INTERVAL_MINUTES, if that is not 0, as a job of `jobs`. */
  schedule(jobs: {
    register(name: string, intervalMs: number, run: () => Promise<unknown>): void;
  }): void {
    if (this.settings.intervalMinutes === 0) return;
    jobs.register('backups', this.settings.intervalMinutes * 60_000, async () => {
      if (!this.stopped) await this.take();
    });
  }

  /** Stops the schedule and abandons a backup that is running, leaving no part of it behind. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.running?.catch(() => undefined);
  }

  private async run(): Promise<BackupInfo> {
    const started = Date.now();
    const folder = backupsFolder(this.dataDir);
    const takenAt = new Date(started);
    const name = backupName(takenAt);
    const partial = join(folder, `.partial-${name}`);
    try {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      await removeLeftovers(folder);
      await mkdir(partial, { mode: 0o700 });
      await this.copyDatabase(join(partial, DATABASE_FILE));
      const check = await checkCopy(join(partial, DATABASE_FILE));
      const { linked, missing } = await carryUploads(this.dataDir, partial, check.uploads);
      await copyIfPresent(join(this.dataDir, SECRETS_FILE), join(partial, SECRETS_FILE));
      const info: BackupInfo = {
        name,
        path: join(folder, name),
        takenAt: takenAt.toISOString(),
        schema: check.schema,
        databaseBytes: (await stat(join(partial, DATABASE_FILE))).size,
        uploads: linked,
        missingUploads: missing,
        ms: Date.now() - started,
      };
      const { path: _path, ...manifest } = info;
      await writeFile(join(partial, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, {
        mode: 0o600,
      });
      await rename(partial, info.path);
      await rotate(folder, this.settings.keep);
      this.state.last = info;
      if (missing > 0) this.log.warn({ backup: name, missing }, 'backup: upload files missing');
      this.log.info(
        { backup: name, ms: info.ms, bytes: info.databaseBytes, uploads: linked },
        'backup taken',
      );
      return info;
    } catch (error) {
      await rm(partial, { recursive: true, force: true }).catch(() => undefined);
      this.state.failures++;
      if (error instanceof BackupStopped)
        this.log.warn({}, 'backup abandoned: the service is stopping');
      else this.log.error({ err: error }, 'backup failed');
      throw error;
    }
  }

  private async copyDatabase(target: string): Promise<void> {
    const sqlite = connectionOf(this.db);
    if (sqlite === undefined) throw new Error('the database was not opened by openDatabase');
    await sqlite.backup(target, {
      progress: () => {
        if (this.stopped) throw new BackupStopped();
        return this.pagesPerStep;
      },
    });
    // The copy leaves WAL mode, so that it is one file; the service turns WAL on when it opens it.
    const copy = new BetterSqlite3(target);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
  }
}

export interface CopyCheck {
  schema: string;
  /** The stored names of the uploads the copy lists. */
  uploads: string[];
}

/**
 * Opens a backed-up database read-only and checks it: SQLite's own check of its pages and
 * indexes, then its migrations and its uploads read through Kysely. Throws when it fails.
 */
export async function checkCopy(file: string): Promise<CopyCheck> {
  const sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    const verdict = sqlite.pragma('quick_check', { simple: true });
    if (verdict !== 'ok')
      throw new Error(`the copy does not pass SQLite's check: ${String(verdict)}`);
    const migrations = await db
      .withTables<{ kysely_migration: { name: string } }>()
      .selectFrom('kysely_migration')
      .select('name')
      .orderBy('name', 'desc')
      .execute();
    if (migrations.length === 0) throw new Error('the copy has no migrations');
    const uploads = await db.selectFrom('uploads').select('file_name').execute();
    return { schema: migrations[0]!.name, uploads: uploads.map((row) => row.file_name) };
  } finally {
    await db.destroy();
  }
}

/**
 * Puts each listed upload into the backup. Stored uploads are never changed, so a hard link
 * holds the picture as it is at no cost in space; a copy is made where links are not possible.
 */
export async function carryUploads(
  fromDir: string,
  toDir: string,
  names: readonly string[],
): Promise<{ linked: number; missing: number }> {
  let linked = 0;
  let missing = 0;
  if (names.length === 0) return { linked, missing };
  await mkdir(join(toDir, UPLOADS), { recursive: true, mode: 0o700 });
  for (const name of names) {
    const from = join(fromDir, UPLOADS, name);
    const to = join(toDir, UPLOADS, name);
    try {
      await link(from, to).catch(async (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') throw error;
        await copyFile(from, to, constants.COPYFILE_EXCL);
      });
      linked++;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      missing++;
    }
  }
  return { linked, missing };
}

export async function copyIfPresent(from: string, to: string): Promise<boolean> {
  try {
    await copyFile(from, to, constants.COPYFILE_EXCL);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** The whole backups in the folder, oldest first. */
export async function listBackups(folder: string): Promise<string[]> {
  let entries: string[];
  try {
    entries = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return entries.filter((entry) => BACKUP_NAME.test(entry)).sort();
}

/** A backup's manifest, or null when the folder holds no whole backup. */
export async function readManifest(path: string): Promise<Omit<BackupInfo, 'path'> | null> {
  try {
    return JSON.parse(await readFile(join(path, MANIFEST), 'utf8')) as Omit<BackupInfo, 'path'>;
  } catch {
    return null;
  }
}

async function rotate(folder: string, keep: number): Promise<void> {
  const names = await listBackups(folder);
  for (const name of names.slice(0, Math.max(0, names.length - keep))) {
    await rm(join(folder, name), { recursive: true, force: true });
  }
}

/** Parts of backups that a stopped or crashed service left; one backup runs at a time. */
async function removeLeftovers(folder: string): Promise<void> {
  for (const entry of await readdir(folder)) {
    if (entry.startsWith('.partial-'))
      await rm(join(folder, entry), { recursive: true, force: true });
  }
}
