/*
 * Files item loans, lists and shows them to their member, and moves them on when the member
 * withdraws or brings an item back. A loan row points to a ledger order; the loan's status and the
 * order's state change separately and are read together through `loanQuery`. After filing, status
 * changes here go through `transitionLoan`, which checks the table, guards the update, moves the
 * kept counts and records an event. The page totals come from those counts, so a status written
 * without them would make the totals wrong. When the ledger closes an order, the hooks at the end
 * cancel a loan still waiting.
 */
import { sql } from 'kysely';
import { forUpdate } from '../../db/dialect';
import type { AppDatabase } from '../../db/open';
import { addToCount, BUILDING, countOf, loanPart } from '../../db/row-counts';
import type { LoanStatus, OrderState } from '../../db/schema';
import type { OrderKindHooks } from '../orders/kinds';
import {
  createOrder,
  recordEvent,
  transitionOrder,
  type Actor,
  type Order,
} from '../orders/ledger';
import { yuanText } from '../orders/money';
import { OPEN_LOAN_STATUSES } from './catalogue';
import { displayTime } from './time';

/**
 * Item loans as service orders. The loan's own life (applied, lent, returning, returned, ...)
 * follows the table below; its money follows the ledger's order, which every loan has.
 */
export const LOAN_TRANSITIONS: Readonly<Record<LoanStatus, readonly LoanStatus[]>> = {
  applied: ['lent', 'cancelled', 'rejected'],
  lent: ['returning', 'returned'],
  returning: ['returned'],
  returned: [],
  cancelled: [],
  rejected: [],
};

export const SERVICE_ORDER_PAGE_SIZE = 10;

/** Status filters of the orders screen: 0 all, 1 applied, 2 under way, 3 ended. */
export type StatusFilter = 0 | 1 | 2 | 3;
/**
 * Filter 0 adds up the kept counts of these statuses. The compiler does not ask for completeness
 * in an array, so a new `LoanStatus` has to be added by hand or its loans drop out of the total.
 */
const ALL_STATUSES: readonly LoanStatus[] = [
  'applied',
  'lent',
  'returning',
  'returned',
  'cancelled',
  'rejected',
];

/**
 * The three groups cover the six statuses without overlap, so a loan shows under exactly one
 * filter besides 0.
 */
const FILTER_STATUSES: Record<Exclude<StatusFilter, 0>, readonly LoanStatus[]> = {
  1: ['applied'],
  2: ['lent', 'returning'],
  3: ['returned', 'cancelled', 'rejected'],
};

/** The wire status code (which actions the client offers) and its text. */
export interface WireStatus {
  /**
   * Different situations share a code and differ in text: 2 is both a paid application waiting for
   * pick-up and a return waiting for the office.
   */
  status: 0 | 1 | 2 | 3 | 6;
  statustxt: string;
}

/**
 * The loan's status picks the case; the order's state refines just `applied` and `cancelled`.
 * `overdue` and `lapsed` are worked out by the caller, as `timing` does, because neither is
 * stored.
 */
export function wireStatus(
  loan: LoanStatus,
  order: OrderState,
  { overdue = false, lapsed = false } = {},
): WireStatus {
  switch (loan) {
    case 'applied':
      // Past its payment window, an order is closed even before the sweeper has been by.
      if (order === 'awaiting_payment' && lapsed) return { status: 3, statustxt: '已超时关闭' };
      if (order === 'awaiting_payment') return { status: 6, statustxt: '待支付' };
      // Paid applications are withdrawn at the desk, where the money is handed back.
      if (order === 'paid') return { status: 2, statustxt: '已支付，待领取' };
      // Reached when nothing is left to pay, as with a `no_charge` order: the application can
      // still be withdrawn by the member.
      return { status: 0, statustxt: '申请中，待领取' };
    case 'lent':
      // Being overdue changes the text and not the code, so the client offers the same actions as
      // for a loan within its time.
      return { status: 1, statustxt: overdue ? '借用中（已逾期）' : '借用中' };
    case 'returning':
      return { status: 2, statustxt: '归还中，待物业确认' };
    case 'returned':
      return { status: 3, statustxt: '已归还' };
    case 'rejected':
      return { status: 3, statustxt: '未通过' };
    case 'cancelled':
      // A cancelled loan does not say who ended it; the order does, `expired` meaning that the
      // payment window ran out.
      return { status: 3, statustxt: order === 'expired' ? '已超时关闭' : '已撤销' };
  }
}

/**
 * Name, phone and floor are stored as given, so their form has to be checked before `applyForLoan`
 * is called.
 */
export interface LoanApplication {
  memberId: number;
  serviceId: string;
  name: string;
  phone: string;
  floor: string;
  /** A company name, or the id of a company picked from the list. */
  company: string;
}

export type ApplyOutcome =
  | { ok: true; order: Order; loanId: number }
  | { ok: false; refusal: 'serviceNotFound' | 'notLendable' | 'stillHolding'; serviceName: string };

/**
 * Files a loan application. Stock and the member's open loans are counted and the loan written
 * on one transaction, so of two members racing for the last item only one gets it.
 */
export async function applyForLoan(
  db: AppDatabase,
  application: LoanApplication,
  now = new Date(),
): Promise<ApplyOutcome> {
  // Returning a refusal commits the transaction rather than rolling it back. That is harmless
  // because the refusals come before the first write; a new check belongs up there too, or it must
  // throw.
  return db.transaction().execute(async (trx) => {
    // The item's row is locked while its loans are counted: another application for it waits.
    const service = await forUpdate(
      trx,
      trx
        .selectFrom('services')
        .select(['id', 'name', 'kind', 'stock', 'fee_fen', 'active'])
        .where('id', '=', application.serviceId),
    ).executeTakeFirst();
    if (service === undefined || service.kind !== 'loan' || service.active !== 1) {
      return { ok: false, refusal: 'serviceNotFound', serviceName: '' };
    }
    // One list answers both questions below: whether this member has an open loan of the item, and
    // how many are open in all.
    const open = await trx
      .selectFrom('item_loans')
      .select(['member_id'])
      .where('service_id', '=', service.id)
      .where('status', 'in', OPEN_LOAN_STATUSES)
      .execute();
    // Asked before the stock, so a member who holds the last item hears that they still have it,
    // not that it has run out.
    if (open.some((loan) => loan.member_id === application.memberId)) {
      return { ok: false, refusal: 'stillHolding', serviceName: service.name };
    }
    // With a stock of 3, two open loans let the application through and three refuse it. A null
    // stock counts as 0, so such an item cannot be lent.
    if (open.length >= (service.stock ?? 0)) {
      return { ok: false, refusal: 'notLendable', serviceName: service.name };
    }
    const actor = `member:${application.memberId}`;
    // The order comes first because the loan row stores its id. The fee is taken from the locked
    // service row, not from the application.
    const order = await createOrder(
      trx,
      {
        memberId: application.memberId,
        kind: 'service',
        subject: service.name,
        amountFen: service.fee_fen,
      },
      actor,
      now,
    );
    const at = now.toISOString();
    const { id } = await trx
      .insertInto('item_loans')
      .values({
        service_id: service.id,
        member_id: application.memberId,
        status: 'applied',
        applicant_name: application.name,
        applicant_phone: application.phone,
        floor: application.floor,
        company: await companyName(trx, application.company),
        created_at: at,
        updated_at: at,
        order_id: order.id,
        lent_at: null,
        due_at: null,
        closed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Counts are kept twice: for the member by service and status, and for the whole building by
    // status alone. Both are written on this transaction, so they roll back together with the
    // loan.
    await addToCount(trx, 'item_loans', application.memberId, loanPart(service.id, 'applied'), 1);
    await addToCount(trx, 'item_loans', BUILDING, 'applied', 1);
    await recordEvent(trx, {
      orderId: order.id,
      scope: 'loan',
      from: null,
      to: 'applied',
      actor,
      at,
    });
    return { ok: true, order, loanId: id };
  });
}

/**
 * Turns a picked company id into its name. The loan keeps the text, so renaming the company later
 * leaves earlier loans as they were.
 */
async function companyName(db: AppDatabase, company: string): Promise<string> {
  // One to ten digits without a leading zero count as an id: "12" is looked up, "012" is taken as
  // a name.
  if (!/^[1-9][0-9]{0,9}$/.test(company)) return company;
  const row = await db
    .selectFrom('companies')
    .select('name')
    .where('id', '=', Number(company))
    .executeTakeFirst();
  // A number that matches no company is kept as typed, so the application does not fail over it.
  return row?.name ?? company;
}

export interface LoanRow {
  loanId: number;
  orderId: string;
  memberId: number;
  serviceId: string;
  serviceName: string;
  status: LoanStatus;
  orderState: OrderState;
  amountFen: number;
  applicantName: string;
  applicantPhone: string;
  floor: string;
  company: string;
  createdAt: string;
  expiresAt: string | null;
  paidAt: string | null;
  lentAt: string | null;
  dueAt: string | null;
  closedAt: string | null;
}

/**
 * The shared read behind the lookups, the page and the closing hook. It filters by nothing, so the
 * caller must add the loan, order or member it wants. The joins are inner: a loan whose order or
 * service row is gone would not appear.
 */
function loanQuery(db: AppDatabase) {
  return db
    .selectFrom('item_loans as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .innerJoin('services as s', 's.id', 'l.service_id')
    .select([
      'l.id as loanId',
      'o.id as orderId',
      'l.member_id as memberId',
      'l.service_id as serviceId',
      's.name as serviceName',
      'l.status as status',
      'o.state as orderState',
      'o.amount_fen as amountFen',
      'l.applicant_name as applicantName',
      'l.applicant_phone as applicantPhone',
      'l.floor as floor',
      'l.company as company',
      'l.created_at as createdAt',
      'o.expires_at as expiresAt',
      'o.paid_at as paidAt',
      'l.lent_at as lentAt',
      'l.due_at as dueAt',
      'l.closed_at as closedAt',
    ]);
}

/**
 * Looks at no member, unlike `findMemberLoan`, so the caller has to settle who may see the loan.
 */
export async function findLoan(db: AppDatabase, loanId: number): Promise<LoanRow | null> {
  return (await loanQuery(db).where('l.id', '=', loanId).executeTakeFirst()) ?? null;
}

/** The member's loan behind an order number; another member's reads as none. */
export async function findMemberLoan(
  db: AppDatabase,
  memberId: number,
  orderId: string,
): Promise<LoanRow | null> {
  // Ownership is part of the query, so a missing order and another member's give the same null and
  // the caller cannot tell them apart.
  const row = await loanQuery(db)
    .where('o.id', '=', orderId)
    .where('o.member_id', '=', memberId)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * `id` is the order number, not the loan's id. `time1` is when the loan was filed and `time2` when
 * it is due, blank while no due time is set.
 */
export interface ServiceOrderItem {
  id: string;
  title: string;
  status: number;
  statustxt: string;
  time1: string;
  time2: string;
}

/** One page of the member's orders of one service, newest first; pages count from 1. */
export async function serviceOrderPage(
  db: AppDatabase,
  memberId: number,
  serviceId: string,
  filter: StatusFilter,
  page: number,
  now = new Date(),
): Promise<{ items: ServiceOrderItem[]; totalPages: number; page: number }> {
  let mine = db
    .selectFrom('item_loans as l')
    .where('l.member_id', '=', memberId)
    .where('l.service_id', '=', serviceId);
  // The states as literals: the index of each filter holds only the loans in its states.
  if (filter !== 0) {
    mine = mine.where(
      'l.status',
      'in',
      FILTER_STATUSES[filter].map((status) => sql.lit<LoanStatus>(status)),
    );
  }
  // Sums kept counts, one per status of this service, instead of counting rows: filter 2 adds the
  // `lent` and `returning` counts.
  const total = await countOf(
    db,
    'item_loans',
    memberId,
    (filter === 0 ? ALL_STATUSES : FILTER_STATUSES[filter]).map((s) => loanPart(serviceId, s)),
  );
  // Finds the page's ids before joining, so orders and services are read for at most ten loans.
  // Page 3 skips 20 rows.
  const ids = await mine
    .select('l.id')
    .orderBy('l.id', 'desc')
    .limit(SERVICE_ORDER_PAGE_SIZE)
    .offset((page - 1) * SERVICE_ORDER_PAGE_SIZE)
    .execute();
  // An empty `in` list is not valid in every SQL dialect, hence the shortcut. The order is given
  // again because `in` does not keep the order of its list.
  const rows =
    ids.length === 0
      ? []
      : await loanQuery(db)
          .where(
            'l.id',
            'in',
            ids.map((r) => r.id),
          )
          .orderBy('l.id', 'desc')
          .execute();
  // 21 loans make 3 pages, and none at all still make 1, so a client has a first page to stand on.
  return {
    items: rows.map((row) => ({
      id: row.orderId,
      title:
        row.amountFen > 0 ? `${row.serviceName}（${yuanText(row.amountFen)}元）` : row.serviceName,
      ...wireStatus(row.status, row.orderState, timing(row, now)),
      time1: displayTime(row.createdAt),
      time2: row.dueAt === null ? '' : displayTime(row.dueAt),
    })),
    totalPages: Math.max(1, Math.ceil(Number(total) / SERVICE_ORDER_PAGE_SIZE)),
    page,
  };
}

/**
 * Compares times as text, which works as long as stored times have the UTC form `toISOString`
 * writes. The edges differ: a loan due exactly now is not yet overdue, while a window ending
 * exactly now has lapsed. A `returning` loan does not count as overdue.
 */
const timing = (loan: LoanRow, now: Date) => ({
  overdue: loan.status === 'lent' && loan.dueAt !== null && loan.dueAt < now.toISOString(),
  lapsed: loan.expiresAt !== null && loan.expiresAt <= now.toISOString(),
});

export interface DetailLine {
  key: string;
  value: string;
}

export interface ServiceOrderDetail extends WireStatus {
  getinvoice: 0 | 1;
  upvaluelist: DetailLine[];
  bomvaluelist: DetailLine[];
}

/** The detail as the member reads it; null for an order that is not theirs. */
export async function serviceOrderDetail(
  db: AppDatabase,
  memberId: number,
  orderId: string,
  now = new Date(),
): Promise<ServiceOrderDetail | null> {
  const loan = await findMemberLoan(db, memberId, orderId);
  if (loan === null) return null;
  // A time not reached yet becomes a blank value, so the detail keeps the same lines at every
  // stage of the loan.
  const shown = (iso: string | null) => (iso === null ? '' : displayTime(iso));
  return {
    ...wireStatus(loan.status, loan.orderState, timing(loan, now)),
    getinvoice: loan.orderState === 'paid' && loan.amountFen > 0 ? 1 : 0,
    upvaluelist: [
      { key: '订单编号', value: loan.orderId },
      { key: '借用物品', value: loan.serviceName },
      { key: '申请人', value: loan.applicantName },
      { key: '联系电话', value: loan.applicantPhone },
      { key: '所在楼层', value: loan.floor },
      { key: '公司名称', value: loan.company },
    ],
    bomvaluelist: [
      { key: '申请时间', value: shown(loan.createdAt) },
      { key: '费用', value: loan.amountFen > 0 ? `${yuanText(loan.amountFen)}元` : '免费' },
      { key: '支付时间', value: shown(loan.paidAt) },
      { key: '借出时间', value: shown(loan.lentAt) },
      { key: '应还时间', value: shown(loan.dueAt) },
      { key: loan.status === 'returned' ? '归还时间' : '结束时间', value: shown(loan.closedAt) },
    ],
  };
}

/**
 * Moves a loan along the table on the caller's transaction, guarded by the status it was read
 * in, and writes the audit row; false when the table or a racing change does not allow it.
 */
export async function transitionLoan(
  trx: AppDatabase,
  loan: Pick<LoanRow, 'loanId' | 'orderId' | 'status'>,
  to: LoanStatus,
  actor: Actor,
  now: Date,
  changes: { lent_at?: string; due_at?: string; closed_at?: string } = {},
): Promise<boolean> {
  // Refuses a step outside the table before touching the database: `applied` to `returned` gives
  // false, as does any step from an ended status.
  if (!LOAN_TRANSITIONS[loan.status].includes(to)) return false;
  const at = now.toISOString();
  // The condition on the old status is the guard: if two callers both read `lent`, the second
  // finds no matching row. The update also hands back the member and service, which `loan` need
  // not carry but the counts below need.
  const updated = await trx
    .updateTable('item_loans')
    .set({ status: to, updated_at: at, ...changes })
    .where('id', '=', loan.loanId)
    .where('status', '=', loan.status)
    .returning(['member_id', 'service_id'])
    .executeTakeFirst();
  // Has to stay ahead of the count changes; otherwise a lost race would move the counts for a loan
  // that did not change.
  if (updated === undefined) return false;
  // One off the old status and one onto the new, so the member's total over all statuses stays the
  // same.
  await addToCount(
    trx,
    'item_loans',
    updated.member_id,
    loanPart(updated.service_id, loan.status),
    -1,
  );
  await addToCount(trx, 'item_loans', updated.member_id, loanPart(updated.service_id, to), 1);
  // The same move in the building's counts, which are keyed by status without the service.
  await addToCount(trx, 'item_loans', BUILDING, loan.status, -1);
  await addToCount(trx, 'item_loans', BUILDING, to, 1);
  await recordEvent(trx, {
    orderId: loan.orderId,
    scope: 'loan',
    from: loan.status,
    to,
    actor,
    at,
  });
  return true;
}

/**
 * `paid` is kept apart from `notAllowed` so that the caller can send the member to the desk for
 * the money.
 */
export type MemberActionOutcome = 'done' | 'notFound' | 'notAllowed' | 'paid';

/** The member withdraws an application not yet handed out and not paid. */
export async function withdrawLoan(
  db: AppDatabase,
  memberId: number,
  orderId: string,
  now = new Date(),
): Promise<MemberActionOutcome> {
  return db.transaction().execute(async (trx) => {
    const loan = await findMemberLoan(trx, memberId, orderId);
    if (loan === null) return 'notFound';
    if (loan.status !== 'applied') return 'notAllowed';
    // Checked after the status, so `paid` is answered just for an application still waiting; a
    // paid loan already handed out gives `notAllowed`.
    if (loan.orderState === 'paid') return 'paid';
    const actor = `member:${memberId}`;
    // Order and loan close on one transaction. If the ledger refuses, the loan has not been
    // touched and a plain return is enough.
    const order = await transitionOrder(trx, orderId, 'withdrawn', actor, now);
    if (!order.ok) return 'notAllowed';
    const closed = await transitionLoan(trx, loan, 'cancelled', actor, now, {
      closed_at: now.toISOString(),
    });
    // Throws instead of returning, because a return would commit the withdrawn order beside a loan
    // still open. The error rolls both back.
    if (!closed) throw new Error(`loan ${loan.loanId} of a withdrawable order is ${loan.status}`);
    return 'done';
  });
}

/** The member says the item is back; the office confirms the return. */
export async function requestReturn(
  db: AppDatabase,
  memberId: number,
  orderId: string,
  now = new Date(),
): Promise<MemberActionOutcome> {
  return db.transaction().execute(async (trx) => {
    const loan = await findMemberLoan(trx, memberId, orderId);
    if (loan === null) return 'notFound';
    if (loan.status !== 'lent') return 'notAllowed';
    // Leaves the order alone and sets no `closed_at`, since the loan ends when it reaches
    // `returned`. False here means another change got in after the read.
    return (await transitionLoan(trx, loan, 'returning', `member:${memberId}`, now))
      ? 'done'
      : 'notAllowed';
  });
}

/** How service orders plug into the ledger. */
export const serviceOrderHooks: OrderKindHooks = {
  invoiceable: (order) => order.amountFen > 0,
  async onClosed(trx, order, _state, actor, now) {
    const loan = await loanQuery(trx).where('o.id', '=', order.id).executeTakeFirst();
    // A loan past `applied` keeps its status when its order closes, and an order without a loan is
    // passed over.
    if (loan !== undefined && loan.status === 'applied') {
      await transitionLoan(trx, loan, 'cancelled', actor, now, { closed_at: now.toISOString() });
    }
  },
};
