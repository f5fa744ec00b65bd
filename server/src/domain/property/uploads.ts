import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppDatabase } from '../../db/open';
import { BASE_PATH } from '../../protocol/paths';
import { detectImageType, IMAGE_EXTENSION, type ImageType } from './image-type';

/** The largest picture a member may upload. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;
const UPLOAD_PREFIX = `${BASE_PATH}/upload/`;

export interface StoredUpload {
  id: number;
  memberId: number;
  fileName: string;
  mime: ImageType;
}

/** The settings that place the uploads folder. */
export interface UploadPlace {
  dataDir: string;
  uploadDir?: string;
}

/** UPLOAD_DIR, or `uploads` in the data folder. */
export const uploadDirectory = (place: UploadPlace): string =>
  place.uploadDir ?? join(place.dataDir, 'uploads');

/**
 * The address of a stored picture as it is kept; replies sign it on their way out, and members
 * send it back as a photo address.
 */
export const uploadPath = (fileName: string): string => `${UPLOAD_PREFIX}${fileName}`;

export const isStoredName = (name: string): boolean => STORED_NAME.test(name);

/**
 * The stored name inside one of our photo addresses, signed as the service hands them out or
 * not; null for any other text. Whose picture it is, not the signature, decides what it may do.
 */
export function storedNameOf(address: string): string | null {
  if (!address.startsWith(UPLOAD_PREFIX)) return null;
  const name = address.slice(UPLOAD_PREFIX.length).split('?', 1)[0]!;
  return isStoredName(name) ? name : null;
}

/** A picture whose row is written and whose file still waits under its temporary name. */
export interface PendingUpload extends StoredUpload {
  /** Gives the file its name; call once the row is committed. */
  keep(): Promise<void>;
  /** Removes the file; call when the row was not committed after all. */
  discard(): Promise<void>;
}

/** Files still being written, or left by a service that stopped while writing them. */
const PARTIAL_PREFIX = '.partial-';
/** A partial file this old is left over, not one another instance is still writing. */
export const STALE_PARTIAL_MS = 60 * 60_000;

/**
 * Records a member's picture under a fresh random name, its file written under a temporary
 * name first: a service stopped halfway leaves no file that looks stored. Returns null when the
 * bytes are not a JPEG, PNG or WebP picture; nothing is written then. Inside a transaction, call
 * `keep` once it committed (or `discard` when it did not); `storeUpload` does both at once.
 */
export async function stageUpload(
  db: AppDatabase,
  place: UploadPlace,
  memberId: number,
  bytes: Buffer,
  now = new Date(),
): Promise<PendingUpload | null> {
  const mime = detectImageType(bytes);
  if (mime === null) return null;
  const directory = uploadDirectory(place);
  await mkdir(directory, { recursive: true, mode: 0o700 });
  const fileName = `${randomBytes(16).toString('hex')}.${IMAGE_EXTENSION[mime]}`;
  const file = join(directory, fileName);
  const partial = join(directory, `${PARTIAL_PREFIX}${fileName}`);
  await writeFile(partial, bytes, { flag: 'wx', mode: 0o600 });
  const discard = () => unlink(partial).catch(() => undefined);
  try {
    const { id } = await db
      .insertInto('uploads')
      .values({
        member_id: memberId,
        file_name: fileName,
        mime,
        size: bytes.length,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, memberId, fileName, mime, keep: () => rename(partial, file), discard };
  } catch (error) {
    await discard();
    throw error;
  }
}

/** Keeps a member's picture: its row committed, then its file under its name. */
export async function storeUpload(
  db: AppDatabase,
  place: UploadPlace,
  memberId: number,
  bytes: Buffer,
  now = new Date(),
): Promise<StoredUpload | null> {
  const pending = await stageUpload(db, place, memberId, bytes, now);
  if (pending === null) return null;
  await pending.keep();
  return { id: pending.id, memberId, fileName: pending.fileName, mime: pending.mime };
}

/**
 * At start: partial files older than STALE_PARTIAL_MS are finished when their row was
 * committed, and removed when it was not. Returns how many were removed.
 */
export async function sweepPartialUploads(
  db: AppDatabase,
  place: UploadPlace,
  now = Date.now(),
): Promise<number> {
  const directory = uploadDirectory(place);
  let names: string[];
  try {
    names = await readdir(directory);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith(PARTIAL_PREFIX)) continue;
    const partial = join(directory, name);
    const info = await stat(partial).catch(() => null);
    if (info === null || now - info.mtimeMs < STALE_PARTIAL_MS) continue;
    const fileName = name.slice(PARTIAL_PREFIX.length);
    const row = isStoredName(fileName)
      ? await db
          .selectFrom('uploads')
          .select('id')
          .where('file_name', '=', fileName)
          .executeTakeFirst()
      : undefined;
    if (row !== undefined) {
      await rename(partial, join(directory, fileName));
    } else {
      await unlink(partial).catch(() => undefined);
      removed += 1;
    }
  }
  return removed;
}

/** A stored picture and its bytes, or null when there is no such picture. */
export async function readUpload(
  db: AppDatabase,
  place: UploadPlace,
  fileName: string,
): Promise<{ mime: ImageType; bytes: Buffer } | null> {
  if (!isStoredName(fileName)) return null;
  const row = await db
    .selectFrom('uploads')
    .select('mime')
    .where('file_name', '=', fileName)
    .executeTakeFirst();
  if (row === undefined) return null;
  try {
    return { mime: row.mime, bytes: await readFile(join(uploadDirectory(place), fileName)) };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * The uploads behind photo addresses, in the order given, when every address is one of this
 * member's pictures; null as soon as one is not (another member's, a foreign address, a repeat).
 */
export async function ownUploads(
  db: AppDatabase,
  memberId: number,
  addresses: readonly string[],
): Promise<number[] | null> {
  const names = addresses.map(storedNameOf);
  if (names.some((name) => name === null) || new Set(names).size !== names.length) return null;
  if (names.length === 0) return [];
  const rows = await db
    .selectFrom('uploads')
    .select(['id', 'file_name'])
    .where('member_id', '=', memberId)
    .where('file_name', 'in', names as string[])
    .execute();
  const idOf = new Map(rows.map((row) => [row.file_name, row.id]));
  const ids = names.map((name) => idOf.get(name!));
  return ids.every((id) => id !== undefined) ? (ids as number[]) : null;
}
