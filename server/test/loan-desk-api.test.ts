/*
 * Exercises the office API for lending items out and the list of payments that could not be
 * booked. Every test builds a service with seeded loans, creates the admin account, signs in a
 * member and then a clerk with the loans role. Members act through their own endpoints and staff
 * through the console, and both change the same loan and its order, so the tests switch sides to
 * follow one loan. Refusals are checked against the database as well as the reply. The tests share
 * no state, but the expected totals and lists depend on the seeded rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OfficeRole } from '../src/db/schema';
import { createOfficeAccount, ensureOfficeAdmin } from '../src/office/accounts';
import { build, type TestService } from './helper';
import { signInConsole, type ConsoleUser } from './office-steps';
import {
  applyFor,
  newestOrder,
  orderState,
  paidLoanOrder,
  payThroughSandbox,
  signedInMember,
  type TestMember,
} from './payment-steps';

const PASSWORD = 'Office-test-2026';
const CLERK_PASSWORD = 'Clerk-pass-2026';
/**
 * The two items differ in their charge. Orders for item 3 are no_charge from the start, so it can
 * be handed out at once; item 2 has to be paid for first.
 */
const TROLLEY = '3';
const POWER_BANK = '2';
// Seeded: two items lent on 1 December and long overdue, an applied ladder, a returned power bank.
const SEEDED_APPLIED = 3;
const SEEDED_RETURNED = 4;

let service: TestService;
let member: TestMember;
let clerk: ConsoleUser;
beforeEach(async () => {
  service = await build();
  await ensureOfficeAdmin(service.db, PASSWORD);
  member = await signedInMember(service);
  clerk = await staff('loans', '借还台小周');
});
afterEach(async () => service.close());

async function staff(role: OfficeRole, displayName: string = role): Promise<ConsoleUser> {
  // The random suffix keeps user names apart when a test creates several accounts with the same
  // role.
  const username = `${role}-${Math.random().toString(36).slice(2, 8)}`;
  await createOfficeAccount(service.db, {
    username,
    displayName,
    role,
    storeId: null,
    password: CLERK_PASSWORD,
  });
  return signInConsole(service, username, CLERK_PASSWORD);
}

const admin = () => signInConsole(service, 'admin', PASSWORD);

/** Applies for the item and returns the loan's id. */
async function applied(serviceId: string, who = member): Promise<number> {
  const { body } = await applyFor(service, who, serviceId);
  // A refusal comes as a return code in the body. Without this check the lookup below could pick
  // up an older order, and the test would go on with the wrong loan.
  if (body.return_code !== 0) throw new Error(`application refused: ${String(body.return_msg)}`);
  return loanIdOf(await newestOrder(service, who.id));
}

const loanIdOf = async (orderId: string) =>
  (
    await service.db
      .selectFrom('item_loans')
      .select('id')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
  ).id;

/**
 * Reads the table directly, so a check that nothing changed does not depend on what the API
 * reports.
 */
const loanStatus = async (loanId: number) =>
  (
    await service.db
      .selectFrom('item_loans')
      .select('status')
      .where('id', '=', loanId)
      .executeTakeFirstOrThrow()
  ).status;

/**
 * Despite its name, the lendid field carries the order id, not the number of the loan that the
 * desk uses in its own paths.
 */
const memberAction = (endpoint: 'lendback.php', orderId: string) =>
  service.signedInject(
    endpoint,
    [
      ['token', member.token],
      ['lendid', orderId],
    ],
    ['token', 'lendid'],
  );

const ids = (reply: { body: Record<string, unknown> }) =>
  (reply.body.items as Array<{ id: number }>).map((item) => item.id);

describe('the loan desk', () => {
  it('hands out a free item, sees the member announce its return, and takes it back', async () => {
    // The seed already contains an open application, so the badge is compared with its starting
    // value and not with a fixed number.
    const before = (await clerk.get('/badges')).body;
    expect(Object.keys(before)).toEqual(['loans']);
    const loanId = await applied(TROLLEY);
    expect((await clerk.get('/badges')).body.loans).toBe((before.loans as number) + 1);

    // Without a view the list shows what the desk has to act on: new applications and announced
    // returns. A closed loan drops out of it, as checked further down.
    const waiting = await clerk.get('/loans');
    expect(waiting.status).toBe(200);
    expect(ids(waiting)).toContain(loanId);
    expect(
      (waiting.body.items as unknown[]).find((i) => (i as { id: number }).id === loanId),
    ).toMatchObject({
      serviceName: '手推车借用',
      status: 'applied',
      orderState: 'no_charge',
      applicantName: '林晓雯',
      actions: ['handOut', 'reject'],
      overdue: false,
    });

    const lent = await clerk.post(`/loans/${loanId}/hand-out`);
    expect(lent.status).toBe(200);
    expect(lent.body).toMatchObject({
      id: loanId,
      status: 'lent',
      lentAt: expect.any(String),
      dueAt: expect.any(String),
      actions: ['confirmReturn'],
    });
    // The badge counts what waits for the desk, so handing the item out brings it back to where it
    // started.
    expect((await clerk.get('/badges')).body.loans).toBe(before.loans);
    expect(ids(await clerk.get('/loans?view=lent'))).toContain(loanId);

    const orderId = lent.body.orderId as string;
    expect((await memberAction('lendback.php', orderId)).body.return_code).toBe(0);
    // An exact match works here because no seeded loan is in the returning state.
    expect(ids(await clerk.get('/loans?view=returning'))).toEqual([loanId]);
    expect(ids(await clerk.get('/loans'))).toContain(loanId);

    const back = await clerk.post(`/loans/${loanId}/return`);
    expect(back.status).toBe(200);
    expect(back.body).toMatchObject({
      status: 'returned',
      actions: [],
      closedAt: expect.any(String),
    });
    // The loan closed last comes first, ahead of the seeded returned one.
    expect(ids(await clerk.get('/loans?view=closed'))[0]).toBe(loanId);
    expect(ids(await clerk.get('/loans'))).not.toContain(loanId);

    const detail = await clerk.get(`/loans/${loanId}`);
    // The history must name who took each step, in order: the member for applying and announcing
    // the return, the clerk by display name for handing out and taking back. Filtering by scope
    // keeps entries about anything else out of the comparison.
    expect(
      (detail.body.events as Array<{ scope: string; to: string; actor: string }>).filter(
        (e) => e.scope === 'loan',
      ),
    ).toEqual([
      expect.objectContaining({ to: 'applied', actor: '会员' }),
      expect.objectContaining({ to: 'lent', actor: '物业 借还台小周' }),
      expect.objectContaining({ to: 'returning', actor: '会员' }),
      expect.objectContaining({ to: 'returned', actor: '物业 借还台小周' }),
    ]);
  });

  it('turns down an unpaid application: and its order is withdrawn', async () => {
    const orderId = await paidLoanOrder(service, member);
    const loanId = await loanIdOf(orderId);
    const row = (await clerk.get('/loans?view=applied')).body.items as Array<{
      id: number;
      actions: string[];
    }>;
    // An unpaid application can be rejected but not handed out, whereas the free trolley above
    // offers both actions.
    expect(row.find((r) => r.id === loanId)!.actions).toEqual(['reject']);
    const rejected = await clerk.post(`/loans/${loanId}/reject`);
    expect(rejected.status).toBe(200);
    expect(rejected.body).toMatchObject({ status: 'rejected', orderState: 'withdrawn' });
    expect(await orderState(service, orderId)).toBe('withdrawn');
  });

  type Setup = () => Promise<number>;
  // Each row gives the case, the last part of the path, a setup that returns the loan id, and the
  // expected status, code and message. The setups are functions because the service and the member
  // do not exist yet when the table is built.
  it.each<[string, string, Setup, number, string, string]>([
    [
      'hands out an unpaid power bank',
      'hand-out',
      () => applied(POWER_BANK),
      409,
      'unpaid',
      '该申请尚未支付，会员付款后才能发放。',
    ],
    [
      'turns down a paid power bank',
      'reject',
      async () => {
        // Once paid, the application can no longer be rejected at the desk; the message points to
        // a refund and a withdrawal by the member instead.
        const orderId = await paidLoanOrder(service, member);
        await payThroughSandbox(service, member, orderId);
        return loanIdOf(orderId);
      },
      409,
      'stale',
      '只能驳回未支付且未发放的申请；已支付的申请请退款后由会员撤销。列表已刷新。',
    ],
    [
      'confirms the return of an item not handed out',
      'return',
      async () => SEEDED_APPLIED,
      409,
      'stale',
      '该物品不在借出状态，不能确认归还，列表已刷新。',
    ],
    [
      'hands out a returned item',
      'hand-out',
      async () => SEEDED_RETURNED,
      409,
      'stale',
      '该申请已发放、已撤销或已驳回，不能再发放，列表已刷新。',
    ],
    [
      'turns down a returned item',
      'reject',
      async () => SEEDED_RETURNED,
      409,
      'stale',
      '只能驳回未支付且未发放的申请；已支付的申请请退款后由会员撤销。列表已刷新。',
    ],
  ])(
    'refuses when the clerk %s, and changes nothing',
    async (_case, action, setup, status, code, message) => {
      const loanId = await setup();
      // The status is read after the setup, since the setup may itself have created the loan.
      const before = await loanStatus(loanId);
      const reply = await clerk.post(`/loans/${loanId}/${action}`);
      expect(reply.status).toBe(status);
      expect(reply.body).toEqual({ error: { code, message } });
      expect(await loanStatus(loanId)).toBe(before);
    },
  );

  it.each(['hand-out', 'return', 'reject'])(
    'answers %s of an unknown loan with 404',
    async (action) => {
      const reply = await clerk.post(`/loans/999999/${action}`);
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ error: { code: 'not_found', message: '该借用记录不存在。' } });
      expect((await clerk.get('/loans/999999')).status).toBe(404);
    },
  );

  it('lists the overdue items, filters by item and searches name, phone, item and company', async () => {
    const overdue = await clerk.get('/loans?view=overdue');
    expect(overdue.body.total).toBe(2);
    // The earliest due first: the ladder went back the same day, the umbrella the next.
    expect(overdue.body.items).toEqual([
      expect.objectContaining({ id: 2, serviceName: '人字梯借用', overdue: true }),
      expect.objectContaining({ id: 1, serviceName: '雨伞借用', overdue: true }),
    ]);
    // The filters combine: the umbrella is also lent out, but it belongs to item 1 and must not
    // appear.
    expect(ids(await clerk.get('/loans?view=lent&serviceId=4'))).toEqual([2]);
    expect((await clerk.get('/loans/items')).body.items).toEqual([
      { id: '1', name: '雨伞借用' },
      { id: '2', name: '充电宝借用' },
      { id: '3', name: '手推车借用' },
      { id: '4', name: '人字梯借用' },
    ]);

    const loanId = await applied(TROLLEY);
    // One term for each searched field, the first being just part of the name. The term is passed
    // to expect as a label, so a failure tells which field was not found.
    for (const q of ['林晓', '13800000001', '手推车', '澜帆']) {
      const found = await clerk.get(`/loans?view=applied&q=${encodeURIComponent(q)}`);
      expect(ids(found), q).toContain(loanId);
    }
    // A wildcard in the search is taken literally.
    expect((await clerk.get(`/loans?view=applied&q=${encodeURIComponent('%')}`)).body.total).toBe(
      0,
    );
    // The total counts all matches and not just the page, and the seeded returned loan is the
    // single closed one at this point.
    const paged = await clerk.get('/loans?view=closed&page=1&pageSize=1');
    expect(paged.body).toMatchObject({ total: 1, items: [{ id: SEEDED_RETURNED }] });
  });

  it('hands back what the member typed as it was typed', async () => {
    const markup = '<img src=x onerror=alert(1)>';
    await applyFor(service, member, TROLLEY, {
      name: markup,
      corpname: '<script>alert(1)</script>公司',
    });
    // The reply carries the markup unchanged, so whatever puts these values into HTML has to
    // escape them itself. Finding the row by a word inside the markup shows that it is also stored
    // as typed.
    const found = await clerk.get(`/loans?view=applied&q=${encodeURIComponent('onerror')}`);
    expect(found.body.items).toEqual([
      expect.objectContaining({
        applicantName: markup,
        company: '<script>alert(1)</script>公司',
      }),
    ]);
  });
});

describe('the payment anomalies', () => {
  it('lists verified money that could not be booked, newest first, for the office only', async () => {
    const orderId = await paidLoanOrder(service, member);
    // The rows are inserted directly, older one first, so the expected list proves the sorting.
    // The second refers to an order that does not exist; it must still be listed, with an empty
    // subject and phone, because money without an order is just what the office has to see.
    await service.db
      .insertInto('payment_anomalies')
      .values([
        {
          order_id: orderId,
          gateway: 'sandbox',
          trade_no: 'T-closed',
          amount_fen: 205,
          reason: 'order_closed',
          recorded_at: '2026-12-24T01:00:00.000Z',
        },
        {
          order_id: 'X-nowhere',
          gateway: 'alipay',
          trade_no: 'T-unknown',
          amount_fen: 1000,
          reason: 'unknown_order',
          recorded_at: '2026-12-24T02:00:00.000Z',
        },
      ])
      .execute();
    const office = await staff('office');
    const list = await office.get('/payment-anomalies');
    expect(list.status).toBe(200);
    expect(list.body).toEqual({
      total: 2,
      items: [
        expect.objectContaining({
          orderId: 'X-nowhere',
          amountFen: 1000,
          gateway: 'alipay',
          reason: 'unknown_order',
          subject: '',
          memberPhone: '',
        }),
        expect.objectContaining({
          orderId,
          amountFen: 205,
          tradeNo: 'T-closed',
          reason: 'order_closed',
          subject: '充电宝借用',
          recordedAt: '2026-12-24T01:00:00.000Z',
        }),
      ],
    });
    // The search also covers the trade number, and the admin may read the list like the office
    // role. The loans role gets a 403.
    expect((await (await admin()).get('/payment-anomalies?q=T-unknown')).body.total).toBe(1);
    expect((await clerk.get('/payment-anomalies')).status).toBe(403);
  });
});
