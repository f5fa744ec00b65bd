// npm run backup / npm run restore -- <backup>: the SQLite database of the data folder that
// DATA_DIR names. A PostgreSQL deployment backs up with pg_dump or its host's recovery.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { dataDirSetting, loadConfig } from '../config';
import { openDatabase } from '../db/open';
import { requestBackup } from './admin';
import { Backups, type BackupInfo, type BackupLog } from './backups';
import { adminSocket, databaseFile } from './layout';
import { findBackup, isInUse, restoreBackup, RestoreRefused } from './restore';

const [command, argument] = process.argv.slice(2);
/**
 * Reads DATA_DIR alone; a restore never calls loadConfig, so other invalid settings cannot block
 * it.
 */
const dataDir = dataDirSetting();

/**
 * Progress stays silent because backup() prints its own result line.
 */
const log: BackupLog = {
  info: () => undefined,
  warn: (_fields, message) => console.warn(message),
  error: (fields, message) => console.error(message, fields),
};

const describe = (info: Omit<BackupInfo, 'path'>) =>
  `${info.name}: database ${(info.databaseBytes / 1024).toFixed(0)} KB, ${info.uploads} uploads, schema ${info.schema}`;

/**
 * Resolves to the exit code. The running service is asked first, since its exclusive lock keeps
 * this process from reading the database itself.
 */
async function backup(): Promise<number> {
  const answer = await requestBackup(adminSocket(dataDir));
  if (answer !== null) {
    if (answer.status !== 200) {
      console.error(`The service could not take the backup: ${JSON.stringify(answer.body)}`);
      return 1;
    }
    const info = answer.body as BackupInfo;
    console.log(`Backup taken by the running service: ${describe(info)}\n  ${info.path}`);
    return 0;
  }
  // No service answers, so the data folder is taken as it lies, with the lock held meanwhile.
  if (!existsSync(databaseFile(dataDir))) {
    console.error(`No service is running on ${dataDir} and it holds no database.`);
    return 1;
  }
  // isInUse also answers false for a missing file, so the existence check above has to come first.
  if (isInUse(dataDir)) {
    console.error(
      `A service is running on ${dataDir} but does not answer on ${adminSocket(dataDir)}; its log says why.`,
    );
    return 1;
  }
  // Throws ConfigError on invalid settings. Loading may also create or complete secrets.json,
  // which the backup then copies.
  const config = loadConfig();
  const db = openDatabase(databaseFile(dataDir));
  try {
    // take() also rotates: with keep at 48, a 49th backup removes the oldest.
    const info = await new Backups(db, dataDir, config.backups, log).take();
    console.log(`Backup taken of the stopped data folder: ${describe(info)}\n  ${info.path}`);
    return 0;
  } finally {
    await db.destroy();
  }
}

async function restore(): Promise<number> {
  if (argument === undefined) {
    console.error('Usage: npm run restore -- <backup folder or name under DATA_DIR/backups>');
    return 2;
  }
  try {
    // npm sets INIT_CWD to the folder it was called from, so a relative path resolves there first;
    // the raw argument is then tried as a name under DATA_DIR/backups.
    const result = await restoreBackup(
      dataDir,
      findBackup(dataDir, resolve(process.env.INIT_CWD ?? '.', argument), argument),
    );
    console.log(`Restored ${describe(result.backup)}\n  into ${dataDir}`);
    if (result.previous !== null)
      console.log(`  the data it replaced is kept in ${result.previous}`);
    return 0;
  } catch (error) {
    // Every RestoreRefused is thrown before any file is moved, so the data folder is still as it
    // was. Other errors can come midway and are rethrown.
    if (!(error instanceof RestoreRefused)) throw error;
    console.error(`Not restored: ${error.message}`);
    return 1;
  }
}

// An empty DATABASE_URL counts as unset, as in loadConfig.
if (process.env.DATABASE_URL) {
  console.error(
    `npm run ${command ?? 'backup'} copies the SQLite database in DATA_DIR; with DATABASE_URL the service keeps its data in PostgreSQL: back it up with pg_dump (or the host's point-in-time recovery) and the UPLOAD_DIR folder with rsync.`,
  );
  process.exitCode = 2;
} else {
  // 0 means done, 1 refused or failed, 2 wrong usage.
  process.exitCode =
    command === 'backup' ? await backup() : command === 'restore' ? await restore() : 2;
}
