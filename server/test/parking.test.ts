/*
 * Follows parking from the fee arithmetic to a car leaving the barrier. The first group calls the
 * pure fee functions; the others go through the signed endpoints, where a plate check is sent, the
 * barrier answers it, and its id then opens the fee and the order. Payment runs through the
 * sandbox, and the effect is read back from the stay, the card or the order. Tests share a
 * service, a signed-in member and a frozen date, all set up again before each one, and move time
 * on by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedBarrier } from '../src/domain/carpark/barrier';
import { driveOut, findStay } from '../src/domain/carpark/carpark';
import { addMonths, renewalPeriod, stayFee, type FeeRules } from '../src/domain/carpark/fees';
import { settlePayment } from '../src/domain/orders/payments';
import { build, type TestService } from './helper';
import {
  orderState,
  payParam,
  payThroughSandbox,
  signedInMember,
  type TestMember,
} from './payment-steps';
import { answeredCheck, byCheck, carInside, check, hourlyOrder } from './parking-steps';

/**
 * Amounts are whole fen, 100 to the yuan: 1000 here is the 10.00 that the endpoints answer.
 */
const RULES: FeeRules = { freeMinutes: 15, hourlyFen: 1000, dailyCapFen: 6000 };
const MINUTE = 60_000;
/**
 * This is 10:00 at UTC+8, the zone of the times in the answers. An entry 130 minutes earlier
 * therefore reads 07:50:00.
 */
const T0 = new Date('2026-12-24T02:00:00.000Z');

describe('the fee of a stay', () => {
  // The free minutes decide whether a fee is due but are not taken off it: minute 16 costs a full
  // hour. Started hours count whole, so 61 minutes cost two. The cap holds per 24 hours: 24 h 30
  // min is 6000 for the first day plus 1000 for the started hour, 7000 in all.
  it.each([
    [0, 0],
    [15, 0],
    [16, 1000],
    [60, 1000],
    [61, 2000],
    [6 * 60, 6000],
    [10 * 60, 6000],
    [24 * 60 + 30, 7000],
  ])('%i minutes cost %i fen', (minutes, fen) => {
    expect(stayFee(RULES, T0, new Date(+T0 + minutes * MINUTE))).toBe(fen);
  });

  // A card still valid is extended from the day after its end, so renewing early loses no days. A
  // lapsed card starts today: two months from 2026-12-24 end on 2027-02-23, the day before the
  // same date comes round again.
  it.each([
    ['2027-01-31', 3, '2026-12-24', '2027-02-01', '2027-04-30'],
    ['2026-12-31', 1, '2026-12-24', '2027-01-01', '2027-01-31'],
    ['2026-11-30', 2, '2026-12-24', '2026-12-24', '2027-02-23'],
  ])(
    'a card valid until %s renewed for %i months on %s runs %s to %s',
    (until, months, today, from, to) => {
      expect(renewalPeriod(until, months, today)).toEqual({ from, until: to });
    },
  );

  it('keeps to the month end', () => {
    // February has no 31st, so the date is cut to the 28th and does not roll over into March.
    expect(addMonths('2027-01-31', 1)).toBe('2027-02-28');
  });
});

let service: TestService;
let member: TestMember;
// These hooks stand at the top level, so they also run around the fee tests above.
beforeEach(async () => {
  // Only Date is faked. Real timers and I/O callbacks keep working, which the server and the
  // database calls need in order to finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Set before the service is built, so dates taken during the setup are T0 as well. The clock
  // then stands still until a test moves it.
  vi.setSystemTime(T0);
  service = await build();
  // With no hold, a fee request made before the barrier has answered returns "pending" at once and
  // the tests do not wait.
  service.app.carpark.holdMs = 0;
  member = await signedInMember(service);
});
afterEach(async () => {
  vi.useRealTimers();
  await service.close();
});

/**
 * Counts from the current faked time, so calls add up: 91 seconds and then 2 minutes end 3 min 31
 * s after T0. Moving the date fires no timers.
 */
const later = (ms: number) => vi.setSystemTime(new Date(Date.now() + ms));

describe('the hourly fee', () => {
  it('is pending until the car park answers, then shows the fee, entry time and rules', async () => {
    await carInside(service, '粤B12345', new Date(+T0 - 130 * MINUTE));
    const { body } = await check(service, member, '粤B12345');
    expect(body).toMatchObject({ return_code: 0, id: expect.stringMatching(/^C[0-9a-f]{20}$/) });
    const id = body.id as string;
    // Asked before the flush, so the check is still open and the status is 1.
    expect((await byCheck(service, 'getparkingfee.php', member, id)).body).toMatchObject({
      return_code: 0,
      status: 1,
    });
    // Delivers the barrier's answer now. 130 minutes are three started hours, hence 30.00 below.
    await service.app.carpark.barrier.flush();
    const fee = (await byCheck(service, 'getparkingfee.php', member, id)).body;
    expect(fee).toMatchObject({
      return_code: 0,
      status: 2,
      orderid: null,
      fee: '30.00',
      intime: '2026-12-24 07:50:00',
    });
    expect(fee.content).toContain('每小时10.00元');
  });

  it('waits for an answer that is on its way instead of answering "pending"', async () => {
    service.app.carpark.holdMs = 2000;
    // Back on the real clock, so the entry time below is counted from Date.now() and not from T0.
    vi.useRealTimers();
    // The old barrier is stopped before its replacement takes over, so it does not keep running
    // unowned.
    service.app.carpark.barrier.stop();
    service.app.carpark.barrier = new SimulatedBarrier(service.db, service.app.log, () => 50);
    await carInside(service, '粤B12345', new Date(Date.now() - 5 * MINUTE));
    // Uses check and not answeredCheck, which would flush: the answer has to arrive by itself
    // within the 2000 ms hold. Five minutes are inside the free period, hence 0.00.
    const { body } = await check(service, member, '粤B12345');
    const fee = (await byCheck(service, 'getparkingfee.php', member, body.id as string)).body;
    expect(fee).toMatchObject({ status: 2, fee: '0.00' });
  });

  it('refuses a plate that is not inside, and a plate that is not a plate', async () => {
    // The check itself is accepted for a well-formed plate. That the car is not inside shows only
    // in what is asked with the id afterwards.
    const id = await answeredCheck(service, member, '粤B54321');
    expect((await byCheck(service, 'getparkingfee.php', member, id)).body).toMatchObject({
      return_code: 2505,
      return_msg: '未查询到该车辆的入场记录，请核对车牌号',
    });
    expect((await byCheck(service, 'submitparkorder.php', member, id)).body.return_code).toBe(2505);
    // A malformed plate is refused by the check already, with a different code, so there is no id
    // to go on with.
    expect((await check(service, member, '粤B1234')).body.return_code).toBe(2501);
    expect((await check(service, member, "粤B1'OR1")).body.return_code).toBe(2501);
    expect(
      await service.db.selectFrom('orders').select('id').where('kind', '=', 'parking').execute(),
    ).toEqual([]);
  });

  it('is paid through the sandbox: the car may leave for 15 minutes, then the extra time is charged', async () => {
    const stayId = await carInside(service, '粤B12345', new Date(+T0 - 130 * MINUTE));
    // The same 130 minutes seen from the exit: the barrier stays shut and names the 3000 fen due.
    expect(await driveOut(service.db, stayId, new Date())).toMatchObject({
      ok: false,
      dueFen: 3000,
    });
    const orderId = await hourlyOrder(service, member, '粤B12345');
    const info = await service.signedInject(
      'getpayorderinfo.php',
      [
        ['token', member.token],
        ['orderid', orderId],
      ],
      ['token', 'orderid'],
    );
    expect(info.body).toMatchObject({ money: '30.00', intime: '2026-12-24 07:50:00' });
    await payThroughSandbox(service, member, orderId);
    expect(await orderState(service, orderId)).toBe('paid');

    // Within the window the search names the paid order.
    const again = await answeredCheck(service, member, '粤B12345');
    expect((await byCheck(service, 'getparkingfee.php', member, again)).body).toMatchObject({
      status: 2,
      orderid: orderId,
    });
    // The stay is paid up for now, so there is nothing to order and the answer is 2507.
    expect((await byCheck(service, 'submitparkorder.php', member, again)).body.return_code).toBe(
      2507,
    );

    // Past the 15 minutes. The stay is now 185 minutes long, four started hours or 4000 fen, of
    // which 3000 are paid; 1000 remain.
    later(55 * MINUTE);
    expect(await driveOut(service.db, stayId, new Date())).toMatchObject({
      ok: false,
      reason: 'unpaid',
      dueFen: 1000,
      overdue: true,
    });
    const extra = await answeredCheck(service, member, '粤B12345');
    // The earlier order no longer covers the stay, so orderid is null again and only the
    // difference is asked for.
    expect((await byCheck(service, 'getparkingfee.php', member, extra)).body).toMatchObject({
      orderid: null,
      fee: '10.00',
    });
    const second = await hourlyOrder(service, member, '粤B12345');
    await payThroughSandbox(service, member, second);
    expect(await driveOut(service.db, stayId, new Date())).toEqual({ ok: true });
    // The stay adds up its payments: 3000 + 1000.
    expect((await findStay(service.db, stayId))?.paidFen).toBe(4000);
  });

  it('refuses a fee paid after its order expired, and the car stays unpaid', async () => {
    const stayId = await carInside(service, '粤B12345', new Date(+T0 - 50 * MINUTE));
    const orderId = await hourlyOrder(service, member, '粤B12345');
    later(91_000);
    // The payment is refused although the sweep has not been called yet, so a late payer gets no
    // parameters in the meantime.
    expect((await payParam(service, member.token, orderId)).body).toMatchObject({
      return_code: 2404,
      prarm: '',
    });
    later(2 * MINUTE);
    // Called by hand, since moving the date does not trigger scheduled work. Only after it is the
    // order's state checked as expired.
    await service.app.payments.sweep();
    expect(await orderState(service, orderId)).toBe('expired');
    expect(await driveOut(service.db, stayId, new Date())).toMatchObject({
      ok: false,
      reason: 'unpaid',
    });
  });

  it('withdraws an unpaid order of the same stay when a new one is made', async () => {
    await carInside(service, '粤B12345', new Date(+T0 - 50 * MINUTE));
    const first = await hourlyOrder(service, member, '粤B12345');
    const second = await hourlyOrder(service, member, '粤B12345');
    // A stay has one open order at a time; otherwise the same hours could be paid twice.
    expect([await orderState(service, first), await orderState(service, second)]).toEqual([
      'withdrawn',
      'awaiting_payment',
    ]);
  });

  it('gives the free period as a fee of 0.00 and makes no order for it', async () => {
    await carInside(service, '粤B12345', new Date(+T0 - 10 * MINUTE));
    const id = await answeredCheck(service, member, '粤B12345');
    expect((await byCheck(service, 'getparkingfee.php', member, id)).body).toMatchObject({
      status: 2,
      fee: '0.00',
    });
    // The same code as for a stay already paid: with nothing due, no order is made.
    expect((await byCheck(service, 'submitparkorder.php', member, id)).body.return_code).toBe(2507);
  });
});

describe('another member', () => {
  it('cannot read or use a check, nor read or pay a parking order, of someone else', async () => {
    await carInside(service, '粤B12345', new Date(+T0 - 50 * MINUTE));
    const id = await answeredCheck(service, member, '粤B12345');
    const orderId = await hourlyOrder(service, member, '粤B12345');
    await payThroughSandbox(service, member, orderId);
    // Each call takes a new phone number and device, so this is a separate member with a token of
    // their own.
    const other = await signedInMember(service);
    for (const endpoint of ['getparkingfee.php', 'submitparkorder.php', 'getmonthfee.php']) {
      // The id is real and answered, so the refusal comes from who asks, not from the check's
      // state.
      expect((await byCheck(service, endpoint, other, id)).body.return_code).toBe(2502);
    }
    for (const endpoint of ['getparkingdetail.php', 'getpayorderinfo.php', 'applyinvoice.php']) {
      const { body } = await service.signedInject(
        endpoint,
        [
          ['token', other.token],
          ['orderid', orderId],
        ],
        ['token', 'orderid'],
      );
      expect(body.return_code).toBe(2401);
    }
    const list = await service.signedInject(
      'getparkorderlist.php',
      [
        ['token', other.token],
        ['type', 'temp'],
        ['page', '1'],
      ],
      ['token', 'type'],
    );
    // An empty list still counts as one page.
    expect(list.body).toMatchObject({ orderlist: [], totalpage: 1, currpage: 1 });
    // A search by the other member sees the stay is paid, but not the payer's order.
    const theirs = await answeredCheck(service, other, '粤B12345');
    expect((await byCheck(service, 'getparkingfee.php', other, theirs)).body).toMatchObject({
      status: 2,
      orderid: null,
      fee: '0.00',
    });
  });
});

describe('parking orders', () => {
  it('lists paid hourly orders and shows one with its rows, notice and invoice button', async () => {
    await carInside(service, '粤B12345', new Date(+T0 - 50 * MINUTE));
    const orderId = await hourlyOrder(service, member, '粤B12345');
    // A function, because the list is read twice: before the payment, when the unpaid order must
    // be absent, and after it.
    const list = () =>
      service.signedInject(
        'getparkorderlist.php',
        [
          ['token', member.token],
          ['type', 'temp'],
          ['page', '1'],
        ],
        ['token', 'type'],
      );
    expect((await list()).body.orderlist).toEqual([]);
    await payThroughSandbox(service, member, orderId);
    expect((await list()).body).toMatchObject({
      orderlist: [{ orderid: orderId, title: '时租缴费 粤B12345', money: '10.00' }],
      totalpage: 1,
      currpage: 1,
    });
    const detail = await service.signedInject(
      'getparkingdetail.php',
      [
        ['token', member.token],
        ['orderid', orderId],
      ],
      ['token', 'orderid'],
    );
    expect(detail.body).toMatchObject({
      return_code: 0,
      getinvoice: 1,
      upvaluelist: [
        { key: '车牌号', value: '粤B12345' },
        { key: '缴费类型', value: '时租缴费' },
        { key: '缴费金额', value: '¥10.00' },
      ],
    });
    expect(detail.body.html_desc).toContain('15分钟内离场');
  });
});

describe('the monthly renewal', () => {
  it('answers the card and refuses months outside 1 to 12, a total sent along, a plate without a card', async () => {
    const id = await answeredCheck(service, member, '沪A88888', true);
    expect((await byCheck(service, 'getmonthfee.php', member, id)).body).toMatchObject({
      return_code: 0,
      status: 2,
      fee: '1600.00',
      edate: '2027-01-31',
    });
    // 0 and 13 lie just outside the range; the others are negative, fractional and empty.
    for (const months of ['13', '0', '-1', '1.5', '']) {
      const { body } = await byCheck(service, 'submitmonthparkorder.php', member, id, [
        ['months', months],
      ]);
      expect(body.return_code).not.toBe(0);
    }
    // The months are valid here, so the refusal is due to the extra money field. The price comes
    // from the server, never from the client.
    const forged = await service.signedInject(
      'submitmonthparkorder.php',
      [
        ['token', member.token],
        ['id', id],
        ['months', '3'],
        ['money', '0.01'],
      ],
      ['token', 'id'],
    );
    expect(forged.body.return_code).toBe(1103);
    expect(
      await service.db.selectFrom('orders').select('id').where('kind', '=', 'parking').execute(),
    ).toEqual([]);
    // As with hourly checks, the check is accepted and the missing card is reported by the fee
    // request.
    const none = await answeredCheck(service, member, '粤B54321', true);
    expect((await byCheck(service, 'getmonthfee.php', member, none)).body.return_code).toBe(2508);
    // An hourly check cannot buy a renewal.
    const hourly = await answeredCheck(service, member, '沪A88888');
    const { body } = await byCheck(service, 'submitmonthparkorder.php', member, hourly, [
      ['months', '3'],
    ]);
    expect(body.return_code).toBe(2510);
  });

  it('charges fee × months and extends the card only once the payment is verified', async () => {
    const id = await answeredCheck(service, member, '沪A88888', true);
    const { body } = await byCheck(service, 'submitmonthparkorder.php', member, id, [
      ['months', '3'],
    ]);
    const orderId = body.orderid as string;
    // Reads the database afresh on each call, so the same helper shows the date before and after
    // the payment.
    const validUntil = async () =>
      (
        await service.db
          .selectFrom('carpark_cards')
          .select('valid_until')
          .where('plate', '=', '沪A88888')
          .executeTakeFirstOrThrow()
      ).valid_until;
    const info = await service.signedInject(
      'getpayorderinfo.php',
      [
        ['token', member.token],
        ['orderid', orderId],
      ],
      ['token', 'orderid'],
    );
    // 1600.00 × 3 months. A renewal has no stay behind it, so the entry time and the rules are
    // empty.
    expect(info.body).toMatchObject({ money: '4800.00', intime: '', content: '' });
    // Placing the order must not move the date; an unpaid renewal would otherwise give free
    // months.
    expect(await validUntil()).toBe('2027-01-31');
    await payThroughSandbox(service, member, orderId);
    // Three months on from 2027-01-31: February, March and April.
    expect(await validUntil()).toBe('2027-04-30');
    const again = await answeredCheck(service, member, '沪A88888', true);
    expect((await byCheck(service, 'getmonthfee.php', member, again)).body.edate).toBe(
      '2027-04-30',
    );
  });

  it('extends the card by both of two renewals paid at the same moment', async () => {
    const renewal = async (months: string) => {
      const id = await answeredCheck(service, member, '沪A88888', true);
      const { body } = await byCheck(service, 'submitmonthparkorder.php', member, id, [
        ['months', months],
      ]);
      const orderId = body.orderid as string;
      // The amount is read from the order, so the report matches what was asked for.
      const { amount_fen } = await service.db
        .selectFrom('orders')
        .select('amount_fen')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
      // Built by hand instead of going through the sandbox, so that the two settlements can be
      // started together. The trade number comes from the order id and so differs between them.
      return {
        orderId,
        tradeNo: `T-${orderId}`,
        amountFen: amount_fen,
        way: 'weixin',
        paidAt: new Date(),
      } as const;
    };
    // The orders are made one after the other; only the settling overlaps. Both must stay open,
    // unlike two hourly orders of one stay.
    const reports = [await renewal('1'), await renewal('2')];
    expect(
      await Promise.all(reports.map((report) => settlePayment(service.db, 'sandbox', report))),
    ).toEqual(['paid', 'paid']);
    const card = await service.db
      .selectFrom('carpark_cards')
      .select('valid_until')
      .where('plate', '=', '沪A88888')
      .executeTakeFirstOrThrow();
    // One and two months make three in either order, 2027-01-31 to 2027-04-30. If both settlements
    // started from the same old date, one would overwrite the other and the card would end in
    // February or March.
    expect(card.valid_until).toBe('2027-04-30');
  });
});

describe('find my car', () => {
  const search = (token: string, car: string) =>
    service.signedInject(
      'getparkcarinfo.php',
      [
        ['token', token],
        ['car', car],
      ],
      ['token', 'car'],
    );

  it('answers free bays per level, top first', async () => {
    const token = await service.startDevice();
    const { body } = await service.signedInject(
      'getparklotinfo.php',
      [['token', token]],
      ['token'],
    );
    // No car is driven in here, so the counts are those of a newly built service: 40 bays less two
    // on B1 and on B2.
    expect(body.data).toEqual([
      { name: 'B1', free: 38, total: 40 },
      { name: 'B2', free: 38, total: 40 },
      { name: 'B3', free: 40, total: 40 },
    ]);
  });

  it('tells a signed-out phone the bay and its plan, nothing about the owner', async () => {
    const token = await service.startDevice();
    const { body } = await search(token, '沪A88888');
    // toEqual compares the whole body, so an added field, such as an owner's name, would fail the
    // test.
    expect(body).toEqual({
      return_code: 0,
      return_msg: '',
      space: 'B2-007',
      pic: '/Dastro/appapi3.0/parkplan/B2-007.svg',
    });
    // A car that is not found gives empty strings, not an error code.
    expect((await search(token, '粤B54321')).body).toMatchObject({ space: '', pic: '' });
    // The path from the answer is fetched as it stands, without a token or signature.
    const plan = await service.app.inject({ method: 'GET', url: body.pic as string });
    expect(plan.statusCode).toBe(200);
    expect(plan.headers['content-type']).toContain('image/svg+xml');
    expect(plan.body).toContain('B2 层平面图');
    expect(plan.body).toContain('fill="#e8473a"');
    // A bay that does not exist, encoded markup and an encoded step to a parent directory: each
    // must end in 404 and not in a drawing or a file.
    for (const path of ['B2-999.svg', 'B2-007%3Cscript%3E.svg', '..%2Fsecrets.json']) {
      const missing = await service.app.inject({
        method: 'GET',
        url: `/Dastro/appapi3.0/parkplan/${path}`,
      });
      expect(missing.statusCode).toBe(404);
    }
  });

  it('is limited per device', async () => {
    const token = await service.startDevice();
    // The date stands still, so all the searches fall in one moment and the limit cannot run out
    // in between. Ten pass and the eleventh is refused; a second device may still ask for the same
    // plate, so the count belongs to the device.
    for (let i = 0; i < 10; i++) expect((await search(token, '沪A88888')).body.return_code).toBe(0);
    expect((await search(token, '沪A88888')).body.return_code).toBe(1201);
    expect((await search(await service.startDevice(), '沪A88888')).body.return_code).toBe(0);
  });
});
