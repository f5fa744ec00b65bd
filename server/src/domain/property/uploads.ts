import { randomBytes } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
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

/** The address at which a stored picture is served; members send it back as a photo address. */
export const uploadPath = (fileName: string): string => `${UPLOAD_PREFIX}${fileName}`;

export const isStoredName = (name: string): boolean => STORED_NAME.test(name);

/** The stored name inside one of our photo addresses; null for any other text. */
export function storedNameOf(address: string): string | null {
  if (!address.startsWith(UPLOAD_PREFIX)) return null;
  const name = address.slice(UPLOAD_PREFIX.length);
  return isStoredName(name) ? name : null;
}

/**
 * Keeps a member's picture under a fresh random name and records whose it is. Returns null when
 * the bytes are not a JPEG, PNG or WebP picture; nothing is written then.
 */
export async function storeUpload(
  db: AppDatabase,
  place: UploadPlace,
  memberId: number,
  bytes: Buffer,
  now = new Date(),
): Promise<StoredUpload | null> {
  const mime = detectImageType(bytes);
  if (mime === null) return null;
  const directory = uploadDirectory(place);
  await mkdir(directory, { recursive: true, mode: 0o700 });
  const fileName = `${randomBytes(16).toString('hex')}.${IMAGE_EXTENSION[mime]}`;
  const file = join(directory, fileName);
  await writeFile(file, bytes, { flag: 'wx', mode: 0o600 });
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
    return { id, memberId, fileName, mime };
  } catch (error) {
    await unlink(file).catch(() => undefined);
    throw error;
  }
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
