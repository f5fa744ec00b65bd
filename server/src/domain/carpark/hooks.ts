import { forUpdate } from '../../db/dialect';
import type { OrderKindHooks } from '../orders/kinds';
import { orderTime } from '../orders/ledger';
import { yuanText } from '../orders/money';
import { bookStayPayment, feeRules } from './carpark';
import { buildingDate, feeRulesText, renewalPeriod } from './fees';

/**
 * What the ledger does with parking orders. A paid hourly order pays its stay so far and opens
 * the exit window; a paid renewal extends its card by the months paid, from its last day.
 */
export const parkingOrderHooks: OrderKindHooks = {
  invoiceable: (order) => order.amountFen > 0,
  async onPaid(trx, order, _actor, now) {
    const line = await trx
      .selectFrom('parking_orders')
      .selectAll()
      .where('order_id', '=', order.id)
      .executeTakeFirst();
    if (line === undefined) return;
    if (line.kind === 'hourly' && line.stay_id !== null) {
      await bookStayPayment(trx, line.stay_id, order.id, order.amountFen, now);
      return;
    }
    if (line.kind === 'monthly' && line.card_id !== null && line.months !== null) {
      // Locked: two renewals paid at the same moment extend the card one after the other.
      const card = await forUpdate(
        trx,
        trx.selectFrom('carpark_cards').select('valid_until').where('id', '=', line.card_id),
      ).executeTakeFirst();
      if (card === undefined) return;
      const period = renewalPeriod(card.valid_until, line.months, buildingDate(now));
      await trx
        .updateTable('carpark_cards')
        .set({ valid_until: period.until, updated_at: now.toISOString() })
        .where('id', '=', line.card_id)
        .execute();
      await trx
        .updateTable('parking_orders')
        .set({ valid_from: period.from, valid_until: period.until })
        .where('order_id', '=', order.id)
        .execute();
    }
  },
  async payInfo(db, order) {
    const line = await db
      .selectFrom('parking_orders')
      .select(['kind', 'entered_at'])
      .where('order_id', '=', order.id)
      .executeTakeFirst();
    if (line?.kind !== 'hourly') return { intime: '', content: '' };
    return {
      intime: line.entered_at === null ? '' : orderTime(line.entered_at),
      content: feeRulesText(await feeRules(db), yuanText),
    };
  },
};
