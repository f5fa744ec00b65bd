/*
 * Runs the express counter: a paged list of parcels, collecting one from a member and handing it
 * over to the courier. Both actions get the courier client from `app.courier`, report through the
 * same `CounterOutcome`, and share `refusal` to turn a failure into an HTTP error. When an action
 * succeeds, the parcel is read again for the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { OfficeRole } from '../../db/schema';
import {
  COUNTER_VIEWS,
  collectParcel,
  counterPage,
  counterParcelById,
  handOverParcel,
  type CounterOutcome,
  type CounterView,
} from '../../domain/express/counter';
import { ConsoleError, emptyBody, notFound, pageQuery, route, type PageQuery } from './route';

export const EXPRESS_COUNTER: readonly OfficeRole[] = ['admin', 'office', 'express'];

/**
 * Parcel ids are text, the letter E and exactly 18 digits, so the integer schema `idParams` cannot
 * serve these routes.
 */
const parcelParams = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^E[0-9]{18}$' } },
} as const;

const missing = () => notFound('该快递订单不存在。');

/**
 * The caller supplies the `notAllowed` text because the reason differs between collecting and
 * handing over, while the other outcomes read the same for both. A courier failure is a 502, not a
 * 409, as nothing in the request or the parcel's state caused it. Without a default case, the
 * compiler points out an outcome left unhandled.
 */
function refusal(outcome: Exclude<CounterOutcome, 'done'>, notAllowed: string): ConsoleError {
  switch (outcome) {
    case 'notFound':
      return missing();
    case 'notAllowed':
      return new ConsoleError(409, 'stale', notAllowed);
    case 'waybillTaken':
      return new ConsoleError(409, 'waybill_taken', '该快递单号已用于另一件包裹，请核对。');
    case 'courierDown':
      return new ConsoleError(502, 'courier_unavailable', '快递公司暂时无法接单，请稍后再试。');
  }
}

/** The express counter: parcels to collect today, collecting them, handing them to the courier. */
export default async function parcelRoutes(app: FastifyInstance): Promise<void> {
  route<{ Querystring: PageQuery & { view: CounterView } }>(app, {
    method: 'GET',
    url: '/parcels',
    roles: EXPRESS_COUNTER,
    schema: {
      querystring: {
        type: 'object',
        additionalProperties: false,
        properties: {
          view: { type: 'string', enum: [...COUNTER_VIEWS], default: 'today' },
          ...pageQuery,
        },
      },
    },
    async handler(request) {
      return counterPage(app.db, request.query);
    },
  });

  route<{ Params: { id: string }; Body: { waybillNo?: string } }>(app, {
    method: 'POST',
    url: '/parcels/:id/collect',
    roles: EXPRESS_COUNTER,
    schema: {
      params: parcelParams,
      body: {
        type: 'object',
        additionalProperties: false,
        properties: { waybillNo: { type: 'string', pattern: '^([A-Za-z0-9]{6,32})?$' } },
      },
    },
    async handler(request, _reply, { account }) {
      const { id } = request.params;
      // Upper case gives a waybill number one spelling, so "ab12cd" and "AB12CD" are passed on as
      // the same number. The pattern also admits an empty text, which stays empty, while a missing
      // field stays undefined, so `collectParcel` can receive either.
      const waybill = request.body.waybillNo?.toUpperCase();
      const outcome = await collectParcel(app.db, app.courier, id, waybill, account.id);
      if (outcome !== 'done') throw refusal(outcome, '该包裹已收件或已被会员取消，列表已刷新。');
      // Collecting has succeeded by now, so a parcel that cannot be read back yields an empty
      // object and not an error.
      return (await counterParcelById(app.db, id)) ?? {};
    },
  });

  route<{ Params: { id: string } }>(app, {
    method: 'POST',
    url: '/parcels/:id/hand-over',
    roles: EXPRESS_COUNTER,
    schema: { params: parcelParams, body: emptyBody },
    async handler(request) {
      const { id } = request.params;
      // Unlike collecting, this call takes no account id, so the handler has no use for the
      // session context.
      const outcome = await handOverParcel(app.db, app.courier, id);
      if (outcome !== 'done') throw refusal(outcome, '该包裹尚未收件或已交给快递员，列表已刷新。');
      return (await counterParcelById(app.db, id)) ?? {};
    },
  });
}
