/*
 * Gives the office access to the overtime air-conditioning rates, the floor areas of units, and
 * the cargo lift's days. The schemas check the form of a request; the functions of
 * `domain/aclift/office` read and write the data and report what they refuse as a value. The
 * handlers translate that value into an error response or return the result. Days get a second
 * check here before they reach the domain.
 */
import type { FastifyInstance } from 'fastify';
import {
  isCalendarDay,
  liftCalendar,
  officeAcRates,
  RATES_PROBLEM_TEXT,
  saveAcRates,
  setLiftClosure,
  setUnitArea,
  unitAreas,
  type OfficePayway,
} from '../../domain/aclift/office';
import { ConsoleError, notFound, route } from './route';

/**
 * Used by every route below, so a change here opens or closes them all together.
 */
const OFFICE: ['admin', 'office'] = ['admin', 'office'];
/**
 * Checks the shape alone: "2026-02-31" matches. That is why the handlers that take a day also ask
 * `isCalendarDay`.
 */
const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

/**
 * `price` travels as text, of which only the length is limited here; `saveAcRates` can still
 * refuse a body that fits this schema. At least one payway must be sent, and `percent` is a whole
 * number from 1 to 100.
 */
const ratesBody = {
  type: 'object',
  additionalProperties: false,
  required: ['feeText', 'price', 'defaultAreaSqm', 'payways'],
  properties: {
    feeText: { type: 'string', maxLength: 20000 },
    price: { type: 'string', maxLength: 16 },
    defaultAreaSqm: { type: 'integer', minimum: 1, maximum: 100000 },
    payways: {
      type: 'array',
      minItems: 1,
      maxItems: 6,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['payway', 'name', 'paydesc', 'promtext', 'percent', 'active'],
        properties: {
          payway: { type: 'string', pattern: '^[a-z0-9_]{1,32}$' },
          name: { type: 'string', minLength: 1, maxLength: 20 },
          paydesc: { type: 'string', maxLength: 40 },
          promtext: { type: 'string', maxLength: 60 },
          percent: { type: 'integer', minimum: 1, maximum: 100 },
          active: { type: 'boolean' },
        },
      },
    },
  },
} as const;

/**
 * The static counterpart of `ratesBody`; a field added to one has to be added to the other.
 */
interface RatesBody {
  feeText: string;
  price: string;
  defaultAreaSqm: number;
  payways: OfficePayway[];
}

interface ClosureBody {
  day: string;
  /**
   * Null is a valid value but must be sent explicitly, since the schema requires the key.
   */
  slotId: number | null;
  closed: boolean;
}

/** Air-conditioning rates and the cargo lift's calendar. */
export default async function acLiftOfficeRoutes(app: FastifyInstance): Promise<void> {
  route(app, {
    method: 'GET',
    url: '/ac-rates',
    roles: OFFICE,
    schema: {},
    async handler() {
      const rates = await officeAcRates(app.db);
      // Having no rates yet is answered as not found, so a client never has to handle a null body.
      if (rates === null) throw notFound('尚未设置加时空调收费标准。');
      return rates;
    },
  });

  route<{ Body: RatesBody }>(app, {
    method: 'PATCH',
    url: '/ac-rates',
    roles: OFFICE,
    schema: { body: ratesBody },
    async handler(request) {
      const outcome = await saveAcRates(app.db, request.body);
      // The problem serves twice: as the error's code and as the key of its text.
      if (!outcome.ok)
        throw new ConsoleError(400, outcome.problem, RATES_PROBLEM_TEXT[outcome.problem]);
      return outcome.rates;
    },
  });

  route(app, {
    method: 'GET',
    url: '/ac-rates/areas',
    roles: OFFICE,
    schema: {},
    handler: () => unitAreas(app.db),
  });

  // `areaSqm` must be present but may be null: `{}` is refused, `{ "areaSqm": null }` reaches
  // `setUnitArea`. The minimum and maximum apply to numbers only.
  route<{ Params: { unitId: number }; Body: { areaSqm: number | null } }>(app, {
    method: 'PATCH',
    url: '/ac-rates/areas/:unitId',
    roles: OFFICE,
    schema: {
      params: {
        type: 'object',
        required: ['unitId'],
        properties: { unitId: { type: 'integer', minimum: 1 } },
      },
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['areaSqm'],
        properties: { areaSqm: { type: ['integer', 'null'], minimum: 1, maximum: 100000 } },
      },
    },
    async handler(request) {
      const row = await setUnitArea(app.db, request.params.unitId, request.body.areaSqm);
      if (row === null) throw notFound('该单元不存在。');
      return row;
    },
  });

  route<{ Querystring: { day: string } }>(app, {
    method: 'GET',
    url: '/lift-calendar',
    roles: OFFICE,
    schema: {
      querystring: {
        type: 'object',
        additionalProperties: false,
        required: ['day'],
        properties: { day: DAY },
      },
    },
    async handler(request) {
      if (!isCalendarDay(request.query.day)) throw new ConsoleError(400, 'invalid', '日期不正确。');
      return liftCalendar(app.db, request.query.day);
    },
  });

  route<{ Body: ClosureBody }>(app, {
    method: 'POST',
    url: '/lift-calendar/closures',
    roles: OFFICE,
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['day', 'slotId', 'closed'],
        properties: {
          day: DAY,
          slotId: { type: ['integer', 'null'], minimum: 1 },
          closed: { type: 'boolean' },
        },
      },
    },
    async handler(request, _reply, { account }) {
      const { day, slotId, closed } = request.body;
      if (!isCalendarDay(day)) throw new ConsoleError(400, 'invalid', '日期不正确。');
      // The account comes from the session and not from the body, so a client can't name someone
      // else as the one who made the change.
      const outcome = await setLiftClosure(app.db, {
        day,
        slotId,
        closed,
        accountId: account.id,
      });
      if (outcome === 'unknownSlot') throw notFound('该时段不存在。');
      // Answers with the day read again after the change, so the caller needs no second request to
      // see the result.
      return liftCalendar(app.db, day);
    },
  });
}
