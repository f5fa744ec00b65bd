/*
 * Runs the express counter: a page of parcels, then two steps on a parcel, collecting it and
 * handing it over, in that order. Both steps go through the domain with `app.courier`, map a
 * refusal to an HTTP error, and read the parcel again for the answer.
 */
import * as api from '@corvane/protocol/console/parcels';
import type { FastifyInstance } from 'fastify';
import type { OfficeRole } from '../../db/schema';
import {
  collectParcel,
  counterPage,
  counterParcelById,
  handOverParcel,
  type CounterOutcome,
  type CounterParcel,
  type CounterView,
} from '../../domain/express/counter';
import { ConsoleError, notFound, route, type Agreed, type Same } from './route';

/**
 * Shared by all three routes, so whoever may see the counter's list may also collect and hand
 * over.
 */
export const EXPRESS_COUNTER: readonly OfficeRole[] = ['admin', 'office', 'express'];

const missing = () => notFound('该快递订单不存在。');

/** The parcel as it now is; parcels are never deleted, so it is there to read. */
function parcelOrGone(parcel: CounterParcel | null): CounterParcel {
  if (parcel === null) throw missing();
  return parcel;
}

/**
 * The caller supplies the text for `notAllowed`, because the same outcome means something
 * different at each step. `courierDown` is a 502 since the failure lies with the courier's
 * service, and being a 5xx it is also written to the error log by `sendConsoleError`.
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
  route(app, api.parcelList, {
    roles: EXPRESS_COUNTER,
    async handler(request) {
      return counterPage(app.db, request.query);
    },
  });

  route(app, api.collectParcel, {
    roles: EXPRESS_COUNTER,
    async handler(request, _reply, { account }) {
      const { id } = request.params;
      // The waybill number is optional: when absent it stays undefined. Upper case makes `ab12`
      // and `AB12` the same number for the check that it is not already in use.
      const waybill = request.body.waybillNo?.toUpperCase();
      const outcome = await collectParcel(app.db, app.courier, id, waybill, account.id);
      if (outcome !== 'done') throw refusal(outcome, '该包裹已收件或已被会员取消，列表已刷新。');
      // Read only after `done`, so the answer carries the parcel's state after the step.
      return parcelOrGone(await counterParcelById(app.db, id));
    },
  });

  route(app, api.handOverParcel, {
    roles: EXPRESS_COUNTER,
    async handler(request) {
      const { id } = request.params;
      const outcome = await handOverParcel(app.db, app.courier, id);
      if (outcome !== 'done') throw refusal(outcome, '该包裹尚未收件或已交给快递员，列表已刷新。');
      return parcelOrGone(await counterParcelById(app.db, id));
    },
  });
}

/**
 * Fails the build when the views the domain knows and those the protocol offers differ.
 */
export type ViewsAgree = Agreed<Same<CounterView, api.ParcelView>>;
