/*
 * Connects the car park's console endpoints to the domain functions, and to the `carpark_cards`
 * table directly for adding and changing monthly cards. Handlers keep no state of their own: each
 * one reads or writes through `app.db` and turns a refused outcome into a 404 or 409 with a
 * message for the desk. Saving fee rules or a card is followed by a fresh read, so the answer
 * shows what is stored, not what was sent.
 */
import * as api from '@corvane/protocol/console/carpark';
import type { FastifyInstance } from 'fastify';
import type { OfficeRole } from '../../db/schema';
import {
  allCards,
  driveIn,
  driveOut,
  feeRules,
  findCard,
  type Card,
  levelOccupancy,
  owedNow,
  saveFeeRules,
  staysInside,
} from '../../domain/carpark/carpark';
import type { FeeRules } from '../../domain/carpark/fees';
import { staysPaidFromApp } from '../../domain/carpark/parking';
import { yuanText } from '../../domain/orders/money';
import { ConsoleError, notFound, route, type Agreed, type Same } from './route';

/**
 * `route()` compares the signed-in account's role with this list before the handler runs, so a
 * `loans` account, for example, gets a 403 on every route here.
 */
export const CARPARK_DESK: readonly OfficeRole[] = ['admin', 'office', 'parking'];

/** A card just written and read back; gone only if it was deleted in between. */
function cardOrGone(card: Card | null): Card {
  if (card === null) throw notFound('该月租卡不存在。');
  return card;
}

/**
 * A function, so that each refusal builds its own error with the stack of the request that failed.
 */
const missingStay = () => notFound('该车辆不在场内，列表已刷新。');

/**
 * The car park desk: cars driven in and out at the barrier, the levels' occupancy, the stays
 * paid from the app, the fee rules and the monthly cards.
 */
export default async function carparkRoutes(app: FastifyInstance): Promise<void> {
  route(app, api.levelList, {
    roles: CARPARK_DESK,
    async handler() {
      const items = await levelOccupancy(app.db);
      return { items, total: items.length };
    },
  });

  route(app, api.stayList, {
    roles: CARPARK_DESK,
    async handler() {
      // One clock reading serves the whole list, so the amounts due are all worked out for the
      // same moment and can be compared with each other.
      const now = new Date();
      const stays = await staysInside(app.db);
      // The amounts are asked for together, not one after another; `Promise.all` keeps the order
      // of `stays`, and one failed lookup fails the whole list.
      const items = await Promise.all(
        stays.map(async (s) => ({
          id: s.id,
          plate: s.plate,
          bay: s.bay,
          level: s.level,
          enteredAt: s.enteredAt,
          paidFen: s.paidFen,
          paidUntil: s.paidUntil,
          dueFen: await owedNow(app.db, s, now),
        })),
      );
      return { items, total: items.length };
    },
  });

  route(app, api.driveIn, {
    roles: CARPARK_DESK,
    async handler(request) {
      const outcome = await driveIn(app.db, request.body.plate, request.body.bay, new Date());
      if (!outcome.ok) {
        // Every case throws, which is what lets TypeScript treat `outcome` as the successful one
        // below. A new refusal reason without a case here would stop `outcome.stayId` from
        // compiling.
        switch (outcome.reason) {
          case 'noBay':
            throw notFound('该车位不存在。');
          case 'inside':
            throw new ConsoleError(409, 'inside', '该车辆已在场内。');
          case 'bayTaken':
            throw new ConsoleError(409, 'bay_taken', '该车位已有车辆停放。');
        }
      }
      return { id: outcome.stayId };
    },
  });

  route(app, api.driveOut, {
    roles: CARPARK_DESK,
    async handler(request) {
      const outcome = await driveOut(app.db, request.params.id, new Date());
      if (outcome.ok) return { ok: true } as const;
      // With success and `notInside` dealt with, the remaining refusal is the unpaid one, which
      // carries `dueFen` and `overdue`. Both wordings leave under the same `unpaid` code, so a
      // client can tell them apart only by the message.
      if (outcome.reason === 'notInside') throw missingStay();
      throw new ConsoleError(
        409,
        'unpaid',
        outcome.overdue
          ? `缴费后已超过15分钟，需补缴${yuanText(outcome.dueFen)}元，道闸未开启。`
          : `该车辆尚未缴费（应缴${yuanText(outcome.dueFen)}元），道闸未开启。`,
      );
    },
  });

  route(app, api.paidStayList, {
    roles: CARPARK_DESK,
    async handler() {
      const items = await staysPaidFromApp(app.db);
      return { items, total: items.length };
    },
  });

  route(app, api.feeRules, {
    roles: CARPARK_DESK,
    async handler() {
      return feeRules(app.db);
    },
  });

  route(app, api.saveFeeRules, {
    roles: CARPARK_DESK,
    async handler(request) {
      // The save must finish before the read below, or the answer could still hold the old rules.
      await saveFeeRules(app.db, request.body, new Date());
      return feeRules(app.db);
    },
  });

  route(app, api.cardList, {
    roles: CARPARK_DESK,
    async handler() {
      const items = await allCards(app.db);
      return { items, total: items.length };
    },
  });

  route(app, api.createCard, {
    roles: CARPARK_DESK,
    async handler(request) {
      const { plate, holder, monthlyFen, validUntil } = request.body;
      // The insert itself decides whether the plate is free: on a conflict it does nothing and
      // returns no row, so `inserted` is undefined. Of two simultaneous requests for one plate,
      // one gets an id and the other the 409, with no separate lookup to race against.
      const inserted = await app.db
        .insertInto('carpark_cards')
        .values({
          plate,
          holder: holder.trim(),
          monthly_fen: monthlyFen,
          valid_until: validUntil,
          updated_at: new Date().toISOString(),
        })
        .onConflict((c) => c.column('plate').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted === undefined) throw new ConsoleError(409, 'exists', '该车牌已有月租卡。');
      return cardOrGone(await findCard(app.db, inserted.id));
    },
  });

  route(app, api.saveCard, {
    roles: CARPARK_DESK,
    async handler(request) {
      const card = await findCard(app.db, request.params.id);
      if (card === null) throw notFound('该月租卡不存在。');
      // The plate is compared exactly as sent, with no trimming or change of case, so the form has
      // to send back the stored plate unchanged. The update below leaves the plate out of its
      // `set` for the same rule.
      if (request.body.plate !== card.plate)
        throw new ConsoleError(409, 'plate', '月租卡的车牌不能修改，请新建一张。');
      await app.db
        .updateTable('carpark_cards')
        .set({
          holder: request.body.holder.trim(),
          monthly_fen: request.body.monthlyFen,
          valid_until: request.body.validUntil,
          updated_at: new Date().toISOString(),
        })
        .where('id', '=', card.id)
        .execute();
      return cardOrGone(await findCard(app.db, card.id));
    },
  });
}

/**
 * Exists for the compiler only: the build fails when the two fee rule types are no longer
 * assignable to each other in both directions.
 */
export type FeeRulesAgree = Agreed<Same<FeeRules, api.CarparkFeeRules>>;
