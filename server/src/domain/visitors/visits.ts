import { notifyVisit } from '../../notifications/events';
import { randomBytes } from 'node:crypto';
import type { AppDatabase } from '../../db/open';
import { preparedRead } from '../../db/prepared';
import { addToCount, BUILDING } from '../../db/row-counts';
import type { VisitStatus } from '../../db/schema';
import { uploadPath } from '../property/uploads';
import { hashToken } from './invitations';

export const STATUS_TEXT: Readonly<Record<VisitStatus, string>> = {
  0: '待审核',
  1: '已同意',
  2: '已拒绝',
};

/** A visitor's door code opens from this long before the appointment until this long after. */
export const VISIT_WINDOW = { beforeMs: 2 * 3_600_000, afterMs: 4 * 3_600_000 } as const;

/** The building's time zone: appointments are typed and shown in it. */
const BUILDING_OFFSET_MS = 8 * 3_600_000;

/** "2026-12-24 15:30" in the building's time. */
export function buildingTime(iso: string): string {
  // Moves the instant forward by the offset and reads the UTC digits as local ones: 07:30Z becomes
  // 15:30. Text that is no date makes toISOString throw.
  const shifted = new Date(Date.parse(iso) + BUILDING_OFFSET_MS).toISOString();
  return `${shifted.slice(0, 10)} ${shifted.slice(11, 16)}`;
}

/** A time typed in the building's zone ("2026-12-24T15:30"), or null when it is not one. */
export function parseBuildingTime(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})$/.exec(text);
  if (match === null) return null;
  // The first element is the whole matched text, which turns into NaN and is skipped.
  const [, y, mo, d, h, mi] = match.map(Number) as [number, number, number, number, number, number];
  const utc = Date.UTC(y, mo - 1, d, h, mi);
  const back = new Date(utc);
  // Date.UTC rolls impossible values over instead of failing: February 30 becomes a day in March,
  // which the comparison catches. A minute of 75 would move only the hour and leave the date
  // intact, so the time needs its own check.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59) return null;
  // The digits were read as if they were UTC, so the offset comes off: 15:30 in the building is
  // 07:30Z.
  return new Date(utc - BUILDING_OFFSET_MS);
}

/**
 * Takes the stored ISO string. An appointment at 07:30Z gives a window from 05:30Z until 11:30Z.
 */
export const visitWindow = (appointmentAt: string) => {
  const at = Date.parse(appointmentAt);
  return { from: new Date(at - VISIT_WINDOW.beforeMs), until: new Date(at + VISIT_WINDOW.afterMs) };
};

/** One visit as the member's list and review screen show it. */
export interface VisitItem {
  id: number;
  headurl: string;
  comename: string;
  status: VisitStatus;
  statustxt: string;
  comemob: string;
  /**
   * Already formatted in the building's time, unlike the ISO string in VisitorView.
   */
  cometime: string;
}

/**
 * Shared by the list and the single lookup so that both rows fit toItem. A query using it must
 * join uploads for the file name.
 */
const visitColumns = [
  'visits.id',
  'visits.visitor_name',
  'visits.visitor_phone',
  'visits.appointment_at',
  'visits.status',
  'uploads.file_name',
] as const;

function toItem(row: {
  id: number;
  visitor_name: string;
  visitor_phone: string;
  appointment_at: string;
  status: VisitStatus;
  file_name: string;
}): VisitItem {
  return {
    id: row.id,
    headurl: uploadPath(row.file_name),
    comename: row.visitor_name,
    status: row.status,
    statustxt: STATUS_TEXT[row.status],
    comemob: row.visitor_phone,
    cometime: buildingTime(row.appointment_at),
  };
}

/** The member's visits, newest first. */
export async function memberVisits(db: AppDatabase, memberId: number): Promise<VisitItem[]> {
  // The inner join leaves out a visit whose upload row is gone, and the limit keeps only the 200
  // newest.
  const rows = await db
    .selectFrom('visits')
    .innerJoin('uploads', 'uploads.id', 'visits.photo_upload_id')
    .select(visitColumns)
    .where('visits.member_id', '=', memberId)
    .orderBy('visits.id', 'desc')
    .limit(200)
    .execute();
  return rows.map(toItem);
}

/** One of the member's visits; another member's reads as none. */
export async function memberVisit(
  db: AppDatabase,
  memberId: number,
  visitId: number,
): Promise<VisitItem | null> {
  // The member id is part of the condition, so knowing a visit's id is not enough to read it.
  const row = await db
    .selectFrom('visits')
    .innerJoin('uploads', 'uploads.id', 'visits.photo_upload_id')
    .select(visitColumns)
    .where('visits.id', '=', visitId)
    .where('visits.member_id', '=', memberId)
    .executeTakeFirst();
  return row === undefined ? null : toItem(row);
}

export async function pendingVisitCount(db: AppDatabase, memberId: number): Promise<number> {
  return Number((await pendingVisits(db, memberId))?.count ?? 0);
}

// Sent with every home screen's red dots: compiled once.
const pendingVisits = preparedRead((db, memberId: number) =>
  db
    .selectFrom('visits')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', memberId)
    // The term of the index that holds only these visits, the value written out.
    .where((eb) => eb('status', '=', eb.lit(0))),
);

export type Decision = 'approve' | 'reject';
export type DecisionOutcome = 'decided' | 'notFound' | 'alreadyDecided';

/** The member's decision on a pending visit of theirs; a visit is decided once. */
export async function decideVisit(
  db: AppDatabase,
  memberId: number,
  visitId: number,
  decision: Decision,
  now = new Date(),
): Promise<DecisionOutcome> {
  return db.transaction().execute(async (trx) => {
    // A missing visit and another member's visit both come back as no row, and so as 'notFound'.
    const row = await trx
      .selectFrom('visits')
      .select('status')
      .where('id', '=', visitId)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (row === undefined) return 'notFound';
    if (row.status !== 0) return 'alreadyDecided';
    // Repeats the status condition so that a decision made between the read and this write is not
    // overwritten. In that case no row is updated and the outcome is 'alreadyDecided'.
    const result = await trx
      .updateTable('visits')
      .set({ status: decision === 'approve' ? 1 : 2, decided_at: now.toISOString() })
      .where('id', '=', visitId)
      .where('member_id', '=', memberId)
      .where('status', '=', 0)
      .executeTakeFirst();
    // The updated row count is a bigint, hence the comparison with 1n.
    return result.numUpdatedRows === 1n ? 'decided' : 'alreadyDecided';
  });
}

export interface NewVisit {
  invitationId: number;
  memberId: number;
  name: string;
  phone: string;
  /**
   * Must name an uploads row, because the member's queries join on it to find the photo.
   */
  photoUploadId: number;
  appointmentAt: Date;
  plate: string | null;
  /**
   * Stored as created_by, which visitsFiledSince counts for the per-address limit.
   */
  address: string;
}

/**
 * Files a visit, in the caller's transaction; returns the token of the visitor's own page, which
 * only the visitor holds.
 */
export async function fileVisit(db: AppDatabase, visit: NewVisit, now = new Date()) {
  const pageToken = randomBytes(24).toString('base64url');
  const { id } = await db
    .insertInto('visits')
    .values({
      member_id: visit.memberId,
      invitation_id: visit.invitationId,
      visitor_name: visit.name,
      visitor_phone: visit.phone,
      photo_upload_id: visit.photoUploadId,
      appointment_at: visit.appointmentAt.toISOString(),
      plate: visit.plate,
      status: 0,
      page_hash: hashToken(pageToken),
      created_by: visit.address,
      created_at: now.toISOString(),
      decided_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await addToCount(db, 'visits', BUILDING, '', 1);
  await notifyVisit(
    db,
    {
      id,
      memberId: visit.memberId,
      visitorName: visit.name,
      appointment: buildingTime(visit.appointmentAt.toISOString()),
    },
    now,
  );
  return { id, pageToken };
}

/** Visits filed for a phone since a moment: the page's daily limit counts them. */
export async function visitsFiledSince(
  db: AppDatabase,
  phone: string,
  since: Date,
): Promise<number> {
  const { count } = await db
    .selectFrom('visits')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('created_at', '>', since.toISOString())
    .where('visitor_phone', '=', phone)
    .executeTakeFirstOrThrow();
  return Number(count);
}

export interface VisitorView {
  id: number;
  name: string;
  phone: string;
  appointmentAt: string;
  plate: string | null;
  status: VisitStatus;
  hostName: string;
}

/** The visit behind the token of the visitor's page. */
export async function visitByPageToken(
  db: AppDatabase,
  pageToken: string,
): Promise<VisitorView | null> {
  // Text of any other form cannot be a token, so it is turned away without a query.
  if (!/^[A-Za-z0-9_-]{32}$/.test(pageToken)) return null;
  const row = await db
    .selectFrom('visits')
    .innerJoin('members', 'members.id', 'visits.member_id')
    .select([
      'visits.id',
      'visits.visitor_name',
      'visits.visitor_phone',
      'visits.appointment_at',
      'visits.plate',
      'visits.status',
      'members.name as host_name',
    ])
    .where('visits.page_hash', '=', hashToken(pageToken))
    .executeTakeFirst();
  if (row === undefined) return null;
  return {
    id: row.id,
    name: row.visitor_name,
    phone: row.visitor_phone,
    appointmentAt: row.appointment_at,
    plate: row.plate,
    status: row.status,
    hostName: row.host_name,
  };
}

/** The plates of approved visits whose window holds at a moment: what the car park lets in. */
export async function expectedPlates(db: AppDatabase, now = new Date()): Promise<string[]> {
  // This is the visit window solved for the appointment. At 15:00 it takes appointments after
  // 11:00 and before 17:00, with both ends excluded.
  const rows = await db
    .selectFrom('visits')
    .select(['plate', 'appointment_at'])
    .where('status', '=', 1)
    .where('plate', 'is not', null)
    .where('appointment_at', '>', new Date(now.getTime() - VISIT_WINDOW.afterMs).toISOString())
    .where('appointment_at', '<', new Date(now.getTime() + VISIT_WINDOW.beforeMs).toISOString())
    .execute();
  // The query has already dropped null plates. Two visits with the same plate give it twice.
  return rows.map((row) => row.plate!);
}
