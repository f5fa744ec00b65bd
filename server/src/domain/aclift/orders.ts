import type { AppDatabase } from '../../db/open';
import type { OrderState } from '../../db/schema';
import type { OrderKindHooks } from '../orders/kinds';
import { transitionOrder } from '../orders/ledger';
import { yuanText } from '../orders/money';
import type { DetailLine, ServiceOrderItem, WireStatus } from '../property/service-orders';
import { displayTime } from '../property/time';
import { buildingMinute } from './clock';
import { releaseBooking, slotText } from './lift';

/**
 * Air-conditioning and cargo-lift orders on the service orders screen. Both are bookings of a
 * time: the order's state and the booked time give the status the member reads.
 */
export type BookingKind = 'ac' | 'lift';

export const PAGE_SIZE = 10;

interface BookingRow {
  kind: BookingKind;
  /** The quote or booking behind the order. */
  rowId: number;
  orderId: string;
  orderState: OrderState;
  amountFen: number;
  expiresAt: string | null;
  paidAt: string | null;
  createdAt: string;
  startsAt: string;
  endsAt: string;
  /** Lift bookings: withdrawn at the lift (cancelled) while the order stayed as it was. */
  cancelled: boolean;
  serviceName: string;
}

function acRows(db: AppDatabase) {
  return db
    .selectFrom('ac_quotes as b')
    .innerJoin('orders as o', 'o.id', 'b.order_id')
    .select([
      'b.id as rowId',
      'o.id as orderId',
      'o.state as orderState',
      'o.amount_fen as amountFen',
      'o.expires_at as expiresAt',
      'o.paid_at as paidAt',
      'o.created_at as createdAt',
      'o.subject as serviceName',
      'b.starts_at as startsAt',
      'b.ends_at as endsAt',
    ]);
}

function liftRows(db: AppDatabase) {
  return db
    .selectFrom('lift_bookings as b')
    .innerJoin('orders as o', 'o.id', 'b.order_id')
    .select([
      'b.id as rowId',
      'o.id as orderId',
      'o.state as orderState',
      'o.amount_fen as amountFen',
      'o.expires_at as expiresAt',
      'o.paid_at as paidAt',
      'o.created_at as createdAt',
      'o.subject as serviceName',
      'b.starts_at as startsAt',
      'b.ends_at as endsAt',
      'b.status as status',
    ]);
}

/** The catalogue entry's kind when it is one of these two; null for any other service. */
export async function bookingKindOf(
  db: AppDatabase,
  serviceId: string,
): Promise<BookingKind | null> {
  const row = await db
    .selectFrom('services')
    .select('kind')
    .where('id', '=', serviceId)
    .executeTakeFirst();
  return row?.kind === 'ac' || row?.kind === 'lift' ? row.kind : null;
}

export function bookingStatus(row: BookingRow, now: Date): WireStatus {
  const at = now.toISOString();
  if (row.orderState === 'expired') return { status: 3, statustxt: '已超时关闭' };
  if (row.orderState === 'withdrawn' || row.cancelled) return { status: 3, statustxt: '已撤销' };
  if (row.orderState === 'awaiting_payment') {
    return row.expiresAt !== null && row.expiresAt <= at
      ? { status: 3, statustxt: '已超时关闭' }
      : { status: 6, statustxt: '待支付' };
  }
  if (row.endsAt <= at) return { status: 3, statustxt: '已完成' };
  if (row.startsAt <= at) return { status: 2, statustxt: '使用中' };
  // Paid bookings are withdrawn at the property office, where the money is handed back.
  if (row.orderState === 'paid') return { status: 2, statustxt: '已支付，待使用' };
  return { status: 0, statustxt: '已预约' };
}

/** Filters 1 applied, 2 under way, 3 ended, by the status the member would read. */
const FILTER_OF: Record<number, 1 | 2 | 3> = { 0: 1, 6: 1, 2: 2, 3: 3 };

async function memberRows(
  db: AppDatabase,
  kind: BookingKind,
  memberId: number,
): Promise<BookingRow[]> {
  if (kind === 'ac') {
    const rows = await acRows(db).where('b.member_id', '=', memberId).execute();
    return rows.map((r) => ({ ...r, kind, cancelled: false }));
  }
  const rows = await liftRows(db).where('b.member_id', '=', memberId).execute();
  return rows.map(({ status, ...r }) => ({ ...r, kind, cancelled: status === 'cancelled' }));
}

/** One page of the member's orders of a kind, newest first. */
export async function bookingPage(
  db: AppDatabase,
  kind: BookingKind,
  memberId: number,
  filter: 0 | 1 | 2 | 3,
  page: number,
  now = new Date(),
): Promise<{ items: ServiceOrderItem[]; totalPages: number; page: number }> {
  // A member's bookings are few; the status depends on the clock, so it is worked out here.
  const rows = (await memberRows(db, kind, memberId))
    .map((row) => ({ row, wire: bookingStatus(row, now) }))
    .filter(({ wire }) => filter === 0 || FILTER_OF[wire.status] === filter)
    .sort((a, b) =>
      a.row.createdAt === b.row.createdAt
        ? b.row.rowId - a.row.rowId
        : a.row.createdAt < b.row.createdAt
          ? 1
          : -1,
    );
  const shown = rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
  return {
    items: shown.map(({ row, wire }) => ({
      id: row.orderId,
      title:
        row.amountFen > 0 ? `${row.serviceName}（${yuanText(row.amountFen)}元）` : row.serviceName,
      ...wire,
      time1: buildingMinute(new Date(row.startsAt)),
      time2: buildingMinute(new Date(row.endsAt)),
    })),
    totalPages: Math.max(1, Math.ceil(rows.length / PAGE_SIZE)),
    page,
  };
}

/** The member's booking behind an order number, of either kind; null for none of theirs. */
async function findBooking(
  db: AppDatabase,
  memberId: number,
  orderId: string,
): Promise<BookingRow | null> {
  const ac = await acRows(db)
    .where('b.member_id', '=', memberId)
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (ac !== undefined) return { ...ac, kind: 'ac', cancelled: false };
  const lift = await liftRows(db)
    .where('b.member_id', '=', memberId)
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (lift === undefined) return null;
  const { status, ...rest } = lift;
  return { ...rest, kind: 'lift', cancelled: status === 'cancelled' };
}

export interface BookingDetail extends WireStatus {
  getinvoice: 0 | 1;
  upvaluelist: DetailLine[];
  bomvaluelist: DetailLine[];
}

/** The order detail of an air-conditioning or lift order; null when the order is not one. */
export async function bookingDetail(
  db: AppDatabase,
  memberId: number,
  orderId: string,
  now = new Date(),
): Promise<BookingDetail | null> {
  const row = await findBooking(db, memberId, orderId);
  if (row === null) return null;
  const shown = (iso: string | null) => (iso === null ? '' : displayTime(iso));
  const wire = bookingStatus(row, now);
  const common = {
    ...wire,
    getinvoice: row.orderState === 'paid' && row.amountFen > 0 ? (1 as const) : (0 as const),
  };
  const money = [
    { key: '费用', value: row.amountFen > 0 ? `${yuanText(row.amountFen)}元` : '免费' },
    { key: '支付时间', value: shown(row.paidAt) },
  ];
  if (row.kind === 'ac') {
    const q = await db
      .selectFrom('ac_quotes as q')
      .innerJoin('floors as f', 'f.id', 'q.floor_id')
      .innerJoin('companies as c', 'c.id', 'q.company_id')
      .leftJoin('units as u', 'u.id', 'q.unit_id')
      .select(['q.applicant_name', 'q.applicant_phone', 'f.name as floor', 'c.name as company'])
      .select(['u.name as unit', 'q.hours', 'q.area_sqm'])
      .where('q.id', '=', row.rowId)
      .executeTakeFirstOrThrow();
    return {
      ...common,
      upvaluelist: [
        { key: '订单编号', value: row.orderId },
        { key: '服务项目', value: row.serviceName },
        { key: '申请人', value: q.applicant_name },
        { key: '联系电话', value: q.applicant_phone },
        { key: '所在楼层', value: q.floor },
        { key: '公司名称', value: q.company },
        { key: '公司单元号', value: q.unit ?? '' },
      ],
      bomvaluelist: [
        { key: '开始时间', value: shown(row.startsAt) },
        { key: '结束时间', value: shown(row.endsAt) },
        { key: '收费时长', value: `${q.hours}小时` },
        { key: '计费面积', value: `${q.area_sqm}平方米` },
        ...money,
      ],
    };
  }
  const b = await db
    .selectFrom('lift_bookings as b')
    .innerJoin('floors as f', 'f.id', 'b.floor_id')
    .innerJoin('companies as c', 'c.id', 'b.company_id')
    .innerJoin('floors as ff', 'ff.id', 'b.from_floor_id')
    .innerJoin('floors as tf', 'tf.id', 'b.to_floor_id')
    .leftJoin('units as u', 'u.id', 'b.unit_id')
    .select(['b.applicant_name', 'b.applicant_phone', 'b.day', 'b.direction', 'b.content'])
    .select(['f.name as floor', 'c.name as company', 'u.name as unit'])
    .select(['ff.name as fromFloor', 'tf.name as toFloor'])
    .where('b.id', '=', row.rowId)
    .executeTakeFirstOrThrow();
  const slots = await db
    .selectFrom('lift_booking_slots as bs')
    .innerJoin('lift_slots as s', 's.id', 'bs.slot_id')
    .select(['s.starts', 's.ends'])
    .where('bs.booking_id', '=', row.rowId)
    .orderBy('s.starts')
    .execute();
  return {
    ...common,
    upvaluelist: [
      { key: '订单编号', value: row.orderId },
      { key: '服务项目', value: row.serviceName },
      { key: '申请人', value: b.applicant_name },
      { key: '联系电话', value: b.applicant_phone },
      { key: '所在楼层', value: b.floor },
      { key: '公司名称', value: b.company },
      { key: '公司单元号', value: b.unit ?? '' },
    ],
    bomvaluelist: [
      { key: '使用日期', value: b.day },
      { key: '使用时段', value: slots.map(slotText).join('，') },
      { key: '使用地点', value: `由${b.fromFloor}层至${b.toFloor}层` },
      { key: '运送状况', value: b.direction === 0 ? '搬入' : '搬出' },
      { key: '运送货物信息', value: b.content },
      ...money,
    ],
  };
}

/** Whether the order is an air-conditioning or lift order of the member's. */
export async function isMemberBooking(
  db: AppDatabase,
  memberId: number,
  orderId: string,
): Promise<boolean> {
  return (await findBooking(db, memberId, orderId)) !== null;
}

export type BookingWithdrawal = 'done' | 'notAllowed' | 'paid';

/**
 * The member withdraws a booking that has not started and is not paid; a lift booking gives
 * its places back. Null when the order is not an air-conditioning or lift order of theirs.
 */
export async function withdrawBooking(
  db: AppDatabase,
  memberId: number,
  orderId: string,
  now = new Date(),
): Promise<BookingWithdrawal | null> {
  return db.transaction().execute(async (trx) => {
    const row = await findBooking(trx, memberId, orderId);
    if (row === null) return null;
    if (row.orderState === 'paid') return 'paid';
    if (row.cancelled || row.startsAt <= now.toISOString()) return 'notAllowed';
    const order = await transitionOrder(trx, orderId, 'withdrawn', `member:${memberId}`, now);
    if (!order.ok) return 'notAllowed';
    if (row.kind === 'lift') await releaseBooking(trx, row.rowId, now);
    return 'done';
  });
}

/** Unpaid lift bookings that expire give their places back. */
export const bookingHooks: Pick<OrderKindHooks, 'onClosed'> = {
  async onClosed(trx, order, _state, _actor, now) {
    const booking = await trx
      .selectFrom('lift_bookings')
      .select('id')
      .where('order_id', '=', order.id)
      .executeTakeFirst();
    if (booking !== undefined) await releaseBooking(trx, booking.id, now);
  },
};
