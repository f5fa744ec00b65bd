/*
 * Works the car park desk through the console's HTTP routes, signed in as the office
 * administrator. Each test gets a fresh service and session, so cars, cards and fee rules changed
 * in one do not reach the next. The payment test also acts as a member: an order made and paid on
 * that side has to clear the fee the desk sees before the barrier opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureOfficeAdmin } from '../src/office/accounts';
import { build, type TestService } from './helper';
import { signInConsole, type ConsoleUser } from './office-steps';
import { payThroughSandbox, signedInMember } from './payment-steps';
import { hourlyOrder } from './parking-steps';

const PASSWORD = 'Office-test-2026';

let service: TestService;
let desk: ConsoleUser;
beforeEach(async () => {
  service = await build();
  service.app.carpark.holdMs = 0;
  // The account has to exist before signInConsole can use it.
  await ensureOfficeAdmin(service.db, PASSWORD);
  desk = await signInConsole(service, 'admin', PASSWORD);
});
afterEach(async () => service.close());

/**
 * Gives undefined when the plate is not among the listed stays, which the tests also use to show
 * that a car has left.
 */
const stayOf = async (plate: string) =>
  (
    (await desk.get('/carpark/stays')).body.items as { id: number; plate: string; dueFen: number }[]
  ).find((s) => s.plate === plate);

describe('the car park desk', () => {
  // The first entry takes B3-001, and each later request fails for its own reason: same car at
  // another bay, another car at the same bay, an unknown bay (404) and a malformed plate (400).
  it('drives a car in at a free bay, and refuses a car inside or a bay taken', async () => {
    expect((await desk.post('/carpark/stays', { plate: '粤B12345', bay: 'B3-001' })).status).toBe(
      201,
    );
    expect(
      (await desk.post('/carpark/stays', { plate: '粤B12345', bay: 'B3-002' })).body,
    ).toMatchObject({
      error: { code: 'inside' },
    });
    expect(
      (await desk.post('/carpark/stays', { plate: '粤B99999', bay: 'B3-001' })).body,
    ).toMatchObject({
      error: { code: 'bay_taken' },
    });
    expect((await desk.post('/carpark/stays', { plate: '粤B99999', bay: 'B9-001' })).status).toBe(
      404,
    );
    expect((await desk.post('/carpark/stays', { plate: 'ABC', bay: 'B3-003' })).status).toBe(400);
    const levels = (await desk.get('/carpark/levels')).body.items as {
      name: string;
      free: number;
    }[];
    // One entry succeeded, so one bay is gone; a refused request that still held B3-002 or B3-003
    // would lower this count.
    expect(levels.find((l) => l.name === 'B3')?.free).toBe(39);
  });

  it('opens the barrier only for a stay that owes nothing, and lists the stays paid from the app', async () => {
    // A car inside for hours: the seed's 沪A5K821 owes its fee.
    const stay = (await stayOf('沪A5K821'))!;
    expect(stay.dueFen).toBeGreaterThan(0);
    // The refusal must leave the stay in place, because the same id is used again after the
    // payment.
    const refused = await desk.post(`/carpark/stays/${stay.id}/exit`, {});
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ error: { code: 'unpaid' } });

    const member = await signedInMember(service);
    const orderId = await hourlyOrder(service, member, '沪A5K821');
    await payThroughSandbox(service, member, orderId);
    // The desk did nothing in between: the fee falls to 0 through the order paid for this plate.
    expect((await stayOf('沪A5K821'))?.dueFen).toBe(0);
    expect((await desk.get('/carpark/paid')).body.items).toEqual([
      expect.objectContaining({ orderId, plate: '沪A5K821', kind: 'hourly' }),
    ]);
    expect((await desk.post(`/carpark/stays/${stay.id}/exit`, {})).body).toEqual({ ok: true });
    expect(await stayOf('沪A5K821')).toBeUndefined();
    // A stay can be closed once. Its id is unknown to the desk afterwards, so a repeated exit is a
    // 404 and not an unpaid 409.
    expect((await desk.post(`/carpark/stays/${stay.id}/exit`, {})).status).toBe(404);
  });

  // The card makes the fee 0 from the start, so the exit passes the same check without any order.
  it('lets a car with a valid monthly card out without paying', async () => {
    const stay = (await stayOf('沪A88888'))!;
    expect(stay.dueFen).toBe(0);
    expect((await desk.post(`/carpark/stays/${stay.id}/exit`, {})).body).toEqual({ ok: true });
  });

  it('edits the fee rules and the monthly cards', async () => {
    // Amounts are in fen, a hundredth of a yuan: 800 is 8 yuan an hour and 5000 a cap of 50 yuan a
    // day.
    const rules = { freeMinutes: 30, hourlyFen: 800, dailyCapFen: 5000 };
    expect((await desk.patch('/carpark/fee-rules', rules)).body).toEqual(rules);
    expect((await desk.get('/carpark/fee-rules')).body).toEqual(rules);
    const card = {
      plate: '粤B11111',
      holder: '李明',
      monthlyFen: 150000,
      validUntil: '2027-03-31',
    };
    const made = await desk.post('/carpark/cards', card);
    expect(made.status).toBe(201);
    expect((await desk.post('/carpark/cards', card)).body).toMatchObject({
      error: { code: 'exists' },
    });
    const id = (made.body as { id: number }).id;
    expect(
      (await desk.patch(`/carpark/cards/${id}`, { ...card, validUntil: '2027-06-30' })).body,
    ).toMatchObject({
      validUntil: '2027-06-30',
    });
    // A card's validity can be changed, but its plate is fixed: the same request with another
    // plate is a conflict.
    expect((await desk.patch(`/carpark/cards/${id}`, { ...card, plate: '粤B22222' })).status).toBe(
      409,
    );
  });
});
