/*
 * Takes a member from a question about a plate to a parking order, and shows such orders
 * afterwards. A check is stored and sent to the barrier system, and its replies stay pending until
 * the stored row carries an answer time. An order needs an answered, recent check of the right
 * kind; the check says which stay or card is meant, while the amount comes from the records as
 * they are when the order is made. Each order is two rows written in one transaction, one by the
 * ledger and one in parking_orders, and the list and detail readers bring the two together again.
 */
import type { ReplyFields } from '@corvane/protocol/member/endpoint';
import type { getmonthfee, getparkingfee } from '@corvane/protocol/member/parking';
import { randomBytes } from 'node:crypto';
import type { AppDatabase } from '../../db/open';
import type { OrderState, ParkingKind } from '../../db/schema';
import { allowsInvoice } from '../invoices/invoices';
import {
  createOrder,
  findMemberOrder,
  orderTime,
  transitionOrder,
  type Order,
} from '../orders/ledger';
import { yuanText } from '../orders/money';
import { refuseOrder } from '../orders/refusals';
import type { BarrierSystem } from './barrier';
import { cardOf, feeRules, findCard, findStay, owedNow } from './carpark';
import { feeRulesText } from './fees';
import { refuseCarpark } from './refusals';

/** The payment screen counts down a minute; the order stays payable a little longer. */
export const HOURLY_PAYMENT_WINDOW_MS = 60_000 + 30_000;
/** A check's answer is good for an order this long. */
export const CHECK_VALID_MS = 5 * 60 * 1000;

/**
 * One shape for both kinds. The hourly reply uses enteredAt and paidOrderId, and its order uses
 * stayId; the monthly side uses cardId and validUntil. feeFen serves both, as the amount due or as
 * the fee per month.
 */
export interface Check {
  id: string;
  memberId: number;
  plate: string;
  kind: ParkingKind;
  requestedAt: string;
  answeredAt: string | null;
  found: boolean;
  stayId: number | null;
  enteredAt: string | null;
  feeFen: number | null;
  paidOrderId: string | null;
  cardId: number | null;
  validUntil: string | null;
}

/** Queues a check command of the member for a plate and hands it to the barrier system. */
export async function submitCheck(
  db: AppDatabase,
  barrier: BarrierSystem,
  check: { memberId: number; plate: string; kind: ParkingKind },
  now: Date,
): Promise<string> {
  const id = `C${randomBytes(10).toString('hex')}`;
  // Stored before the command is sent, so the row already exists when the barrier system learns
  // the id.
  await db
    .insertInto('carpark_checks')
    .values({
      id,
      member_id: check.memberId,
      plate: check.plate,
      kind: check.kind,
      requested_at: now.toISOString(),
    })
    .execute();
  barrier.send({ id, plate: check.plate, kind: check.kind });
  return id;
}

/** The member's own check; another member's reads like one that does not exist. */
export async function findCheck(
  db: AppDatabase,
  memberId: number,
  id: string,
): Promise<Check | null> {
  const row = await db
    .selectFrom('carpark_checks')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (row === undefined) return null;
  return {
    id: row.id,
    memberId: row.member_id,
    plate: row.plate,
    kind: row.kind,
    requestedAt: row.requested_at,
    answeredAt: row.answered_at,
    found: row.found === 1,
    stayId: row.stay_id,
    enteredAt: row.entered_at,
    feeFen: row.fee_fen,
    paidOrderId: row.paid_order_id,
    cardId: row.card_id,
    validUntil: row.valid_until,
  };
}

/** The fee search's reply: pending until the car park has answered. */
export async function hourlyFeeReply(
  db: AppDatabase,
  check: Check,
): Promise<ReplyFields<typeof getparkingfee>> {
  if (check.kind !== 'hourly') throw refuseCarpark('checkKind');
  // Pending is tested before found, because found says nothing until an answer is in; the other
  // order could turn a wait into a refusal.
  if (check.answeredAt === null)
    return { status: 1, orderid: null, fee: '0.00', intime: '', content: '' };
  if (!check.found) throw refuseCarpark('notInside');
  // Only the member's own order opens on their phone; another's payment just means nothing is due.
  const own =
    check.paidOrderId === null
      ? null
      : await findMemberOrder(db, check.memberId, check.paidOrderId);
  // With feeFen at 2000, an unpaid stay or one paid by this member's order shows 20.00, while one
  // paid through an order this member does not own shows zero and no order id.
  return {
    status: 2,
    orderid: own?.id ?? null,
    fee: yuanText(own === null && check.paidOrderId !== null ? 0 : (check.feeFen ?? 0)),
    intime: check.enteredAt === null ? '' : orderTime(check.enteredAt),
    content: feeRulesText(await feeRules(db), yuanText),
  };
}

/**
 * A pending reply leaves the fee empty, so it cannot be read as a price. An answer without a fee
 * is refused like a missing card, since there would be nothing to charge.
 */
export function monthlyFeeReply(check: Check): ReplyFields<typeof getmonthfee> {
  if (check.kind !== 'monthly') throw refuseCarpark('checkKind');
  if (check.answeredAt === null) return { status: 1, fee: '', edate: '' };
  if (!check.found || check.feeFen === null) throw refuseCarpark('noCard');
  return { status: 2, fee: yuanText(check.feeFen), edate: check.validUntil ?? '' };
}

/**
 * Gate for both order functions: it throws on the first failed condition and otherwise returns the
 * check as non-null.
 */
function usableCheck(check: Check | null, kind: ParkingKind, now: Date): Check {
  if (check === null) throw refuseCarpark('checkNotFound');
  if (check.kind !== kind) throw refuseCarpark('checkKind');
  if (check.answeredAt === null) throw refuseCarpark('checkPending');
  // Age runs from the answer, not the request: an answer given at 10:00:00 still serves at
  // 10:05:00 and is refused after that.
  if (+now - Date.parse(check.answeredAt) > CHECK_VALID_MS) throw refuseCarpark('checkStale');
  if (!check.found) throw refuseCarpark(kind === 'hourly' ? 'notInside' : 'noCard');
  return check;
}

/**
 * The hourly order of a checked stay, with the fee it owes now fixed as the order's amount.
 * Unpaid orders opened before for the same stay are withdrawn, so that one stay is never paid
 * twice; their numbers come back for closing their prepays.
 */
export async function createHourlyOrder(
  db: AppDatabase,
  memberId: number,
  checkId: string,
  now: Date,
): Promise<{ order: Order; withdrawn: string[] }> {
  return db.transaction().execute(async (trx) => {
    const check = usableCheck(await findCheck(trx, memberId, checkId), 'hourly', now);
    // The stay is read again, as the car may have driven out since the check was answered.
    const stay = check.stayId === null ? null : await findStay(trx, check.stayId);
    if (stay === null || stay.leftAt !== null) throw refuseCarpark('carLeft');
    // The fee is recomputed, not taken from the check. With the default rules, a check answered at
    // minute 58 says 1000 fen, but an order made at minute 61 costs 2000.
    const due = await owedNow(trx, stay, now);
    // Covers the free minutes, a card valid today and an exit window still running; none of these
    // leads to an order.
    if (due <= 0) throw refuseCarpark('nothingDue');
    // Filtered by stay and not by member, so an open order another member made for the same car is
    // withdrawn as well.
    const open = await trx
      .selectFrom('parking_orders as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select('o.id')
      .where('p.stay_id', '=', stay.id)
      .where('o.state', '=', 'awaiting_payment')
      .execute();
    const actor = `member:${memberId}`;
    const withdrawn: string[] = [];
    for (const { id } of open) {
      // Only orders the ledger agreed to move are reported; one it refuses is left off the list.
      if ((await transitionOrder(trx, id, 'withdrawn', actor, now, 'new fee search')).ok) {
        withdrawn.push(id);
      }
    }
    const order = await createOrder(
      trx,
      {
        memberId,
        kind: 'parking',
        subject: `停车费 ${stay.plate}`,
        amountFen: due,
        windowMs: HOURLY_PAYMENT_WINDOW_MS,
      },
      actor,
      now,
    );
    // Written after the ledger's order, whose id it needs. The entry time is copied in, so the
    // order detail can show it without reading the stay.
    await trx
      .insertInto('parking_orders')
      .values({
        order_id: order.id,
        kind: 'hourly',
        plate: stay.plate,
        check_id: check.id,
        stay_id: stay.id,
        entered_at: stay.enteredAt,
        card_id: null,
        months: null,
        valid_from: null,
        valid_until: null,
      })
      .execute();
    // The caller gets the withdrawn numbers only once the transaction has committed.
    return { order, withdrawn };
  });
}

/**
 * Whole months from 1 to 12 without sign, blank or leading zero: "7" passes, "07", "0" and "13" do
 * not.
 */
export const MONTHS = /^(?:[1-9]|1[0-2])$/;

/** A renewal order for whole months of a checked card: its monthly fee times the months. */
export async function createRenewalOrder(
  db: AppDatabase,
  memberId: number,
  checkId: string,
  monthsText: string,
  now: Date,
): Promise<Order> {
  // Tested before Number runs, so months is a small whole number by the time it multiplies the
  // fee.
  if (!MONTHS.test(monthsText)) throw refuseCarpark('badMonths');
  const months = Number(monthsText);
  return db.transaction().execute(async (trx) => {
    const check = usableCheck(await findCheck(trx, memberId, checkId), 'monthly', now);
    const card = check.cardId === null ? null : await findCard(trx, check.cardId);
    // The card is found by id and then compared with the one the plate has now, so a card since
    // removed or moved to another plate cannot be renewed through an old check.
    if (card === null || (await cardOf(trx, check.plate))?.id !== card.id) {
      throw refuseCarpark('noCard');
    }
    const order = await createOrder(
      trx,
      {
        memberId,
        kind: 'parking',
        subject: `月租续保 ${card.plate} ${months}个月`,
        amountFen: card.monthlyFen * months,
      },
      `member:${memberId}`,
      now,
    );
    // The validity dates stay null until payment, when onPaid in the order hooks fills them. They
    // depend on the card's last day at that moment: one month on a card ending 2026-03-31 runs
    // from 2026-04-01 to 2026-04-30.
    await trx
      .insertInto('parking_orders')
      .values({
        order_id: order.id,
        kind: 'monthly',
        plate: card.plate,
        check_id: check.id,
        stay_id: null,
        entered_at: null,
        card_id: card.id,
        months,
        valid_from: null,
        valid_until: null,
      })
      .execute();
    return order;
  });
}

const PAGE_SIZE = 10;
const TITLES: Record<ParkingKind, string> = { hourly: '时租缴费', monthly: '月租续保' };

/** One page of the member's paid parking orders of a kind, the latest payment first. */
export async function parkingOrderPage(
  db: AppDatabase,
  memberId: number,
  kind: ParkingKind,
  page: number,
) {
  // Count and page both build on this query, so the page total matches the rows listed.
  const base = db
    .selectFrom('orders as o')
    .innerJoin('parking_orders as p', 'p.order_id', 'o.id')
    .where('o.member_id', '=', memberId)
    .where('o.kind', '=', 'parking')
    .where('o.state', '=', 'paid')
    .where('p.kind', '=', kind);
  const { count } = await base
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // 23 orders make 3 pages; none still make 1, so an empty list has a valid first page.
  const totalPages = Math.max(1, Math.ceil(Number(count) / PAGE_SIZE));
  // The id breaks ties between equal payment times, which keeps an order from shifting between
  // pages. Pages count from 1: page 3 skips 20 rows.
  const rows = await base
    .select(['o.id', 'o.amount_fen', 'o.paid_at', 'p.plate'])
    .orderBy('o.paid_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return {
    items: rows.map((r) => ({
      orderid: r.id,
      title: `${TITLES[kind]} ${r.plate}`,
      time: r.paid_at === null ? '' : orderTime(r.paid_at),
      money: yuanText(r.amount_fen),
    })),
    totalPages,
    page,
  };
}

/**
 * Keyed by the full OrderState type, so a new state without a text here fails to compile.
 */
const STATE_TEXT: Record<OrderState, string> = {
  awaiting_payment: '待支付',
  paid: '已支付',
  no_charge: '无需支付',
  withdrawn: '已撤销',
  expired: '已超时关闭',
};

/**
 * The 15 minutes are plain text and do not follow EXIT_WINDOW_MS; a change to that constant has to
 * be made here too.
 */
const HOURLY_NOTICE =
  '<p>缴费后请务必在15分钟内离场，超时将补计停车费且缴费后才可离场。</p>' +
  '<p>临牌、特殊车牌及车牌识别有误的车辆，请到B4收费处缴费。</p>';
/**
 * States the rule renewalPeriod applies, so the two have to change together.
 */
const MONTHLY_NOTICE =
  '<p>续保自原有效期次日起计算；有效期已过的月租卡自缴费当日起计算。</p>' +
  '<p>月租车辆请在月租车位停放，车牌识别有误请到B4收费处咨询。</p>';

/** The member's parking order as label-value rows, its notice and whether it takes an invoice. */
export async function parkingOrderDetail(db: AppDatabase, memberId: number, orderId: string) {
  const order = await findMemberOrder(db, memberId, orderId);
  // An order of another kind gets the same refusal as one that does not exist.
  if (order === null || order.kind !== 'parking') throw refuseOrder('orderNotFound');
  const line = await db
    .selectFrom('parking_orders')
    .selectAll()
    .where('order_id', '=', order.id)
    .executeTakeFirst();
  if (line === undefined) throw refuseOrder('orderNotFound');
  const row = (key: string, value: string) => ({ key, value });
  const paidAt = order.paidAt === null ? '' : orderTime(order.paidAt);
  // A renewal not yet paid has no valid_from, so its validity row is shown with an empty value.
  const lower =
    line.kind === 'hourly'
      ? [
          row('订单编号', order.id),
          row('入场时间', line.entered_at === null ? '' : orderTime(line.entered_at)),
          row('缴费时间', paidAt),
          row('订单状态', STATE_TEXT[order.state]),
        ]
      : [
          row('订单编号', order.id),
          row('续保时长', `${line.months ?? 0}个月`),
          row(
            '续保有效期',
            line.valid_from === null ? '' : `${line.valid_from} 至 ${line.valid_until ?? ''}`,
          ),
          row('缴费时间', paidAt),
          row('订单状态', STATE_TEXT[order.state]),
        ];
  return {
    upvaluelist: [
      row('车牌号', line.plate),
      row('缴费类型', TITLES[line.kind]),
      row('缴费金额', `¥${yuanText(order.amountFen)}`),
    ],
    bomvaluelist: lower,
    html_desc: line.kind === 'hourly' ? HOURLY_NOTICE : MONTHLY_NOTICE,
    getinvoice: allowsInvoice(order) ? 1 : 0,
  };
}

/** Paid hourly stays from the app, newest first, for the office. */
export async function staysPaidFromApp(db: AppDatabase, limit = 50) {
  // kind and months come along so a reader can tell the rows apart; months is null on an hourly
  // order. The limit applies after sorting, so it keeps the latest payments.
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('parking_orders as p', 'p.order_id', 'o.id')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select(['o.id', 'o.amount_fen', 'o.paid_at', 'p.plate', 'p.kind', 'p.months', 'm.name'])
    .where('o.state', '=', 'paid')
    .orderBy('o.paid_at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    orderId: r.id,
    plate: r.plate,
    kind: r.kind,
    months: r.months,
    amountFen: r.amount_fen,
    paidAt: r.paid_at,
    member: r.name,
  }));
}
