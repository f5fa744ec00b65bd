/*
 * Follows a loan of an item from a member's application to its return, through both the member's
 * endpoints and the office's desk functions. Members apply, cancel, announce a return and read
 * lists over signed requests, while the office hands out, rejects and confirms by calling the
 * domain functions directly on the same database. Most checks therefore make a change on one side
 * and read its effect on the other. Desk functions take the loan's id and member endpoints the
 * order's id, with `loanOf` leading from one to the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dueBack } from '../src/domain/property/loan-rules';
import {
  confirmLoanReturn,
  handOutLoan,
  loansAtDesk,
  overdueLoans,
  rejectLoanApplication,
} from '../src/domain/property/loan-desk';
import { build, type TestService } from './helper';
import {
  applyFor,
  newestOrder,
  orderState,
  paidLoanOrder,
  payThroughSandbox,
  signedInMember,
  type TestMember,
} from './payment-steps';

let service: TestService;
let member: TestMember;
beforeEach(async () => {
  service = await build();
  member = await signedInMember(service);
});
afterEach(async () => service.close());

/**
 * The office account id passed to the desk functions; it comes back in the order's trail as the
 * actor `office:1`.
 */
const OFFICE = 1;

const act = (endpoint: 'lendcancel.php' | 'lendback.php', who: TestMember, orderId: string) =>
  service.signedInject(
    endpoint,
    [
      ['token', who.token],
      ['lendid', orderId],
    ],
    ['token', 'lendid'],
  );

const detail = async (who: TestMember, orderId: string) =>
  (
    await service.signedInject(
      'getlenservicedetail.php',
      [
        ['token', who.token],
        ['id', orderId],
      ],
      ['token', 'id'],
    )
  ).body;

/**
 * Status `'0'` applies no filter. The other values name groups of states, not the `status` number
 * in the entries: group `'2'` holds a handed-out loan whose own status is 1.
 */
const list = async (who: TestMember, serviceId: string, status = '0', page = '1') =>
  (
    await service.signedInject(
      'getmyservicelist.php',
      [
        ['token', who.token],
        ['page', page],
        ['serviceid', serviceId],
        ['status', status],
      ],
      ['token', 'serviceid'],
    )
  ).body;

const loanOf = async (orderId: string) =>
  service.db
    .selectFrom('item_loans')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();

/**
 * Gives undefined when the service is not on the member's menu, so a `toMatchObject` on it fails
 * instead of passing unnoticed.
 */
const menuEntry = async (who: TestMember, serviceId: string) => {
  const { body } = await service.signedInject(
    'getservice.php',
    [
      ['token', who.token],
      ['uid', String(who.id)],
    ],
    ['token', 'uid'],
    'GET',
  );
  return (body.servicelist as Array<Record<string, unknown>>).find(
    (e) => e.serviceid === serviceId,
  );
};

describe('submitservice.php', () => {
  it('lends the last umbrella to one of two members applying at once', async () => {
    const rival = await signedInMember(service);
    // Counts the umbrellas already out or spoken for, since applications and announced returns
    // hold an item just as lent ones do.
    const open = await service.db
      .selectFrom('item_loans')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('service_id', '=', '1')
      .where('status', 'in', ['applied', 'lent', 'returning'])
      .executeTakeFirstOrThrow();
    // Stock is the total, not what is left, so open loans plus one leaves exactly one umbrella:
    // with 3 open, stock becomes 4. `Number` is needed because a PostgreSQL count can arrive as a
    // string.
    await service.db
      .updateTable('services')
      .set({ stock: Number(open.n) + 1 })
      .where('id', '=', '1')
      .execute();

    // Both applications are started before either is awaited, so they compete for the same last
    // item.
    const replies = await Promise.all([
      applyFor(service, member, '1'),
      applyFor(service, rival, '1'),
    ]);
    // Either member may win, so the codes are sorted before comparing: one success and one
    // refusal, in whichever order.
    const codes = replies.map((r) => r.body.return_code).sort();
    expect(codes).toEqual([0, 2311]);
    expect(replies.find((r) => r.body.return_code === 2311)!.body.return_msg).toBe(
      '雨伞借用已经借完了',
    );
    // With the last one taken, the menu marks the whole service as unavailable, also for a member
    // who may have lost the race.
    expect(await menuEntry(member, '1')).toMatchObject({ isservice: 0 });
  });

  it('answers with the message the member acknowledges, and the menu shows the loan', async () => {
    const free = await applyFor(service, member, '3');
    expect(free.body).toEqual({
      return_code: 0,
      return_msg: '申请已提交，请在服务时间内到物业服务中心领取。',
    });
    // Service 2 carries a charge, so its message asks for payment within 30 minutes instead of
    // sending the member to the desk.
    const paid = await applyFor(service, member, '2');
    expect(paid.body.return_msg).toMatch(/30分钟内完成支付/);
    // `youcan` is about this member and `isservice` about the service: an open trolley loan turns
    // the first to 0, and a second application is refused with 2312.
    expect(await menuEntry(member, '3')).toMatchObject({ youcan: 0 });
    const again = await applyFor(service, member, '3');
    expect(again.body).toMatchObject({
      return_code: 2312,
      return_msg: '您借用的手推车借用尚未归还.',
    });
  });

  it.each([
    ['an empty name', { name: ' ' }, 2313, '名字不能为空'],
    ['a ten-digit phone', { phone: '1380000000' }, 2314, '请输入正确的手机号码'],
    ['a phone not starting with 1', { phone: '23800000001' }, 2314, '请输入正确的手机号码'],
    ['no floor', { floor: '' }, 2315, '请选择所在楼层'],
    ['no company', { corpname: '' }, 2316, '请选择公司名称'],
  ])('refuses %s and stores nothing', async (_case, overrides, code, message) => {
    // Whole rows are compared rather than a count, so a refused application that altered an
    // existing loan would show as well.
    const before = await service.db.selectFrom('item_loans').selectAll().execute();
    const { body } = await applyFor(service, member, '3', overrides);
    expect(body).toMatchObject({ return_code: code, return_msg: message });
    expect(await service.db.selectFrom('item_loans').selectAll().execute()).toEqual(before);
  });

  it.each([
    ['the air-conditioning', 'ac'],
    ['an unknown service', '99'],
  ])('lends nothing for %s', async (_case, serviceId) => {
    expect((await applyFor(service, member, serviceId)).body.return_code).toBe(2310);
  });

  it('keeps a picked company by name', async () => {
    // The form sends the company's id, here 12, but the loan stores the name found under that id.
    await applyFor(service, member, '3', { corpname: '12' });
    const loan = await loanOf(await newestOrder(service, member.id));
    const company = await service.db
      .selectFrom('companies')
      .select('name')
      .where('id', '=', 12)
      .executeTakeFirstOrThrow();
    expect(loan.company).toBe(company.name);
  });
});

describe('a free loan from application to return', () => {
  // The member sees status 0 when applied, 1 when lent, 2 when the return is announced and 3 when
  // returned. Between the steps the test tries moves that the current state does not allow and
  // expects a refusal.
  it('moves only along the status table, with the office handing out and taking back', async () => {
    await applyFor(service, member, '1');
    const orderId = await newestOrder(service, member.id);
    expect(await detail(member, orderId)).toMatchObject({
      status: 0,
      statustxt: '申请中，待领取',
      getinvoice: 0,
    });
    // Nothing has been handed out yet, so there is nothing to bring back.
    expect((await act('lendback.php', member, orderId)).body.return_code).toBe(2319);

    const { id: loanId } = await loanOf(orderId);
    const lentAt = new Date('2026-12-25T02:00:00.000Z'); // a Friday, 10:00 in the building
    expect(await handOutLoan(service.db, loanId, OFFICE, lentAt)).toBe('done');
    // The second call finds the loan already lent and changes nothing, so a repeated click at the
    // desk cannot move the due time.
    expect(await handOutLoan(service.db, loanId, OFFICE, lentAt)).toBe('notAllowed');
    const lent = await loanOf(orderId);
    // An umbrella is due at closing on the next working day. Lent on Friday, it is due Monday at
    // 17:00 in the building, which is 09:00 UTC because the building is eight hours ahead; the
    // list shows the local time.
    expect(lent).toMatchObject({ status: 'lent', due_at: '2026-12-28T09:00:00.000Z' });
    expect((await list(member, '1', '2')).servicelist).toEqual([
      expect.objectContaining({ id: orderId, status: 1, time2: '2026-12-28 17:00' }),
    ]);
    // Cancelling ends with the handover; from here the way out is a return.
    expect((await act('lendcancel.php', member, orderId)).body.return_code).toBe(2317);

    expect((await act('lendback.php', member, orderId)).body).toEqual({
      return_code: 0,
      return_msg: '',
    });
    expect(await detail(member, orderId)).toMatchObject({ status: 2 });
    // The return is already announced, so a second announcement is refused just like one made
    // before the handover.
    expect((await act('lendback.php', member, orderId)).body.return_code).toBe(2319);
    // The member's announcement does not close the loan. It is the office's confirmation that ends
    // it and lets the member apply again.
    expect(await confirmLoanReturn(service.db, loanId, OFFICE)).toBe('done');
    expect(await detail(member, orderId)).toMatchObject({ status: 3, statustxt: '已归还' });
    expect(await menuEntry(member, '1')).toMatchObject({ youcan: 1 });

    const trail = await service.db
      .selectFrom('order_events')
      .select(['scope', 'to_state', 'actor'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute();
    // An order's events can belong to several scopes, so the loan's own are picked out. Sorted by
    // id, they show each state once and who caused it; the refused attempts left no entry.
    expect(trail.filter((e) => e.scope === 'loan').map((e) => [e.to_state, e.actor])).toEqual([
      ['applied', `member:${member.id}`],
      ['lent', 'office:1'],
      ['returning', `member:${member.id}`],
      ['returned', 'office:1'],
    ]);
  });

  it('can be withdrawn before it is handed out, which gives the item back', async () => {
    await applyFor(service, member, '3');
    const orderId = await newestOrder(service, member.id);
    expect((await act('lendcancel.php', member, orderId)).body.return_code).toBe(0);
    // Status 3 covers each way a loan can end, so the text is what tells a withdrawn loan from a
    // returned or rejected one.
    expect(await detail(member, orderId)).toMatchObject({ status: 3, statustxt: '已撤销' });
    expect(await orderState(service, orderId)).toBe('withdrawn');
    // A second cancel gets the same code as one after the handover: the loan is no longer waiting.
    expect((await act('lendcancel.php', member, orderId)).body.return_code).toBe(2317);
    expect(await menuEntry(member, '3')).toMatchObject({ youcan: 1 });
  });
});

describe('a loan with a charge', () => {
  it('waits for payment, then is handed out; a paid one is withdrawn at the desk only', async () => {
    // Despite its name, the helper leaves the order unpaid: the list shows status 6, awaiting
    // payment, and the desk refuses to hand it out.
    const orderId = await paidLoanOrder(service, member);
    const { id: loanId } = await loanOf(orderId);
    expect((await list(member, '2')).servicelist).toEqual([
      {
        id: orderId,
        title: '充电宝借用（2.00元）',
        status: 6,
        statustxt: '待支付',
        time1: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        time2: '',
      },
    ]);
    expect(await handOutLoan(service.db, loanId, OFFICE)).toBe('unpaid');
    await payThroughSandbox(service, member, orderId);
    // Once paid, the status reads 2, the number a free loan shows for an announced return. The
    // number alone does not tell the two apart.
    expect(await detail(member, orderId)).toMatchObject({ status: 2, getinvoice: 1 });
    // Code 2318 is particular to a paid application; 2317 is the answer when the loan is past the
    // point of cancelling.
    expect((await act('lendcancel.php', member, orderId)).body.return_code).toBe(2318);
    // The desk's rejection closes unpaid applications, as the next test shows, but not one that
    // has been paid.
    expect(await rejectLoanApplication(service.db, loanId, OFFICE)).toBe('notAllowed');
    expect(await handOutLoan(service.db, loanId, OFFICE)).toBe('done');
    expect(await detail(member, orderId)).toMatchObject({ status: 1 });
  });

  it('is turned down by the office while unpaid, closing its order', async () => {
    const orderId = await paidLoanOrder(service, member);
    const { id: loanId } = await loanOf(orderId);
    expect(await rejectLoanApplication(service.db, loanId, OFFICE)).toBe('done');
    // Rejecting the loan closes the order too, so no payable order is left behind. The order state
    // is the same as after a member's own withdrawal, while the loan's text says it was turned
    // down.
    expect(await orderState(service, orderId)).toBe('withdrawn');
    expect(await detail(member, orderId)).toMatchObject({ status: 3, statustxt: '未通过' });
  });
});

describe('getmyservicelist.php', () => {
  it('filters by status group and pages by ten, newest first', async () => {
    // Ample stock, so that no application in the loop fails for want of a trolley.
    await service.db.updateTable('services').set({ stock: 100 }).where('id', '=', '3').execute();
    const orders: string[] = [];
    for (let i = 0; i < 12; i++) {
      await applyFor(service, member, '3');
      const orderId = await newestOrder(service, member.id);
      orders.push(orderId);
      // Close each but the last, so the member may apply again.
      if (i < 11) await act('lendcancel.php', member, orderId);
    }
    // Twelve orders make two pages, of ten and two. Group 1 holds the one still waiting, group 2
    // nothing, and group 3 the eleven withdrawn ones, which again fill two pages.
    const first = await list(member, '3');
    expect(first).toMatchObject({ totalpage: 2, currpage: 1 });
    expect((first.servicelist as Array<{ id: string }>)[0]!.id).toBe(orders[11]);
    expect((await list(member, '3', '0', '2')).servicelist).toHaveLength(2);
    expect((await list(member, '3', '1')).servicelist).toHaveLength(1);
    expect((await list(member, '3', '2')).servicelist).toHaveLength(0);
    expect((await list(member, '3', '3')).servicelist).toHaveLength(10);
    expect(await list(member, '3', '3', '2')).toMatchObject({ totalpage: 2, currpage: 2 });
  });
});

describe('the loan desk', () => {
  it.each([
    [
      'an umbrella on Friday morning is due Monday at closing',
      '1',
      '2026-12-25T02:00:00Z',
      '2026-12-28T09:00:00.000Z',
    ],
    [
      'an umbrella on Monday is due Tuesday at closing',
      '1',
      '2026-12-28T01:00:00Z',
      '2026-12-29T09:00:00.000Z',
    ],
    [
      'a power bank is due the same day at closing',
      '2',
      '2026-12-28T01:00:00Z',
      '2026-12-28T09:00:00.000Z',
    ],
    [
      'a ladder lent after closing is due the next working day',
      '4',
      '2026-12-25T10:00:00Z',
      '2026-12-28T09:00:00.000Z',
    ],
    [
      'a trolley lent on Saturday is due Monday',
      '3',
      '2026-12-26T03:00:00Z',
      '2026-12-28T09:00:00.000Z',
    ],
    [
      'an umbrella lent on Sunday is due Tuesday',
      '1',
      '2026-12-27T03:00:00Z',
      '2026-12-29T09:00:00.000Z',
    ],
    [
      'a ladder lent after closing on the eve of National Day is due after the holiday',
      '4',
      '2026-09-30T10:00:00Z',
      '2026-10-08T09:00:00.000Z',
    ],
    [
      'a trolley lent on a Saturday worked in lieu is due that day',
      '3',
      '2026-10-10T03:00:00Z',
      '2026-10-10T09:00:00.000Z',
    ],
    [
      'an umbrella lent on New Year’s Eve is due after New Year’s Day and the weekend',
      '1',
      '2026-12-31T02:00:00Z',
      '2027-01-04T09:00:00.000Z',
    ],
  ])('%s', (_case, serviceId, lentAt, due) => {
    // Times are given in UTC, eight hours behind the building, so closing at 17:00 is 09:00Z. A
    // loan made after closing or on a day off counts from the next working day; an umbrella then
    // gets one working day more, the others are due that same day. So an umbrella lent on Sunday
    // counts from Monday and is due Tuesday, and a ladder lent on Friday at 18:00 is due Monday.
    // Public holidays are skipped, and a Saturday worked in lieu counts as a working day.
    expect(dueBack(serviceId, new Date(lentAt)).toISOString()).toBe(due);
  });

  it('lists the loans out past their due time, announced returns included', async () => {
    const back = await signedInMember(service);
    await applyFor(service, member, '3');
    await applyFor(service, back, '3');
    const late = await loanOf(await newestOrder(service, member.id));
    const announced = await loanOf(await newestOrder(service, back.id));
    // Monday 09:00 in the building. Trolleys are due the same day at 17:00, so both loans are late
    // by the evening time below, which is 20:00.
    const monday = new Date('2026-12-28T01:00:00Z');
    await handOutLoan(service.db, late.id, OFFICE, monday);
    await handOutLoan(service.db, announced.id, OFFICE, monday);
    await act('lendback.php', back, announced.order_id!);

    const evening = new Date('2026-12-28T12:00:00Z');
    // Narrowed to trolleys, so overdue loans of other services cannot disturb the exact
    // comparison.
    const overdue = (await overdueLoans(service.db, evening)).filter((l) => l.serviceId === '3');
    expect(overdue.map((l) => [l.loanId, l.status])).toEqual([
      [late.id, 'lent'],
      [announced.id, 'returning'],
    ]);
    // The same loan asked about at the moment it was lent: overdue depends on the time passed in,
    // not on the clock.
    expect(await overdueLoans(service.db, monday)).not.toContainEqual(
      expect.objectContaining({ loanId: late.id }),
    );
    // This loan goes straight from lent to returned, without the member announcing it first.
    await confirmLoanReturn(service.db, late.id, OFFICE, evening);
    expect((await overdueLoans(service.db, evening)).map((l) => l.loanId)).not.toContain(late.id);
  });

  it('lists what waits for it: paid or free applications, and announced returns', async () => {
    const unpaid = await paidLoanOrder(service, member);
    const other = await signedInMember(service);
    const paid = await paidLoanOrder(service, other);
    await payThroughSandbox(service, other, paid);
    const third = await signedInMember(service);
    await applyFor(service, third, '3');
    const free = await newestOrder(service, third.id);
    // An unpaid application is left out because the desk can't hand it out yet. The check allows
    // for other loans in the list, so it names the ones it expects.
    const waiting = (await loansAtDesk(service.db)).map((l) => l.orderId);
    expect(waiting).toEqual(expect.arrayContaining([paid, free]));
    expect(waiting).not.toContain(unpaid);

    // A loan leaves the desk's list when handed out and comes back to it when the member announces
    // the return, now with the state `returning`.
    await handOutLoan(service.db, (await loanOf(free)).id, OFFICE);
    expect((await loansAtDesk(service.db)).map((l) => l.orderId)).not.toContain(free);
    await act('lendback.php', third, free);
    expect((await loansAtDesk(service.db)).find((l) => l.orderId === free)?.status).toBe(
      'returning',
    );
  });

  // The three desk functions take the same leading arguments, so one case table can call them all.
  it.each([
    ['hand out', handOutLoan],
    ['confirm the return of', confirmLoanReturn],
    ['reject', rejectLoanApplication],
  ])('cannot %s a loan that does not exist', async (_case, desk) => {
    expect(await desk(service.db, 999999, OFFICE)).toBe('notFound');
  });
});
