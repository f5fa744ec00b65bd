import { rename, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { AppDatabase } from '../../db/open';
import { addToCount, BUILDING } from '../../db/row-counts';
import { uploadDirectory, type UploadPlace } from '../property/uploads';
import { withOutbox } from '../sms/sender';
import { exportDirectory } from './export';

/** What the kept accounting rows say instead of the member's name. */
export const ANONYMOUS_NAME = '已注销用户';

export interface PurgeFiles extends UploadPlace {
  /** The local SMS outbox, when texts go there. */
  smsOutbox?: string;
}

/** "沪A12345" → "沪A*****": the plate no longer names a car, the row still reads. */
export const maskPlate = (plate: string): string =>
  [...plate].map((char, i) => (i < 2 ? char : '*')).join('');

/**
 * Deletes or anonymises every personal field of a closed member: the account's name, phone,
 * password and avatar, the bindings, feedback, photos, visits with their visitors' data, door
 * passages, the invitation link, codes, exports and the WeChat identity. Orders, payments and
 * invoices stay for the accounting period with the name, phone and plates replaced.
 * `due` false purges a closed account before its date (the office, on the member's request).
 * Returns false when the account is not closed (or was purged already).
 */
export async function purgeMember(
  db: AppDatabase,
  files: PurgeFiles,
  memberId: number,
  { now = new Date(), due = true }: { now?: Date; due?: boolean } = {},
): Promise<boolean> {
  const outcome = await db.transaction().execute(async (trx) => {
    // Taking the row first: a sign-in that would reopen the account waits, then finds it purged.
    let claim = trx
      .updateTable('members')
      .set({ purged_at: now.toISOString() })
      .where('id', '=', memberId)
      .where('closed_at', 'is not', null)
      .where('purged_at', 'is', null);
    if (due) claim = claim.where('purge_after', '<=', now.toISOString());
    if ((await claim.executeTakeFirst()).numUpdatedRows !== 1n) return null;
    return eraseMember(trx, memberId, now);
  });
  if (outcome === null) return false;
  const uploads = uploadDirectory(files);
  const exports = exportDirectory(files);
  await Promise.all([
    ...outcome.uploads.map((name) => removeFile(join(uploads, name))),
    ...outcome.exports.map((name) => removeFile(join(exports, name))),
  ]);
  if (files.smsOutbox !== undefined) await dropOutboxLines(files.smsOutbox, outcome.phones);
  return true;
}

/** Purges every closed account whose date has come; returns how many. */
export async function purgeDueAccounts(
  db: AppDatabase,
  files: PurgeFiles,
  now = new Date(),
): Promise<number> {
  const due = await db
    .selectFrom('members')
    .select('id')
    .where('purge_after', '<=', now.toISOString())
    .where('closed_at', 'is not', null)
    .where('purged_at', 'is', null)
    .execute();
  let purged = 0;
  for (const { id } of due) if (await purgeMember(db, files, id, { now })) purged += 1;
  return purged;
}

async function eraseMember(
  trx: AppDatabase,
  memberId: number,
  now: Date,
): Promise<{ uploads: string[]; exports: string[]; phones: string[] }> {
  const member = await trx
    .selectFrom('members')
    .select(['phone'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  const orderIds = trx.selectFrom('orders').select('id').where('member_id', '=', memberId);

  // Visits, with everything of their visitors.
  const visits = await trx
    .selectFrom('visits')
    .select(['id', 'visitor_phone'])
    .where('member_id', '=', memberId)
    .execute();
  const visitIds = visits.map((visit) => visit.id);
  const visitorPhones = [...new Set(visits.map((visit) => visit.visitor_phone))];
  // The lists' kept totals lose what is erased, in this transaction, by what each delete took.
  const passages = await trx
    .deleteFrom('door_passages')
    .where((eb) =>
      visitIds.length === 0
        ? eb('member_id', '=', memberId)
        : eb.or([eb('member_id', '=', memberId), eb('visit_id', 'in', visitIds)]),
    )
    .executeTakeFirst();
  await addToCount(trx, 'door_passages', BUILDING, '', -Number(passages.numDeletedRows));
  if (visitorPhones.length > 0)
    await trx.deleteFrom('visitor_sms_codes').where('phone', 'in', visitorPhones).execute();
  const erasedVisits = await trx
    .deleteFrom('visits')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  await addToCount(trx, 'visits', BUILDING, '', -Number(erasedVisits.numDeletedRows));
  await trx.deleteFrom('invitations').where('member_id', '=', memberId).execute();

  const feedbackIds = trx.selectFrom('feedback').select('id').where('member_id', '=', memberId);
  await trx.deleteFrom('feedback_photos').where('feedback_id', 'in', feedbackIds).execute();
  await trx.deleteFrom('feedback_comments').where('feedback_id', 'in', feedbackIds).execute();
  const requests = await trx
    .deleteFrom('feedback')
    .where('member_id', '=', memberId)
    .returning('status')
    .execute();
  const done = requests.filter((request) => request.status === 2).length;
  await addToCount(trx, 'feedback', BUILDING, 'done', -done);
  await addToCount(trx, 'feedback', BUILDING, 'open', done - requests.length);
  await trx
    .deleteFrom('row_counts')
    .where('subject', '=', 'feedback')
    .where('owner_id', '=', memberId)
    .execute();

  const uploads = await trx
    .selectFrom('uploads')
    .select('file_name')
    .where('member_id', '=', memberId)
    .execute();
  await trx.deleteFrom('uploads').where('member_id', '=', memberId).execute();
  const exports = await trx
    .selectFrom('data_exports')
    .select('file_name')
    .where('member_id', '=', memberId)
    .execute();
  await trx.deleteFrom('data_exports').where('member_id', '=', memberId).execute();

  await trx
    .deleteFrom('notification_deliveries')
    .where('notification_id', 'in', (eb) =>
      eb.selectFrom('notifications').select('id').where('member_id', '=', memberId),
    )
    .execute();
  await trx.deleteFrom('notifications').where('member_id', '=', memberId).execute();
  await trx.deleteFrom('notification_switches').where('member_id', '=', memberId).execute();
  await trx.deleteFrom('push_subscriptions').where('member_id', '=', memberId).execute();
  const bindings = await trx
    .deleteFrom('member_bindings')
    .where('member_id', '=', memberId)
    .returning(['status', 'reviewed_at'])
    .execute();
  const reviewed = bindings.filter((b) => b.status !== 'pending' && b.reviewed_at !== null);
  await addToCount(trx, 'member_bindings', BUILDING, 'reviewed', -reviewed.length);
  await trx.deleteFrom('member_wechat').where('member_id', '=', memberId).execute();
  await trx.deleteFrom('sms_codes').where('phone', '=', member.phone).execute();
  await trx.deleteFrom('sign_in_failures').where('phone', '=', member.phone).execute();
  await trx
    .updateTable('devices')
    .set({ member_id: null, signed_in_at: null, push_client_id: '' })
    .where('member_id', '=', memberId)
    .execute();

  // The forms' copies of name and phone, on rows that stay for the orders they made.
  await trx
    .updateTable('item_loans')
    .set({ applicant_name: ANONYMOUS_NAME, applicant_phone: '', floor: '', company: '' })
    .where('member_id', '=', memberId)
    .execute();
  await trx
    .updateTable('ac_quotes')
    .set({ applicant_name: ANONYMOUS_NAME, applicant_phone: '' })
    .where('member_id', '=', memberId)
    .execute();
  await trx
    .updateTable('lift_bookings')
    .set({ applicant_name: ANONYMOUS_NAME, applicant_phone: '', content: '' })
    .where('member_id', '=', memberId)
    .execute();
  await trx
    .updateTable('parcels')
    .set({
      sender_name: ANONYMOUS_NAME,
      sender_phone: '',
      sender_floor: '',
      sender_unit: '',
      sender_company: '',
    })
    .where('member_id', '=', memberId)
    .execute();
  await trx
    .updateTable('invoices')
    .set({ title: ANONYMOUS_NAME, tax_number: '' })
    .where('member_id', '=', memberId)
    .where('title_type', '=', 'personal')
    .execute();

  // The prepays handed to the payment channels repeat the order's subject; long since settled.
  await trx.deleteFrom('payment_attempts').where('order_id', 'in', orderIds).execute();

  // Plates the member paid for or looked up, masked wherever an accounting row repeats them.
  const plates = await trx
    .selectFrom('parking_orders')
    .select('plate')
    .where('order_id', 'in', orderIds)
    .union(trx.selectFrom('carpark_checks').select('plate').where('member_id', '=', memberId))
    .execute();
  for (const { plate } of plates) {
    if (plate === '') continue;
    const masked = maskPlate(plate);
    const replaced = (column: string) =>
      sql<string>`replace(${sql.ref(column)}, ${plate}, ${masked})`;
    await trx
      .updateTable('orders')
      .set({ subject: replaced('subject') })
      .where('member_id', '=', memberId)
      .execute();
    await trx
      .updateTable('invoices')
      .set({ subject: replaced('subject') })
      .where('member_id', '=', memberId)
      .execute();
    await trx
      .updateTable('sandbox_prepays')
      .set({ subject: replaced('subject') })
      .where('out_trade_no', 'in', orderIds)
      .execute();
    await trx
      .updateTable('parking_orders')
      .set({ plate: masked })
      .where('plate', '=', plate)
      .where('order_id', 'in', orderIds)
      .execute();
    await trx
      .updateTable('carpark_checks')
      .set({ plate: masked })
      .where('plate', '=', plate)
      .where('member_id', '=', memberId)
      .execute();
    // A stay the member paid for, once the car has left; one still inside is the barrier's.
    await trx
      .updateTable('carpark_stays')
      .set({ plate: masked })
      .where('plate', '=', plate)
      .where('paid_order_id', 'in', orderIds)
      .where('left_at', 'is not', null)
      .execute();
  }

  await trx
    .updateTable('members')
    .set({
      // Not a mobile number, so no sign-in or registration form reaches the row again.
      phone: `closed:${memberId}`,
      name: '',
      headurl: '',
      password_hash: null,
      updated_at: now.toISOString(),
    })
    .where('id', '=', memberId)
    .execute();

  return {
    uploads: uploads.map((row) => row.file_name),
    exports: exports.map((row) => row.file_name),
    phones: [member.phone, ...visitorPhones],
  };
}

async function removeFile(file: string): Promise<void> {
  await unlink(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}

/**
 * Keeps the lines of the local SMS outbox that `keep` accepts. The file is rewritten beside
 * itself and renamed over, so a reader never sees half of it.
 */
export function filterOutbox(
  file: string,
  keep: (line: { phone?: unknown; at?: unknown }) => boolean,
): Promise<void> {
  return withOutbox(file, () => rewriteOutbox(file, keep));
}

async function rewriteOutbox(
  file: string,
  keep: (line: { phone?: unknown; at?: unknown }) => boolean,
): Promise<void> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  const kept = lines.filter((line) => {
    try {
      return keep(JSON.parse(line) as { phone?: unknown; at?: unknown });
    } catch {
      return false;
    }
  });
  if (kept.length === lines.length) return;
  const next = `${file}.${process.pid}.tmp`;
  await writeFile(next, kept.map((line) => `${line}\n`).join(''), { mode: 0o600 });
  await rename(next, file);
}

const dropOutboxLines = (file: string, phones: readonly string[]) =>
  filterOutbox(file, (line) => !phones.includes(String(line.phone)));
