/*
 * Serves the car park to members: fee checks, hourly and monthly orders, free spaces and finding a
 * parked car. Paying starts with submitparkingcheck, which puts a question to the car park and
 * returns an id. The fee endpoints take that id and wait briefly for the answer, and the order
 * endpoints take the same id to create an order. The barrier, the wait time and the search limits
 * are read from app.carpark and the gateway from app.payments, so both must be in place before
 * requests arrive.
 */
import * as parkingEndpoints from '@corvane/protocol/member/parking';
import type { FastifyInstance } from 'fastify';
import { readWhenAnswered } from '../domain/carpark/barrier';
import { levelOccupancy, stayInside } from '../domain/carpark/carpark';
import { PLATE } from '../domain/carpark/fees';
import {
  createHourlyOrder,
  createRenewalOrder,
  findCheck,
  hourlyFeeReply,
  monthlyFeeReply,
  parkingOrderDetail,
  parkingOrderPage,
  submitCheck,
  type Check,
} from '../domain/carpark/parking';
import { bayPlan } from '../domain/carpark/plan';
import { refuseCarpark } from '../domain/carpark/refusals';
import { closePrepays } from '../domain/orders/payments';
import { defineEndpoint } from '../protocol/endpoint';
import { refuse } from '../protocol/envelope';
import { BASE_PATH } from '../protocol/paths';
import { ORDER_ID } from './payments';

/**
 * The letter C and twenty lower-case hex digits. An id of another shape gets the message that the
 * check does not exist and should be made again.
 */
const CHECK_ID = { pattern: /^C[0-9a-f]{20}$/, message: '查询记录不存在，请重新查询' };
const PLATE_TEXT = { maxLength: 8, message: '请输入完整车牌号' };
const BAY_CODE = /^[A-Z0-9]{1,4}-[0-9]{3}$/;

/** The car park for members: fee checks, hourly and monthly orders, the orders, find my car. */
export default async function parkingRoutes(app: FastifyInstance): Promise<void> {
  /** The member's check, once answered or after a short wait for the car park. */
  const answeredCheck = async (memberId: number, id: string): Promise<Check> => {
    // Reads the check until the last function accepts it or the hold time runs out. Null counts as
    // finished, because waiting cannot bring an answer to a check that does not exist. After a
    // timeout the check may still be unanswered, so the fee replies have to cope with answeredAt
    // being null.
    const check = await readWhenAnswered(
      app.carpark.barrier,
      id,
      app.carpark.holdMs,
      () => findCheck(app.db, memberId, id),
      (c) => c === null || c.answeredAt !== null,
    );
    if (check === null) throw refuseCarpark('checkNotFound');
    return check;
  };

  defineEndpoint(app, parkingEndpoints.submitparkingcheck, {
    auth: 'member',
    limit: 'write',
    checks: { number: PLATE_TEXT, type: { pattern: /^1$/ } },
    handler: async ({ db, memberId, fields }) => {
      // The field check only caps the length at 8; the shape of the plate is tested here, before
      // the car park is asked anything.
      if (!PLATE.test(fields.number)) throw refuseCarpark('badPlate');
      // Only the id goes back. The answer is fetched later through getparkingfee or getmonthfee,
      // so this request does not wait for the car park.
      const id = await submitCheck(
        db,
        app.carpark.barrier,
        { memberId, plate: fields.number, kind: fields.type === '1' ? 'monthly' : 'hourly' },
        new Date(),
      );
      return { id };
    },
  });

  defineEndpoint(app, parkingEndpoints.getparkingfee, {
    auth: 'member',
    checks: { id: CHECK_ID },
    handler: async ({ db, memberId, fields }) =>
      hourlyFeeReply(db, await answeredCheck(memberId, fields.id)),
  });

  defineEndpoint(app, parkingEndpoints.submitparkorder, {
    auth: 'member',
    limit: 'write',
    checks: { id: CHECK_ID },
    handler: async ({ db, memberId, fields, request }) => {
      const { order, withdrawn } = await createHourlyOrder(db, memberId, fields.id, new Date());
      // Creating the new order can withdraw earlier ones. Their open payments are closed one after
      // another before the reply, so that the member is not left with an old payment beside the
      // new order.
      for (const id of withdrawn) await closePrepays(db, app.payments.gateway, id, request.log);
      return { orderid: order.id };
    },
  });

  defineEndpoint(app, parkingEndpoints.getmonthfee, {
    auth: 'member',
    checks: { id: CHECK_ID },
    handler: async ({ memberId, fields }) =>
      monthlyFeeReply(await answeredCheck(memberId, fields.id)),
  });

  defineEndpoint(app, parkingEndpoints.submitmonthparkorder, {
    auth: 'member',
    limit: 'write',
    checks: { id: CHECK_ID, months: { maxLength: 2, message: '续保时长为1至12个月' } },
    handler: async ({ db, memberId, fields }) => {
      // The months go on as text of at most two characters; the range of 1 to 12 is left to
      // createRenewalOrder.
      const order = await createRenewalOrder(db, memberId, fields.id, fields.months, new Date());
      return { orderid: order.id };
    },
  });

  defineEndpoint(app, parkingEndpoints.getparkorderlist, {
    auth: 'member',
    checks: { type: { pattern: /^(temp|month)$/ }, page: { pattern: /^[1-9][0-9]{0,5}$/ } },
    handler: async ({ db, memberId, fields }) => {
      // The pattern admits only "temp" and "month", so everything that is not "temp" here is a
      // monthly request.
      const page = await parkingOrderPage(
        db,
        memberId,
        fields.type === 'temp' ? 'hourly' : 'monthly',
        Number(fields.page),
      );
      return { orderlist: page.items, totalpage: page.totalPages, currpage: page.page };
    },
  });

  defineEndpoint(app, parkingEndpoints.getparkingdetail, {
    auth: 'member',
    checks: { orderid: ORDER_ID },
    handler: async ({ db, memberId, fields }) => parkingOrderDetail(db, memberId, fields.orderid),
  });

  defineEndpoint(app, parkingEndpoints.getparklotinfo, {
    auth: 'device',
    // Copying the three fields by name keeps anything else in the occupancy rows out of a reply
    // that needs no member.
    handler: async ({ db }) => ({
      data: (await levelOccupancy(db)).map(({ name, free, total }) => ({ name, free, total })),
    }),
  });

  // Open to phones without a member, so it is counted per device and per address, and it
  // tells where a car stands and nothing about whose it is.
  defineEndpoint(app, parkingEndpoints.getparkcarinfo, {
    auth: 'device',
    checks: { car: PLATE_TEXT },
    handler: async ({ db, session, fields, request }) => {
      const { device, address } = app.carpark.searchLimits;
      // The device is counted first, and a device over its limit ends the test there, so its
      // further tries do not use up the allowance of an address that other phones may share. Both
      // counts come before the plate is looked at, so a malformed plate costs a search too.
      if (
        !(await device.take([`car-d${session.deviceRowId}`])) ||
        !(await address.take([`car-a${request.ip}`]))
      ) {
        throw refuse('tooFrequent');
      }
      // A malformed plate skips the database and gets the same empty answer as a car that is not
      // inside.
      const stay = PLATE.test(fields.car) ? await stayInside(db, fields.car) : null;
      if (stay === null) return { space: '', pic: '' };
      // Points to the plan route below: bay B1-023 gives the base path followed by
      // /parkplan/B1-023.svg.
      return { space: stay.bay, pic: `${BASE_PATH}/parkplan/${stay.bay}.svg` };
    },
  });

  app.get<{ Params: { bay: string } }>(
    '/parkplan/:bay',
    {
      schema: {
        params: {
          type: 'object',
          properties: { bay: { type: 'string', maxLength: 32 } },
          required: ['bay'],
        },
      },
    },
    async (request, reply) => {
      // Removes the ending that getparkcarinfo adds: "B1-023.svg" becomes "B1-023". A bare code
      // works as well.
      const code = request.params.bay.replace(/\.svg$/, '');
      // The code must fit the pattern before the database is asked. A lower-case or otherwise odd
      // code ends in the same not-found answer as an unknown bay.
      const plan = BAY_CODE.test(code) ? await bayPlan(app.db, code) : null;
      if (plan === null) throw refuse('notFound');
      // Caches may keep a plan for five minutes. The policy lets the drawing use inline styles but
      // blocks scripts and outside loads when it is opened on its own.
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=300')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('x-content-type-options', 'nosniff')
        .send(plan);
    },
  );
}
