import type { AppDatabase } from '../db/open';
import { sql } from 'kysely';
import type { LoanStatus, OrderKind } from '../db/schema';
import { announceDueArticles } from './events';
import { notify, type NotificationEvent } from './outbox';

/** An unpaid order is recalled this long before its payment window closes. */
export const ORDER_REMINDER_MS = 5 * 60 * 1000;
/** A paid car is reminded this long before its time to leave without paying more ends. */
export const PARKING_REMINDER_MS = 3 * 60 * 1000;

/** The screen of an order of each kind, and its extras. */
function orderScreen(kind: OrderKind, id: string): Pick<NotificationEvent, 'screen' | 'extras'> {
  switch (kind) {
    case 'shop':
      return { screen: 'orderDetail', extras: { orderid: id, status: 0 } };
    case 'parking':
      return { screen: 'parkingDetail', extras: { searchID: id } };
    default:
      return { screen: 'borrowDetail', extras: { searchid: id } };
  }
}

/**
 * Writes the messages that come due by the clock rather than by a change: articles whose
 * publishing time came, unpaid orders about to close, paid parking stays whose time to leave
 * is nearly over, loans past due. Each
 * is written once (its delivery key), however often this runs and on however many instances.
 */
export async function queueReminders(db: AppDatabase, now = new Date()): Promise<number> {
  const events: NotificationEvent[] = [];
  const at = now.toISOString();
  const soon = new Date(+now + ORDER_REMINDER_MS).toISOString();

  const orders = await db
    .selectFrom('orders')
    .select(['id', 'member_id', 'kind', 'subject', 'created_at', 'expires_at'])
    .where('state', '=', 'awaiting_payment')
    .where('expires_at', '>', at)
    .where('expires_at', '<=', soon)
    .limit(200)
    .execute();
  for (const order of orders) {
    // A window shorter than the reminder (a parking fee's minute) is paid on the screen at hand.
    if (+new Date(order.expires_at!) - +new Date(order.created_at) <= ORDER_REMINDER_MS) continue;
    events.push({
      kind: 'order',
      memberId: order.member_id,
      title: '订单即将超时',
      text: `您的订单「${order.subject}」尚未支付，将在5分钟内自动关闭。`,
      key: `order-expiring:${order.id}`,
      ...orderScreen(order.kind, order.id),
    });
  }

  const stays = await db
    .selectFrom('carpark_stays as s')
    .innerJoin('parking_orders as p', 'p.stay_id', 's.id')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['s.id', 's.plate', 's.paid_until', 'o.id as orderId', 'o.member_id'])
    .where('s.paid_until', '>', at)
    .where('s.paid_until', '<=', new Date(+now + PARKING_REMINDER_MS).toISOString())
    .where('s.left_at', 'is', null)
    .where('o.state', '=', 'paid')
    .limit(200)
    .execute();
  for (const stay of stays) {
    events.push({
      kind: 'parking',
      memberId: stay.member_id,
      title: '免费离场时间即将结束',
      text: `车辆 ${stay.plate} 缴费后的15分钟离场时间即将结束，超时将继续计费。`,
      key: `parking-leave:${stay.id}:${stay.paid_until}`,
      screen: 'parkingDetail',
      extras: { searchID: stay.orderId },
    });
  }

  const loans = await db
    .selectFrom('item_loans as l')
    .innerJoin('services as s', 's.id', 'l.service_id')
    .select(['l.id', 'l.member_id', 'l.order_id', 'l.due_at', 's.name'])
    // The status as a literal, so the planner may take the index of the loans out.
    .where('l.status', '=', sql.lit<LoanStatus>('lent'))
    .where('l.due_at', '<=', at)
    .limit(200)
    .execute();
  for (const loan of loans) {
    if (loan.order_id === null) continue;
    events.push({
      kind: 'loan',
      memberId: loan.member_id,
      title: '借用物品已逾期',
      text: `您借用的「${loan.name}」已超过归还时间，请尽快归还至物业服务中心。`,
      key: `loan-overdue:${loan.id}:${loan.due_at}`,
      screen: 'borrowDetail',
      extras: { searchid: loan.order_id },
    });
  }

  let written = await announceDueArticles(db, now);
  for (const event of events) {
    const id = await db.transaction().execute((trx) => notify(trx, event, now));
    if (id !== null) written += 1;
  }
  return written;
}
