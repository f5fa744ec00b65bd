/*
 * Serves the car park desk, with every route open to the same `CARPARK_DESK` roles. Stays and fee
 * rules are handled by the car park domain functions, whose refusals are turned into 404 or 409
 * answers here, while monthly cards are inserted and updated directly in `carpark_cards`. Where a
 * calculation or a write depends on the time, the handler takes the clock itself and passes it on.
 * Amounts in request bodies are whole fen.
 */
import type { FastifyInstance } from 'fastify';
import type { OfficeRole } from '../../db/schema';
import {
  allCards,
  driveIn,
  driveOut,
  feeRules,
  findCard,
  levelOccupancy,
  owedNow,
  saveFeeRules,
  staysInside,
} from '../../domain/carpark/carpark';
import { PLATE, type FeeRules } from '../../domain/carpark/fees';
import { staysPaidFromApp } from '../../domain/carpark/parking';
import { yuanText } from '../../domain/orders/money';
import { ConsoleError, emptyBody, idParams, notFound, route } from './route';

export const CARPARK_DESK: readonly OfficeRole[] = ['admin', 'office', 'parking'];

/**
 * A JSON schema takes its pattern as text, so the source of the shared regular expression is
 * reused and the desk accepts the same plates as the domain. Flags set on `PLATE` would not carry
 * over.
 */
const plate = { type: 'string', pattern: PLATE.source } as const;
/**
 * Whole fen from 0 to 10,000,000, that is up to 100,000 yuan. Fractions are refused because the
 * type is integer.
 */
const fen = { type: 'integer', minimum: 0, maximum: 10_000_000 } as const;
/**
 * The year comes first and every part has a fixed width, so comparing two such values as text
 * follows calendar order.
 */
const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const holder = { type: 'string', minLength: 1, maxLength: 30 } as const;

interface CardBody {
  plate: string;
  holder: string;
  monthlyFen: number;
  validUntil: string;
}

const missingStay = () => notFound('该车辆不在场内，列表已刷新。');

/**
 * The car park desk: cars driven in and out at the barrier, the levels' occupancy, the stays
 * paid from the app, the fee rules and the monthly cards.
 */
export default async function carparkRoutes(app: FastifyInstance): Promise<void> {
  route(app, {
    method: 'GET',
    url: '/carpark/levels',
    roles: CARPARK_DESK,
    schema: {},
    async handler() {
      const items = await levelOccupancy(app.db);
      return { items, total: items.length };
    },
  });

  route(app, {
    method: 'GET',
    url: '/carpark/stays',
    roles: CARPARK_DESK,
    schema: {},
    async handler() {
      // One instant is taken for the whole list, so the amounts due on all rows are reckoned at
      // the same moment and can be compared.
      const now = new Date();
      const stays = await staysInside(app.db);
      // The calls to `owedNow` run side by side, yet `Promise.all` keeps the order of `stays`. If
      // one of them fails, the whole request fails and no partial list is sent. Fields are picked
      // one by one, so a new field on a stay does not reach the client until it is added here.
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

  route<{ Body: { plate: string; bay: string } }>(app, {
    method: 'POST',
    url: '/carpark/stays',
    roles: CARPARK_DESK,
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['plate', 'bay'],
        properties: { plate, bay: { type: 'string', pattern: '^[A-Z0-9]{1,4}-[0-9]{3}$' } },
      },
    },
    async handler(request, reply) {
      const outcome = await driveIn(app.db, request.body.plate, request.body.bay, new Date());
      if (!outcome.ok) {
        // Every case throws, which lets the compiler treat `outcome` as a success below and allow
        // `stayId`. A new refusal reason in `driveIn` needs a case here, or that access no longer
        // compiles.
        switch (outcome.reason) {
          case 'noBay':
            throw notFound('该车位不存在。');
          case 'inside':
            throw new ConsoleError(409, 'inside', '该车辆已在场内。');
          case 'bayTaken':
            throw new ConsoleError(409, 'bay_taken', '该车位已有车辆停放。');
        }
      }
      return reply.code(201).send({ id: outcome.stayId });
    },
  });

  route<{ Params: { id: number } }>(app, {
    method: 'POST',
    url: '/carpark/stays/:id/exit',
    roles: CARPARK_DESK,
    schema: { params: idParams, body: emptyBody },
    async handler(request) {
      const outcome = await driveOut(app.db, request.params.id, new Date());
      if (outcome.ok) return { ok: true };
      // With `notInside` ruled out, the refusal left is an unpaid stay, which carries `dueFen` and
      // `overdue`. `overdue` picks between two texts: paid earlier but stayed too long, so a
      // further sum is due, or not paid yet.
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

  route(app, {
    method: 'GET',
    url: '/carpark/paid',
    roles: CARPARK_DESK,
    schema: {},
    async handler() {
      const items = await staysPaidFromApp(app.db);
      return { items, total: items.length };
    },
  });

  route(app, {
    method: 'GET',
    url: '/carpark/fee-rules',
    roles: CARPARK_DESK,
    schema: {},
    async handler() {
      return feeRules(app.db);
    },
  });

  route<{ Body: FeeRules }>(app, {
    method: 'PATCH',
    url: '/carpark/fee-rules',
    roles: CARPARK_DESK,
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['freeMinutes', 'hourlyFen', 'dailyCapFen'],
        properties: {
          freeMinutes: { type: 'integer', minimum: 0, maximum: 24 * 60 },
          hourlyFen: fen,
          dailyCapFen: fen,
        },
      },
    },
    async handler(request) {
      // The save must finish before the rules are read again, so the answer shows what is now
      // stored and not an echo of the request.
      await saveFeeRules(app.db, request.body, new Date());
      return feeRules(app.db);
    },
  });

  route(app, {
    method: 'GET',
    url: '/carpark/cards',
    roles: CARPARK_DESK,
    schema: {},
    async handler() {
      const items = await allCards(app.db);
      return { items, total: items.length };
    },
  });

  // Shared by creating and changing a card, so a change must send all four fields again, the plate
  // included. Spreading `fen` keeps its upper limit but raises the minimum from 0 to 1, so a
  // monthly fee of 0 is refused.
  const cardBody = {
    type: 'object',
    additionalProperties: false,
    required: ['plate', 'holder', 'monthlyFen', 'validUntil'],
    properties: {
      plate,
      holder,
      monthlyFen: { ...fen, minimum: 1 },
      validUntil: day,
    },
  } as const;

  route<{ Body: CardBody }>(app, {
    method: 'POST',
    url: '/carpark/cards',
    roles: CARPARK_DESK,
    schema: { body: cardBody },
    async handler(request, reply) {
      const { plate, holder, monthlyFen, validUntil } = request.body;
      // The insert itself decides whether the plate is taken. On a conflict it does nothing and
      // `returning` yields no row, so `inserted` is undefined and the answer is 409. Of two
      // requests sent at once for the same new plate, one gets the card and the other the refusal,
      // which a lookup before the insert could not ensure.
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
      return reply.code(201).send(await findCard(app.db, inserted.id));
    },
  });

  route<{ Params: { id: number }; Body: CardBody }>(app, {
    method: 'PATCH',
    url: '/carpark/cards/:id',
    roles: CARPARK_DESK,
    schema: { params: idParams, body: cardBody },
    async handler(request) {
      // Loaded before the update because an update that matches no row raises no error: an unknown
      // id would otherwise pass silently. The stored plate is needed for the next check too.
      const card = await findCard(app.db, request.params.id);
      if (card === null) throw notFound('该月租卡不存在。');
      // The comparison is exact, and the client must send the plate the card already has. The
      // update below leaves the column out, so a card keeps its plate for good on this route.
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
      return findCard(app.db, card.id);
    },
  });
}
