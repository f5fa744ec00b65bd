import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import type { AppDatabase } from '../db/open';
import type {
  LoanAction,
  LoanDetail,
  LoanEvent,
  LoanItem,
  LoanView,
  PaymentAnomalyItem,
} from '@corvane/protocol/console/loans';
import type { Database, LoanStatus, OrderState } from '../db/schema';
import { containing, holds } from '../db/like';
import { BUILDING, countOf } from '../db/row-counts';

// The desk's tabs, its rows and their actions are the console API's.
export type { LoanAction, LoanEvent, LoanView, PaymentAnomalyItem };
/** One loan as the desk sees it, with the actions its state allows. */
export type LoanDeskItem = LoanItem;
export type LoanDeskDetail = LoanDetail;

export interface LoanFilter {
  view: LoanView;
  /** Only this item, when given. */
  serviceId?: string;
  /** Part of the applicant's name, phone or company, the account's phone, the item or the order. */
  q: string;
  page: number;
  pageSize: number;
}

type LoanTables = Database & {
  l: Database['item_loans'];
  o: Database['orders'];
  s: Database['services'];
  m: Database['members'];
};

const READY_TO_HAND_OUT: readonly OrderState[] = ['paid', 'no_charge'];
const CLOSED: readonly LoanStatus[] = ['returned', 'cancelled', 'rejected'];

/** Views of whole statuses, whose totals are kept as loans move (the others depend on time or payment). */
const COUNTED_VIEWS: Partial<Record<LoanView, readonly LoanStatus[]>> = {
  applied: ['applied'],
  lent: ['lent', 'returning'],
  returning: ['returning'],
  closed: CLOSED,
};

/** What waits for the desk: applications paid or free to hand out, and announced returns. */
// Statuses are written out as values where an index holds only the loans of those statuses,
// so that the planner sees the index's own terms.
const among = (eb: ExpressionBuilder<LoanTables, 'l'>, statuses: readonly LoanStatus[]) =>
  eb(
    'l.status',
    'in',
    statuses.map((status) => sql.lit<LoanStatus>(status)),
  );

/** Applications paid (or free) to hand out, and returns to confirm. */
const waitsAtDesk = (eb: ExpressionBuilder<LoanTables, 'l' | 'o'>) =>
  eb.and([
    among(eb, ['applied', 'returning']),
    eb.or([eb('l.status', '=', 'returning'), eb('o.state', 'in', READY_TO_HAND_OUT)]),
  ]);

/** The loans of a view that reads only the loan's own status and dates; null for the desk. */
function statusView(view: LoanView, now: Date) {
  switch (view) {
    case 'desk':
      return null;
    case 'applied':
    case 'returning':
      return (eb: ExpressionBuilder<LoanTables, 'l'>) =>
        eb.and([among(eb, ['applied', 'returning']), eb('l.status', '=', view)]);
    case 'lent':
      return (eb: ExpressionBuilder<LoanTables, 'l'>) => among(eb, ['lent', 'returning']);
    case 'overdue':
      return (eb: ExpressionBuilder<LoanTables, 'l'>) =>
        eb.and([among(eb, ['lent', 'returning']), eb('l.due_at', '<', now.toISOString())]);
    case 'closed':
      return (eb: ExpressionBuilder<LoanTables, 'l'>) => among(eb, CLOSED);
  }
}

function deskQuery(db: AppDatabase) {
  return db
    .selectFrom('item_loans as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .innerJoin('services as s', 's.id', 'l.service_id')
    .innerJoin('members as m', 'm.id', 'l.member_id');
}

const COLUMNS = [
  'l.id as id',
  'o.id as orderId',
  'l.service_id as serviceId',
  's.name as serviceName',
  'l.status as status',
  'o.state as orderState',
  'o.amount_fen as amountFen',
  'l.applicant_name as applicantName',
  'l.applicant_phone as applicantPhone',
  'm.phone as accountPhone',
  'l.floor as floor',
  'l.company as company',
  'l.created_at as createdAt',
  'o.paid_at as paidAt',
  'l.lent_at as lentAt',
  'l.due_at as dueAt',
  'l.closed_at as closedAt',
] as const;

type Row = Omit<LoanDeskItem, 'overdue' | 'actions'>;

function deskItem(row: Row, now: Date): LoanDeskItem {
  const out = row.status === 'lent' || row.status === 'returning';
  const actions: LoanAction[] = [];
  if (row.status === 'applied' && READY_TO_HAND_OUT.includes(row.orderState))
    actions.push('handOut');
  // A paid application is withdrawn where the money is handed back, not turned down.
  if (row.status === 'applied' && row.orderState !== 'paid' && row.orderState !== 'expired')
    actions.push('reject');
  if (out) actions.push('confirmReturn');
  return {
    ...row,
    overdue: out && row.dueAt !== null && row.dueAt < now.toISOString(),
    actions,
  };
}

/**
 * One page of the desk's list. What waits and what is out come oldest first (the longest
 * waiting first; for items out, the earliest due); ended loans newest first.
 */
export async function loanDeskPage(
  db: AppDatabase,
  filter: LoanFilter,
  now = new Date(),
): Promise<{ items: LoanDeskItem[]; total: number }> {
  const view = statusView(filter.view, now);
  let query = deskQuery(db).where(view ?? waitsAtDesk);
  if (filter.serviceId !== undefined) query = query.where('l.service_id', '=', filter.serviceId);
  const q = filter.q.trim();
  if (q !== '') {
    const pattern = containing(q);
    query = query.where((eb) =>
      eb.or(
        [
          'l.applicant_name',
          'l.applicant_phone',
          'm.phone',
          'm.name',
          'l.company',
          's.name',
          'o.id',
        ].map((column) => holds(column, pattern)),
      ),
    );
  }
  const counted = COUNTED_VIEWS[filter.view];
  const total =
    counted !== undefined && filter.serviceId === undefined && q === ''
      ? await countOf(db, 'item_loans', BUILDING, counted)
      : (await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow())
          .total;
  const order = <Q extends SelectQueryBuilder<LoanTables, 'l', object>>(page: Q): Q =>
    (filter.view === 'closed'
      ? page.orderBy('l.updated_at', 'desc').orderBy('l.id', 'desc')
      : filter.view === 'lent' || filter.view === 'overdue'
        ? page.orderBy('l.due_at').orderBy('l.id')
        : page.orderBy('l.created_at').orderBy('l.id')) as Q;
  const ordered = order(query);
  // The page's ids first, from the loans alone when nothing else is searched: the rows it
  // skips are never joined.
  const idsQuery =
    view !== null && q === '' && filter.serviceId === undefined
      ? order(db.selectFrom('item_loans as l').where(view))
      : ordered;
  const ids = await idsQuery
    .select('l.id')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute();
  const rows =
    ids.length === 0
      ? []
      : await ordered
          .select(COLUMNS)
          .where(
            'l.id',
            'in',
            ids.map((row) => row.id),
          )
          .execute();
  return { items: rows.map((row) => deskItem(row, now)), total: Number(total) };
}

/** A loan with its audit trail, oldest first; null when there is none of that id. */
export async function loanDeskDetail(
  db: AppDatabase,
  loanId: number,
  now = new Date(),
): Promise<LoanDeskDetail | null> {
  const row = await deskQuery(db).select(COLUMNS).where('l.id', '=', loanId).executeTakeFirst();
  if (row === undefined) return null;
  const events = await db
    .selectFrom('order_events')
    .select(['scope', 'from_state', 'to_state', 'actor', 'at'])
    .where('order_id', '=', row.orderId)
    .orderBy('id')
    .execute();
  const officeIds = events.flatMap((e) => {
    const match = /^office:([0-9]+)$/.exec(e.actor);
    return match === null ? [] : [Number(match[1])];
  });
  const accounts =
    officeIds.length === 0
      ? []
      : await db
          .selectFrom('office_accounts')
          .select(['id', 'username', 'display_name'])
          .where('id', 'in', officeIds)
          .execute();
  const officeName = new Map(accounts.map((a) => [a.id, a.display_name || a.username]));
  return {
    ...deskItem(row, now),
    events: events.map((e) => ({
      scope: e.scope,
      from: e.from_state,
      to: e.to_state,
      actor: actorText(e.actor, officeName),
      at: e.at,
    })),
  };
}

function actorText(actor: string, officeName: ReadonlyMap<number, string>): string {
  const [kind, id] = actor.split(':', 2);
  switch (kind) {
    case 'member':
      return '会员';
    case 'office':
      return `物业 ${officeName.get(Number(id)) ?? `#${id}`}`;
    case 'gateway':
      return '支付网关';
    default:
      return '系统';
  }
}

/** The items the desk lends, in the catalogue's order, for the list's filter. */
export async function lentItems(db: AppDatabase): Promise<Array<{ id: string; name: string }>> {
  return db
    .selectFrom('services')
    .select(['id', 'name'])
    .where('kind', '=', 'loan')
    .orderBy('position')
    .execute();
}

/** The desk's badge: applications to hand out and returns to confirm. */
export async function countLoansAtDesk(db: AppDatabase): Promise<number> {
  const { n } = await db
    .selectFrom('item_loans as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(waitsAtDesk)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Verified payments that could not be booked, newest first, for a refund by hand. */
export async function paymentAnomalyPage(
  db: AppDatabase,
  filter: { q: string; page: number; pageSize: number },
): Promise<{ items: PaymentAnomalyItem[]; total: number }> {
  let query = db
    .selectFrom('payment_anomalies as a')
    .leftJoin('orders as o', 'o.id', 'a.order_id')
    .leftJoin('members as m', 'm.id', 'o.member_id');
  const q = filter.q.trim();
  if (q !== '') {
    const pattern = containing(q);
    query = query.where((eb) =>
      eb.or(
        ['a.order_id', 'a.trade_no', 'm.phone', 'm.name'].map((column) => holds(column, pattern)),
      ),
    );
  }
  const { total } = await query
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await query
    .select([
      'a.id as id',
      'a.order_id as orderId',
      'a.gateway as gateway',
      'a.trade_no as tradeNo',
      'a.amount_fen as amountFen',
      'a.reason as reason',
      'a.recorded_at as recordedAt',
      'o.subject as subject',
      'm.name as memberName',
      'm.phone as memberPhone',
    ])
    .orderBy('a.recorded_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute();
  return {
    items: rows.map((row) => ({
      ...row,
      subject: row.subject ?? '',
      memberName: row.memberName ?? '',
      memberPhone: row.memberPhone ?? '',
    })),
    total: Number(total),
  };
}
