/*
 * Registers the office's routes for air-conditioning rates, unit areas and the cargo lift's
 * calendar, all open to the roles admin and office. Handlers pass the request to the domain
 * functions and translate a null or a named problem into an error reply.
 */
import * as api from '@corvane/protocol/console/aclift';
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
  type OfficeAcRates,
  type OfficeUnitArea,
} from '../../domain/aclift/office';
import { ConsoleError, notFound, route, type Agreed, type Same } from './route';

/**
 * Typed as a tuple of literals, because a bare array of these words would widen to `string[]`.
 */
const OFFICE: ['admin', 'office'] = ['admin', 'office'];

/** Air-conditioning rates and the cargo lift's calendar. */
export default async function acLiftOfficeRoutes(app: FastifyInstance): Promise<void> {
  route(app, api.acRates, {
    roles: OFFICE,
    async handler() {
      const rates = await officeAcRates(app.db);
      // Null means no rates have been set yet, answered as not found rather than as an empty set.
      if (rates === null) throw notFound('尚未设置加时空调收费标准。');
      return rates;
    },
  });

  route(app, api.saveAcRates, {
    roles: OFFICE,
    async handler(request) {
      const outcome = await saveAcRates(app.db, request.body);
      // The problem's name serves twice: as the error code sent to the client and as the key of
      // its text.
      if (!outcome.ok)
        throw new ConsoleError(400, outcome.problem, RATES_PROBLEM_TEXT[outcome.problem]);
      return outcome.rates;
    },
  });

  route(app, api.unitAreaList, {
    roles: OFFICE,
    handler: () => unitAreas(app.db),
  });

  route(app, api.setUnitArea, {
    roles: OFFICE,
    async handler(request) {
      const row = await setUnitArea(app.db, request.params.unitId, request.body.areaSqm);
      if (row === null) throw notFound('该单元不存在。');
      return row;
    },
  });

  route(app, api.liftCalendar, {
    roles: OFFICE,
    async handler(request) {
      if (!isCalendarDay(request.query.day)) throw new ConsoleError(400, 'invalid', '日期不正确。');
      return liftCalendar(app.db, request.query.day);
    },
  });

  route(app, api.setLiftClosure, {
    roles: OFFICE,
    async handler(request, _reply, { account }) {
      const { day, slotId, closed } = request.body;
      // Checked before the closure is written, so an impossible day is refused without a change.
      if (!isCalendarDay(day)) throw new ConsoleError(400, 'invalid', '日期不正确。');
      // The account comes from the session, not from the body, so a client cannot name someone
      // else.
      const outcome = await setLiftClosure(app.db, {
        day,
        slotId,
        closed,
        accountId: account.id,
      });
      if (outcome === 'unknownSlot') throw notFound('该时段不存在。');
      // Answers with the whole day, read again after the change, in the same form as the calendar
      // route.
      return liftCalendar(app.db, day);
    },
  });
}

export type RatesAgree = Agreed<
  Same<[OfficeAcRates, OfficeUnitArea], [api.AcRates, api.AcUnitArea]>
>;
