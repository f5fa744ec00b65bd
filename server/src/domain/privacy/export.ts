/*
 * Collects a member's rows and own pictures into one ZIP in the export directory, records it in
 * data_exports, and hands it out through a signed link that expires. buildExport returns the id
 * and expiry that exportLink signs, and checkExportLink recomputes that signature from the stored
 * row before it gives back a file path. The database row and the file on disk belong together:
 * building writes the file first, and the cleanup removes the file first. The daily retention run
 * calls the cleanup, while a purge of the member removes that member's exports by itself.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppDatabase } from '../../db/open';
import { storedNameOf, uploadDirectory, type UploadPlace } from '../property/uploads';
import { zipArchive, type ZipEntry } from './zip';

/** A copy of a member's data can be fetched this long after it was made. */
export const EXPORT_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const EXPORT_PATH = '/export';

/** Beside the uploads, so that every instance sharing UPLOAD_DIR serves every export. */
export const exportDirectory = (place: UploadPlace): string =>
  join(place.uploadDir ?? place.dataDir, 'exports');

/** Columns that are secrets of the service, not data of the member. */
const SECRET_COLUMN = /(?:hash|salt|sealed|password)/;

type Row = Record<string, unknown>;
/**
 * Columns are dropped by a match anywhere in the name: `password_hash` goes, `phone` stays. A new
 * secret column is held back only if its name contains one of those words.
 */
const withoutSecrets = (rows: readonly Row[]): Row[] =>
  rows.map((row) =>
    Object.fromEntries(Object.entries(row).filter(([column]) => !SECRET_COLUMN.test(column))),
  );

/** Every kind of row that is the member's, one JSON file each. */
async function memberRows(db: AppDatabase, memberId: number): Promise<Record<string, Row[]>> {
  // Not executed here: the builder is embedded as a subquery in the payments, vouchers and parking
  // queries, whose rows are reached through the order.
  const orderIds = db.selectFrom('orders').select('id').where('member_id', '=', memberId);
  const feedbackIds = db.selectFrom('feedback').select('id').where('member_id', '=', memberId);
  // The casts only satisfy the query builder's types, so the compiler won't notice a table that
  // lacks a `member_id` column; such a query fails when it runs.
  const ofMember = <T extends Parameters<AppDatabase['selectFrom']>[0]>(table: T) =>
    db
      .selectFrom(table as 'members')
      .selectAll()
      .where('member_id' as 'id', '=', memberId)
      .execute() as Promise<Row[]>;
  // Names and queries are paired by position, so a query added or moved below needs the same
  // change here, or rows end up under another kind's name.
  const [
    account,
    bindings,
    devices,
    wechat,
    feedback,
    feedbackComments,
    visits,
    passages,
    orders,
    payments,
    invoices,
    loans,
    acQuotes,
    liftBookings,
    parcels,
    shopOrders,
    vouchers,
    parkingOrders,
    parkingChecks,
  ] = await Promise.all([
    db.selectFrom('members').selectAll().where('id', '=', memberId).execute(),
    ofMember('member_bindings'),
    db
      .selectFrom('devices')
      .select(['device_id', 'os', 'app_version', 'created_at', 'signed_in_at'])
      .where('member_id', '=', memberId)
      .execute(),
    ofMember('member_wechat'),
    ofMember('feedback'),
    db
      .selectFrom('feedback_comments')
      .selectAll()
      .where('feedback_id', 'in', feedbackIds)
      .execute(),
    // The visitors' photos are theirs: the rows say who came, without the pictures.
    ofMember('visits'),
    ofMember('door_passages'),
    ofMember('orders'),
    db.selectFrom('payments').selectAll().where('order_id', 'in', orderIds).execute(),
    ofMember('invoices'),
    ofMember('item_loans'),
    ofMember('ac_quotes'),
    ofMember('lift_bookings'),
    ofMember('parcels'),
    ofMember('shop_orders'),
    db.selectFrom('vouchers').selectAll().where('order_id', 'in', orderIds).execute(),
    db.selectFrom('parking_orders').selectAll().where('order_id', 'in', orderIds).execute(),
    ofMember('carpark_checks'),
  ]);
  // Each key becomes a file name in the ZIP, as `door_passages` gives `door_passages.json`; a kind
  // without rows still gets its file, holding `[]`.
  return {
    account,
    bindings,
    devices,
    wechat,
    feedback,
    feedback_comments: feedbackComments,
    visits,
    door_passages: passages,
    orders,
    payments,
    invoices,
    loans,
    ac_quotes: acQuotes,
    lift_bookings: liftBookings,
    parcels,
    shop_orders: shopOrders,
    vouchers,
    parking_orders: parkingOrders,
    parking_checks: parkingChecks,
  };
}

/** The member's own pictures: the avatar and the photos of their requests, not visitors'. */
async function memberPhotos(
  db: AppDatabase,
  place: UploadPlace,
  memberId: number,
  headurl: string,
): Promise<ZipEntry[]> {
  const rows = await db
    .selectFrom('uploads')
    .select(['id', 'file_name'])
    .where('member_id', '=', memberId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('visits').select('id').whereRef('photo_upload_id', '=', 'uploads.id'),
        ),
      ),
    )
    .orderBy('id')
    .execute();
  const avatar = storedNameOf(headurl);
  const entries: ZipEntry[] = [];
  for (const row of rows) {
    try {
      const data = await readFile(join(uploadDirectory(place), row.file_name));
      const folder = row.file_name === avatar ? 'avatar' : 'photos';
      entries.push({ name: `${folder}/${row.file_name}`, data });
    } catch (error) {
      // A picture whose file is gone from disk is left out; any other read error fails the whole
      // export.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return entries;
}

export interface MadeExport {
  id: number;
  expiresAt: Date;
}

/** Builds the member's ZIP and keeps it for the link's lifetime. */
export async function buildExport(
  db: AppDatabase,
  place: UploadPlace,
  memberId: number,
  now = new Date(),
): Promise<MadeExport> {
  const rows = await memberRows(db, memberId);
  const headurl = String(rows.account?.[0]?.headurl ?? '');
  const entries: ZipEntry[] = [
    ...Object.entries(rows).map(([kind, list]) => ({
      name: `${kind}.json`,
      data: Buffer.from(`${JSON.stringify(withoutSecrets(list), null, 2)}\n`, 'utf8'),
    })),
    ...(await memberPhotos(db, place, memberId, headurl)),
  ];
  const archive = zipArchive(entries);
  const directory = exportDirectory(place);
  await mkdir(directory, { recursive: true, mode: 0o700 });
  const fileName = `${randomBytes(16).toString('hex')}.zip`;
  const file = join(directory, fileName);
  // `wx` refuses to overwrite an existing file, and the mode leaves reading to the service's own
  // user.
  await writeFile(file, archive, { flag: 'wx', mode: 0o600 });
  const expiresAt = new Date(+now + EXPORT_LIFETIME_MS);
  try {
    const { id } = await db
      .insertInto('data_exports')
      .values({
        member_id: memberId,
        file_name: fileName,
        size: archive.length,
        created_at: now.toISOString(),
        expires_at: expiresAt.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, expiresAt };
  } catch (error) {
    // Without its row no link or cleanup would find the file, so it is removed; a failure to
    // remove it is swallowed so that the insert's error reaches the caller.
    await unlink(file).catch(() => undefined);
    throw error;
  }
}

/**
 * Building and checking a link both go through here, so changing the text invalidates links
 * already given out. The newlines keep export 1 of member 23 apart from export 12 of member 3.
 */
function signature(secret: string, exportId: number, memberId: number, expires: number): string {
  return createHmac('sha256', secret)
    .update(`export\n${exportId}\n${memberId}\n${expires}`)
    .digest('base64url');
}

/** The address of an export, signed for its member until it expires. */
export function exportLink(secret: string, made: MadeExport, memberId: number): string {
  // Rounded down to whole seconds: an expiry at 1700000000900 ms signs 1700000000, so the link may
  // end up to a second before the row does.
  const expires = Math.floor(+made.expiresAt / 1000);
  const proof = signature(secret, made.id, memberId, expires);
  return `${EXPORT_PATH}/${made.id}?e=${expires}&s=${encodeURIComponent(proof)}`;
}

export type ExportCheck = { kind: 'valid'; file: string } | { kind: 'expired' | 'forged' };

/**
 * The file behind a link, when the link was made for the export's own member, is in time, and
 * the member's account is open.
 */
export async function checkExportLink(
  db: AppDatabase,
  secret: string,
  place: UploadPlace,
  link: { id: number; e: string | undefined; s: string | undefined },
  now = new Date(),
): Promise<ExportCheck> {
  const { e, s } = link;
  // Twelve digits at most keep the value an exact integer, also once multiplied by 1000.
  if (e === undefined || s === undefined || !/^\d{1,12}$/.test(e)) return { kind: 'forged' };
  const row = await db
    .selectFrom('data_exports as x')
    .innerJoin('members as m', 'm.id', 'x.member_id')
    .select(['x.member_id', 'x.file_name', 'x.expires_at', 'm.closed_at'])
    .where('x.id', '=', link.id)
    .executeTakeFirst();
  // A closed account gets the same answer as an unknown id.
  if (row === undefined || row.closed_at !== null) return { kind: 'forged' };
  // The member id comes from the row, not the link, so a proof made for another member doesn't
  // match.
  const expected = Buffer.from(signature(secret, link.id, row.member_id, Number(e)));
  const given = Buffer.from(s);
  // timingSafeEqual throws on buffers of unequal length, hence the length test before it.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { kind: 'forged' };
  }
  // Tested after the signature, so only a genuine link is told it has expired; the exact moment of
  // expiry already counts as past.
  if (Number(e) * 1000 <= +now || Date.parse(row.expires_at) <= +now) return { kind: 'expired' };
  return { kind: 'valid', file: join(exportDirectory(place), row.file_name) };
}

/** Deletes exports past their time, rows and files; returns how many. */
export async function deleteExpiredExports(
  db: AppDatabase,
  place: UploadPlace,
  now = new Date(),
): Promise<number> {
  // Both sides are ISO strings in UTC from toISOString, so comparing them as text follows time.
  const expired = await db
    .selectFrom('data_exports')
    .select(['id', 'file_name'])
    .where('expires_at', '<=', now.toISOString())
    .execute();
  for (const row of expired) {
    // The file goes before its row: if unlinking fails, the row remains and the next run tries
    // again. A file already missing is accepted, so a run that stopped between the two steps can
    // be finished.
    await unlink(join(exportDirectory(place), row.file_name)).catch(
      (error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      },
    );
    await db.deleteFrom('data_exports').where('id', '=', row.id).execute();
  }
  return expired.length;
}
