import { existsSync, statSync } from 'node:fs';
import { chmod, copyFile, mkdir, rename } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { carryUploads, checkCopy, copyIfPresent, readManifest, type BackupInfo } from './backups';
import {
  backupsFolder,
  backupName,
  DATABASE_FILE,
  databaseFile,
  SECRETS_FILE,
  UPLOADS,
} from './layout';

/** A restore that must not go ahead; its message is for the operator. */
export class RestoreRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RestoreRefused';
  }
}

export interface RestoreResult {
  backup: Omit<BackupInfo, 'path'>;
  /** Where the data folder's previous database, uploads and secrets were moved. */
  previous: string | null;
  uploads: number;
}

/**
 * The backup folder an operator named: its path, the database file inside it, or its bare name
 * under DATA_DIR/backups.
 */
export function findBackup(dataDir: string, path: string, given = path): string {
  const candidates = [resolve(path), join(backupsFolder(dataDir), given)];
  for (const candidate of candidates) {
    if (!existsSync(candidate)) continue;
    return statSync(candidate).isDirectory() ? candidate : dirname(candidate);
  }
  throw new RestoreRefused(`no backup at ${given}`);
}

/**
 * True while a service has the data folder's database open. The service holds SQLite's
 * exclusive lock from its start to its stop, so a connection from here cannot even read.
 */
export function isInUse(dataDir: string): boolean {
  const file = databaseFile(dataDir);
  if (!existsSync(file)) return false;
  const probe = new BetterSqlite3(file, { fileMustExist: true, timeout: 0 });
  try {
    probe.prepare('select count(*) from sqlite_master').get();
    return false;
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return true;
    throw error;
  } finally {
    probe.close();
  }
}

/**
 * Restores a backup into a stopped data folder. The backup is checked first; the folder's
 * database (with its WAL file, which must not be replayed onto the restored one), uploads and
 * secrets are moved aside into before-restore-<time>/, never deleted; then the backup's are put
 * in their place. The service migrates a backup from an older version when it next starts.
 */
export async function restoreBackup(
  dataDir: string,
  backupPath: string,
  now = new Date(),
): Promise<RestoreResult> {
  const backup = await readManifest(backupPath);
  if (backup === null)
    throw new RestoreRefused(`${backupPath} is not a whole backup (no manifest)`);
  let check;
  try {
    check = await checkCopy(join(backupPath, DATABASE_FILE));
  } catch (error) {
    throw new RestoreRefused(
      `the backup ${basename(backupPath)} does not open: ${(error as Error).message}`,
    );
  }
  if (isInUse(dataDir)) {
    throw new RestoreRefused(
      `the service is running on ${dataDir}; stop it first (its database is locked while it runs)`,
    );
  }

  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const previous = join(dataDir, `before-restore-${backupName(now)}`);
  const moved = await moveAside(dataDir, previous, [
    DATABASE_FILE,
    `${DATABASE_FILE}-wal`,
    `${DATABASE_FILE}-shm`,
    `${DATABASE_FILE}-journal`,
    UPLOADS,
    ...(existsSync(join(backupPath, SECRETS_FILE)) ? [SECRETS_FILE] : []),
  ]);

  const incoming = `${databaseFile(dataDir)}.restoring`;
  await copyFile(join(backupPath, DATABASE_FILE), incoming);
  await chmod(incoming, 0o600);
  await rename(incoming, databaseFile(dataDir));
  const { linked } = await carryUploads(backupPath, dataDir, check.uploads);
  await copyIfPresent(join(backupPath, SECRETS_FILE), join(dataDir, SECRETS_FILE));
  return { backup, previous: moved ? previous : null, uploads: linked };
}

async function moveAside(
  dataDir: string,
  aside: string,
  names: readonly string[],
): Promise<boolean> {
  const present = names.filter((name) => existsSync(join(dataDir, name)));
  if (present.length === 0) return false;
  await mkdir(aside, { mode: 0o700 });
  for (const name of present) await rename(join(dataDir, name), join(aside, name));
  return true;
}
