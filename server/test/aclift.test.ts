/*
 * Drives the overtime air-conditioning and cargo lift endpoints through signed requests and checks
 * both the replies and the rows they leave in the database. Air-conditioning runs in two steps: an
 * application stores a quote, and a later order turns that quote into a payable order at the
 * quoted amount. A lift application books places in day slots directly, and these come back on
 * withdrawal or when an unpaid order expires. The request helpers send a valid form by default, so
 * a test names just the field it wants to break. The last group changes rates, areas and closures
 * through the office console and checks what members get afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildingDay } from '../src/domain/aclift/clock';
import { applyForBinding, createMember, reviewBinding } from '../src/domain/members/repository';
import { ensureOfficeAdmin } from '../src/office/accounts';
import { build, type TestService } from './helper';
import { signInConsole } from './office-steps';
import { orderState, payThroughSandbox, signedInMember, type TestMember } from './payment-steps';

/**
 * Both are replaced before each test. Several tests read or update a whole table without a filter,
 * so they count on starting with no quotes, orders or bookings of an earlier test.
 */
let service: TestService;
let member: TestMember;
beforeEach(async () => {
  service = await build();
  member = await signedInMember(service);
});
afterEach(async () => service.close());

/**
 * One day is 86,400,000 ms. Dates are built from the current time so that they stay in the future,
 * or in the past for negative offsets, whenever the suite runs.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/** A building day counted from today. */
const day = (offset: number) => buildingDay(new Date(Date.now() + offset * DAY_MS));

/** The member's company (上海澜帆, floor 12) and one of its units. */
async function unitOf(companyId = 12, name = '1203') {
  // Unit names are looked up within one company. The id is returned as text because form fields
  // carry text, and a missing unit throws here instead of surfacing later as a refused form.
  const row = await service.db
    .selectFrom('units')
    .select('id')
    .where('company_id', '=', companyId)
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return String(row.id);
}

/**
 * The defaults ask for tomorrow from 19:00 to 22:00, three hours that are valid at any time of day
 * the suite runs. On success the reply carries the oprationid that quote and orderAc take.
 */
const applyAc = async (
  who: TestMember,
  overrides: Partial<Record<'floor' | 'corpid' | 'unit' | 'begintime' | 'endtime', string>> = {},
) =>
  service.signedInject(
    'submitacapply.php',
    [
      ['token', who.token],
      ['floor', overrides.floor ?? '12'],
      ['corpid', overrides.corpid ?? '12'],
      ['unit', overrides.unit ?? (await unitOf())],
      ['begintime', overrides.begintime ?? `${day(1)} 19:00`],
      ['endtime', overrides.endtime ?? `${day(1)} 22:00`],
    ],
    ['token', 'floor'],
  );

const quote = (who: TestMember, oprationid: string) =>
  service.signedInject(
    'getacopration.php',
    [
      ['token', who.token],
      ['oprationid', oprationid],
    ],
    ['token', 'oprationid'],
  );

/**
 * The default is the discounted option, so a test that checks the amount must expect the online
 * price and not the standard one.
 */
const orderAc = (who: TestMember, oprationid: string, payway = 'online') =>
  service.signedInject(
    'submitacorder.php',
    [
      ['token', who.token],
      ['oprationid', oprationid],
      ['payway', payway],
    ],
    ['token', 'oprationid'],
  );

/**
 * Status '0' does not filter: with it the tests below find orders shown as 6, 0 and 3. Other
 * values narrow the list, as '2' does for paid orders.
 */
const orders = (who: TestMember, serviceid: string, status = '0') =>
  service.signedInject(
    'getmyservicelist.php',
    [
      ['token', who.token],
      ['page', '1'],
      ['serviceid', serviceid],
      ['status', status],
    ],
    ['token', 'serviceid'],
  );

/**
 * Without a date the field is left out altogether, from the form and from the list of field names,
 * which is a different request from one with an empty date.
 */
const times = (who: TestMember, date?: string) =>
  date === undefined
    ? service.signedInject('getactimes.php', [['token', who.token]], ['token'])
    : service.signedInject(
        'getactimes.php',
        [
          ['token', who.token],
          ['date', date],
        ],
        ['token', 'date'],
      );

/**
 * timeid is a comma-separated list of slot ids. The fallback operator replaces undefined but keeps
 * an empty string, which is how the refusal table below can send a form with no slot chosen.
 */
const applyLift = async (
  who: TestMember,
  overrides: Partial<
    Record<'floor' | 'corpid' | 'unit' | 'timeid' | 'date' | 'fromfloor' | 'tofloor', string>
  > = {},
) =>
  service.signedInject(
    'submitliftapply.php',
    [
      ['token', who.token],
      ['name', '林晓雯'],
      ['phone', '13800000001'],
      ['floor', overrides.floor ?? '12'],
      ['unit', overrides.unit ?? (await unitOf())],
      ['corpid', overrides.corpid ?? '12'],
      ['inout', '0'],
      ['content', '办公桌椅 6 套'],
      ['timeid', overrides.timeid ?? '2,4'],
      ['fromfloor', overrides.fromfloor ?? '1'],
      ['tofloor', overrides.tofloor ?? '12'],
      ['date', overrides.date ?? day(2)],
    ],
    ['token', 'phone'],
  );

describe('air-conditioning overtime', () => {
  it('quotes from the unit area and the tariff, and orders at the quoted amount', async () => {
    const applied = await applyAc(member);
    expect(applied.body.return_code).toBe(0);
    const id = applied.body.oprationid as string;
    const { body } = await quote(member, id);
    expect(body).toMatchObject({ floor: '12', unit: '1203', name: expect.any(String) });
    // The expected amounts follow from the area in the reply, so the test holds for whatever area
    // the unit has. With 150 square metres and three hours, standard is 150 × 3 × 0.60 = 270.00,
    // and online is 27000 fen × 0.95 = 25650 fen, shown as 256.50. Adding 0.5 before flooring
    // rounds half a fen up.
    const area = Number(String(body.area).replace('平方米', ''));
    expect(body.feetime).toMatch(/^3小时/);
    // 0.60 per square metre and hour; the online option takes 95 per cent.
    expect(body.paywaylist).toEqual([
      expect.objectContaining({ payway: 'standard', paymoney: (area * 3 * 0.6).toFixed(2) }),
      expect.objectContaining({
        payway: 'online',
        paymoney: (Math.floor(area * 3 * 60 * 0.95 + 0.5) / 100).toFixed(2),
      }),
    ]);
    expect((await orderAc(member, id)).body.return_code).toBe(0);
    const listed = await orders(member, 'ac');
    const item = (listed.body.servicelist as Record<string, unknown>[])[0]!;
    expect(item).toMatchObject({ status: 6, statustxt: '待支付', time1: `${day(1)} 19:00` });
    // The order stores whole fen while the quote shows yuan as text. Reading the row proves that
    // the amount to be charged is the online price, which the list reply checked above does not
    // show.
    const order = await service.db
      .selectFrom('orders')
      .select('amount_fen')
      .where('id', '=', item.id as string)
      .executeTakeFirstOrThrow();
    expect(order.amount_fen).toBe(Math.floor(area * 3 * 60 * 0.95 + 0.5));
    await payThroughSandbox(service, member, item.id as string);
    expect(await orderState(service, item.id as string)).toBe('paid');
    const after = await orders(member, 'ac', '2');
    expect(after.body.servicelist).toEqual([
      expect.objectContaining({ id: item.id, status: 2, statustxt: '已支付，待使用' }),
    ]);
  });

  // Each row gives a start, an end and the expected message. The past start is paired with a later
  // end, so the order of the two times cannot be the reason for refusal. Times must fall on the
  // full hour, and 2027-02-30 has the right shape but is no calendar day.
  it.each([
    ['the start after the end', `${day(1)} 22:00`, `${day(1)} 19:00`, '时间跨度异常！'],
    ['the start at the end', `${day(1)} 19:00`, `${day(1)} 19:00`, '时间跨度异常！'],
    ['a start in the past', `${day(-1)} 19:00`, `${day(1)} 19:00`, '开始时间不能早于当前时间'],
    ['minutes', `${day(1)} 19:30`, `${day(1)} 21:00`, '请选择日期时间'],
    ['a day that does not exist', '2027-02-30 19:00', '2027-02-30 21:00', '请选择日期时间'],
  ])('refuses %s', async (_case, begintime, endtime, message) => {
    const { body } = await applyAc(member, { begintime, endtime });
    expect(body).toMatchObject({ return_msg: message });
    expect(body.return_code).not.toBe(0);
    // A refusal must come before anything is stored; a leftover row would be a quote for an
    // impossible period.
    expect(await service.db.selectFrom('ac_quotes').select('id').execute()).toEqual([]);
  });

  it("names the applicant as the profile does: the approved binding's name, not the account's", async () => {
    // The account name and the binding name differ on purpose, so the reply shows which of the two
    // was used. The binding has to be approved before the device signs in and asks for the
    // profile.
    const id = await createMember(service.db, { phone: '13700002964', name: '用户2964' });
    const binding = await applyForBinding(service.db, {
      memberId: id,
      companyId: 12,
      name: '林晓雯',
      phone: '13700002964',
    });
    await reviewBinding(service.db, binding!, 'approved');
    // The token exists before anyone is signed in; signInDevice then ties it to the member.
    // Together with the id it forms the same shape that signedInMember returns, so the request
    // helpers accept it.
    const token = await service.startDevice();
    await service.signInDevice(token, id);
    const bound = { id, token };
    const profile = await service.signedInject('getprofile.php', [['token', token]], ['token']);
    expect(profile.body.name).toBe('林晓雯');
    const applied = await applyAc(bound);
    expect((await quote(bound, applied.body.oprationid as string)).body.name).toBe('林晓雯');
  });

  it('accepts an end on the next day', async () => {
    // From 22:00 to 01:00 is three hours only when the dates are counted in; the hours alone would
    // give 1 − 22 = −21.
    const { body } = await applyAc(member, {
      begintime: `${day(1)} 22:00`,
      endtime: `${day(2)} 01:00`,
    });
    expect(body.return_code).toBe(0);
    expect((await quote(member, body.oprationid as string)).body.feetime).toMatch(/^3小时/);
  });

  it("reads another member's quote as none and does not let them order it", async () => {
    const { body } = await applyAc(member);
    const other = await signedInMember(service);
    // The snapshot is taken after the second member has signed in, so the later comparison covers
    // just the two refused requests.
    const before = await service.db.selectFrom('orders').select('id').execute();
    for (const reply of [
      await quote(other, body.oprationid as string),
      await orderAc(other, body.oprationid as string),
    ]) {
      // Reading and ordering give the same reply, that the application does not exist, so another
      // member does not learn that the id is in use.
      expect(reply.body).toMatchObject({ return_msg: '该申请不存在' });
    }
    expect(await service.db.selectFrom('orders').select('id').execute()).toEqual(before);
    // The quote must stay unlinked, because a quote with an order can no longer be ordered by its
    // owner.
    expect(
      await service.db.selectFrom('ac_quotes').select('order_id').executeTakeFirstOrThrow(),
    ).toEqual({ order_id: null });
  });

  it('makes one order of a quote, also when two orders race', async () => {
    const id = (await applyAc(member)).body.oprationid as string;
    // The two requests use different payment options and either may win, so the check counts
    // successes and does not name the winner. The third attempt comes after both have settled and
    // therefore always meets a quote that is already used.
    const replies = await Promise.all([orderAc(member, id), orderAc(member, id, 'standard')]);
    expect(replies.map((r) => r.body.return_code).filter((c) => c === 0)).toHaveLength(1);
    expect((await orderAc(member, id)).body.return_msg).toBe(
      '该申请已提交订单，请在物业服务中查看',
    );
    expect((await orders(member, 'ac')).body.servicelist).toHaveLength(1);
  });

  it('refuses an expired quote and an option the quote does not have', async () => {
    const id = (await applyAc(member)).body.oprationid as string;
    // The unknown option is tried while the quote is still valid, so expiry cannot be what refuses
    // it. The same quote is then moved one second into the past, and the update needs no filter
    // because it is the only one.
    expect((await orderAc(member, id, 'cash')).body.return_msg).toBe('请选择支付方式');
    await service.db
      .updateTable('ac_quotes')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await orderAc(member, id)).body.return_msg).toBe('该申请已过期，请重新提交');
  });

  it('charges the tariff the office set at the time of the quote', async () => {
    const first = (await applyAc(member)).body.oprationid as string;
    await service.db.updateTable('ac_tariff').set({ fen_per_sqm_hour: 120 }).execute();
    const second = (await applyAc(member)).body.oprationid as string;
    // Both amounts are read after the tariff has doubled from 60 to 120 fen. The first quote must
    // still show its old price, so 270.00 stays beside 540.00 for 150 square metres; a price
    // worked out on reading would make them equal. The first entry is the standard option, free of
    // the online discount.
    const money = async (id: string) =>
      ((await quote(member, id)).body.paywaylist as { paymoney: string }[])[0]!.paymoney;
    expect(Number(await money(second))).toBeCloseTo(Number(await money(first)) * 2);
  });
});

describe('the place on a form', () => {
  it('resolves a company and unit by name or by id to the same place', async () => {
    const byId = await applyAc(member, { corpid: '12', unit: await unitOf() });
    const byName = await applyAc(member, { corpid: '上海澜帆信息科技有限公司', unit: '1203' });
    const rows = await service.db
      .selectFrom('ac_quotes')
      .select(['floor_id', 'company_id', 'unit_id'])
      .where('id', 'in', [Number(byId.body.oprationid), Number(byName.body.oprationid)])
      .execute();
    // The count comes first because two missing rows would also compare as equal.
    expect(rows).toHaveLength(2);
    expect(rows[0]).toEqual(rows[1]);
  });

  // Each row breaks one link of the chain from floor to company to unit and leaves the other
  // fields at their valid defaults. All three get the same message, which does not say which link
  // failed.
  it.each([
    ['a company of another floor', { floor: '15', corpid: '12' }],
    ['a unit of another company', { unit: '1502' }],
    ['an unknown floor', { floor: '99' }],
  ])('refuses %s', async (_case, overrides) => {
    const { body } = await applyAc(member, overrides);
    expect(body.return_msg).toBe('所选楼层或公司不存在，请重新选择');
  });
});

describe('cargo lift', () => {
  // In these replies cansel is 1 for a slot that can be chosen and 0 for one that is full or
  // closed.
  const slotsOf = async (who: TestMember, date?: string) =>
    (await times(who, date)).body.timelist as { id: string; text: string; cansel: number }[];

  it('books two slots, which are then taken for everybody, and frees them on withdrawal', async () => {
    const date = day(2);
    expect((await slotsOf(member, date)).every((s) => s.cansel === 1)).toBe(true);
    expect((await applyLift(member, { timeid: '2,4', date })).body.return_code).toBe(0);
    const other = await signedInMember(service);
    const shown = await slotsOf(other, date);
    // The second member does the looking, which shows that a slot is taken for the whole building
    // and not just marked for the one who booked it.
    expect(shown.filter((s) => s.cansel === 0).map((s) => s.id)).toEqual(['2', '4']);
    expect((await applyLift(other, { timeid: '4', date })).body.return_msg).toBe(
      '所选时段已约满，请选择其他时段',
    );

    const listed = (await orders(member, 'lift')).body.servicelist as Record<string, unknown>[];
    // A booking of several slots is listed by the start of its first one: slots 2 and 4 begin at
    // 10:00 and 13:00, so time1 is 10:00.
    expect(listed[0]).toMatchObject({ status: 0, statustxt: '已预约', time1: `${date} 10:00` });
    const detail = await service.signedInject(
      'getlenservicedetail.php',
      [
        ['token', member.token],
        ['id', listed[0]!.id as string],
      ],
      ['token', 'id'],
    );
    expect(detail.body.bomvaluelist).toEqual(
      expect.arrayContaining([{ key: '使用时段', value: '10:00~11:00，13:00~14:00' }]),
    );
    const withdrawn = await service.signedInject(
      'lendcancel.php',
      [
        ['token', member.token],
        ['lendid', listed[0]!.id as string],
      ],
      ['token', 'lendid'],
    );
    expect(withdrawn.body.return_code).toBe(0);
    // Withdrawing ends the booking, so handing it back afterwards is refused. The places are
    // released once, by the withdrawal.
    const returned = await service.signedInject(
      'lendback.php',
      [
        ['token', member.token],
        ['lendid', listed[0]!.id as string],
      ],
      ['token', 'lendid'],
    );
    expect(returned.body.return_msg).toBe('当前状态不能归还');
    expect((await slotsOf(other, date)).every((s) => s.cansel === 1)).toBe(true);
    // This is the very request that was refused above, now accepted because slot 4 has been freed.
    expect((await applyLift(other, { timeid: '4', date })).body.return_code).toBe(0);
  });

  it('gives the places of an unpaid booking back when its order expires', async () => {
    const date = day(7);
    // A fee of 500 fen makes the booking go through a payment order. In the test above, without
    // this change, a booking counts as reserved at once.
    await service.db
      .updateTable('services')
      .set({ fee_fen: 500 })
      .where('id', '=', 'lift')
      .execute();
    expect((await applyLift(member, { timeid: '1', date })).body.return_code).toBe(0);
    const { order_id: orderId } = await service.db
      .selectFrom('lift_bookings')
      .select('order_id')
      .executeTakeFirstOrThrow();
    expect(await orderState(service, orderId)).toBe('awaiting_payment');
    // The place is held from the moment of booking, before any payment, so nobody else can take it
    // while the member pays.
    expect((await slotsOf(member, date))[0]?.cansel).toBe(0);
    // Moving the expiry ten minutes back stands in for waiting. Nothing is released until sweep
    // runs; it returns the ids of the orders it closed, here exactly this one.
    await service.db
      .updateTable('orders')
      .set({ expires_at: new Date(Date.now() - 10 * 60 * 1000).toISOString() })
      .where('id', '=', orderId)
      .execute();
    expect(await service.app.payments.sweep()).toEqual([orderId]);
    expect((await slotsOf(member, date))[0]?.cansel).toBe(1);
    const listed = (await orders(member, 'lift')).body.servicelist as Record<string, unknown>[];
    expect(listed[0]).toMatchObject({ status: 3, statustxt: '已超时关闭' });
  });

  it('leaves a paid air-conditioning order to the office to withdraw', async () => {
    const id = (await applyAc(member)).body.oprationid as string;
    await orderAc(member, id);
    const orderId = ((await orders(member, 'ac')).body.servicelist as { id: string }[])[0]!.id;
    await payThroughSandbox(service, member, orderId);
    // Withdrawal uses the same endpoint for both services, with the order id as lendid. Once an
    // air-conditioning order is paid the member is sent to the office, and the order must remain
    // paid.
    const refused = await service.signedInject(
      'lendcancel.php',
      [
        ['token', member.token],
        ['lendid', orderId],
      ],
      ['token', 'lendid'],
    );
    expect(refused.body.return_msg).toBe('已支付的申请请联系物业服务中心办理撤销');
    expect(await orderState(service, orderId)).toBe('paid');
  });

  it('gives the last place of a slot to one of two racing members', async () => {
    const date = day(3);
    const other = await signedInMember(service);
    // Both members want slot 5, which has one place, and the second also asks for the free slot 6.
    // Replies keep the order of the calls and not of completion, so the first one always belongs
    // to the first member.
    const replies = await Promise.all([
      applyLift(member, { timeid: '5', date }),
      applyLift(other, { timeid: '5,6', date }),
    ]);
    expect(replies.map((r) => r.body.return_code).filter((c) => c === 0)).toHaveLength(1);
    // This table counts the places taken per slot and day. Rows with a count of zero are filtered
    // out below, since a refused application may leave such a row without holding a place. If the
    // first member wins, only slot 5 is counted; otherwise slots 5 and 6 are.
    const taken = await service.db
      .selectFrom('lift_slot_days')
      .select(['slot_id', 'taken'])
      .where('day', '=', date)
      .orderBy('slot_id')
      .execute();
    // The refused application leaves no place of its own behind, not even its free slot 6.
    expect(taken.filter((t) => t.taken > 0)).toEqual(
      replies[0]!.body.return_code === 0
        ? [{ slot_id: 5, taken: 1 }]
        : [
            { slot_id: 5, taken: 1 },
            { slot_id: 6, taken: 1 },
          ],
    );
    // A booking is one row however many slots it covers, so the count is one whichever member
    // wins.
    expect(await service.db.selectFrom('lift_bookings').select('id').execute()).toHaveLength(1);
  });

  // Each row spoils one field of a valid form. Two slots are the limit, and naming one slot twice
  // does not pass as two. 2027-13-01 gets the message for a missing date, not the one for a past
  // day.
  it.each([
    ['three slots', { timeid: '1,2,3' }, '最多选用两个时间段'],
    ['the same slot twice', { timeid: '2,2' }, '该时段不可用。'],
    ['no slot', { timeid: '' }, '未选择使用时间'],
    ['an unknown slot', { timeid: '99' }, '该时段不可用。'],
    ['a day before today', { date: day(-1) }, '时间不能早于今天！'],
    ['a day that does not exist', { date: '2027-13-01' }, '未选择使用日期'],
    ['the same floors', { fromfloor: '12', tofloor: '12' }, '不能选择同楼层'],
    ['an unknown floor', { fromfloor: '99' }, '请选择使用地点'],
  ])('refuses %s', async (_case, overrides, message) => {
    const { body } = await applyLift(member, overrides);
    expect(body.return_msg).toBe(message);
    expect(await service.db.selectFrom('lift_bookings').select('id').execute()).toEqual([]);
    // Stricter than in the race above: these forms are refused before any slot is counted, so not
    // even a row with zero may exist.
    expect(await service.db.selectFrom('lift_slot_days').selectAll().execute()).toEqual([]);
  });

  it('offers nothing on a day or in a slot the office closed', async () => {
    const date = day(4);
    await service.db
      .insertInto('lift_closed_slots')
      .values({ day: date, slot_id: 3, closed_by: 1, closed_at: new Date().toISOString() })
      .execute();
    expect((await slotsOf(member, date)).find((s) => s.id === '3')?.cansel).toBe(0);
    // The single slot is checked before the whole day is closed. Afterwards slot 1 is tried, which
    // was never closed itself, so that refusal can come only from the closed day.
    expect((await applyLift(member, { timeid: '3', date })).body.return_msg).toBe('该时段不可用。');
    await service.db
      .insertInto('lift_closed_days')
      .values({ day: date, closed_by: 1, closed_at: new Date().toISOString() })
      .execute();
    expect((await slotsOf(member, date)).every((s) => s.cansel === 0)).toBe(true);
    expect((await applyLift(member, { timeid: '1', date })).body.return_msg).toBe(
      '当日货梯暂停预约，请选择其他日期',
    );
  });

  it("lists today's slots without a date, labelled start~end", async () => {
    const today = await slotsOf(member);
    expect(today.map((s) => s.text)).toContain('10:00~11:00');
    // All nine slots are listed at any hour of the day, including those whose time has already
    // passed.
    expect(today).toHaveLength(9);
  });

  it('resolves a company given by name like one given by id', async () => {
    const date = day(5);
    // The two bookings share a day but use slots 1 and 2, because a second booking of the same
    // slot would be refused for lack of places.
    await applyLift(member, { timeid: '1', date, corpid: '12', unit: await unitOf() });
    await applyLift(member, {
      timeid: '2',
      date,
      corpid: '上海澜帆信息科技有限公司',
      unit: '1203',
    });
    const rows = await service.db
      .selectFrom('lift_bookings')
      .select(['floor_id', 'company_id', 'unit_id'])
      .execute();
    expect(rows).toHaveLength(2);
    expect(rows[0]).toEqual(rows[1]);
  });
});

describe('the office side', () => {
  const PASSWORD = 'Office-test-2026';
  // The account has to exist before the console can sign in with it. Tests call this themselves,
  // so those for members run without an office session.
  const office = async () => {
    await ensureOfficeAdmin(service.db, PASSWORD);
    return signInConsole(service, 'admin', PASSWORD);
  };

  it('sets new rates for new quotes, sanitizing the fee text, and refuses unusable ones', async () => {
    const admin = await office();
    const rates = (await admin.get('/ac-rates')).body;
    expect(rates).toMatchObject({ price: '0.60', defaultAreaSqm: 150 });
    // This body is acceptable as a whole and serves as the base for the refused variants below.
    // The online option is switched off here, so its 90 per cent must not show up in any new
    // quote.
    const changed = {
      feeText: '<p onclick="x()">每平方米每小时1.00元</p><script>alert(1)</script>',
      price: '1.00',
      defaultAreaSqm: 200,
      payways: [
        {
          payway: 'standard',
          name: '标准计费',
          paydesc: '',
          promtext: '',
          percent: 100,
          active: true,
        },
        {
          payway: 'online',
          name: '线上预付',
          paydesc: '',
          promtext: '',
          percent: 90,
          active: false,
        },
      ],
    };
    const saved = await admin.patch('/ac-rates', changed);
    expect(saved.status).toBe(200);
    // The paragraph survives, while its event handler and the script element with its content are
    // dropped.
    expect(saved.body.feeText).toBe('<p>每平方米每小时1.00元</p>');
    const { body } = await quote(member, (await applyAc(member)).body.oprationid as string);
    const area = Number(String(body.area).replace('平方米', ''));
    // At 1.00 per square metre and hour, three hours cost three times the area: 200 square metres
    // would give 600.00. The list has one entry because the inactive option is left out.
    expect(body.paywaylist).toEqual([
      expect.objectContaining({ payway: 'standard', paymoney: (area * 3).toFixed(2) }),
    ]);
    // Each variant replaces one field of the accepted body, so the error code points at that
    // field. A price of 0.605 is finer than one fen, at least one option must be active, and an
    // option may appear once.
    for (const [change, code] of [
      [{ price: '0.605' }, 'badPrice'],
      [{ payways: changed.payways.map((p) => ({ ...p, active: false })) }, 'noActivePayway'],
      [{ payways: [changed.payways[0], changed.payways[0]] }, 'duplicatePayway'],
    ] as const) {
      const refused = await admin.patch('/ac-rates', { ...changed, ...change });
      expect([refused.status, (refused.body.error as { code: string }).code]).toEqual([400, code]);
    }
  });

  it('bills a unit by the area the office sets for it, and by the default once it is cleared', async () => {
    const admin = await office();
    const unitId = Number(await unitOf());
    // Every call makes a new quote, so it reads the area in force at that moment and not one kept
    // by an earlier quote.
    const areaOf = async () => {
      const { body } = await quote(member, (await applyAc(member)).body.oprationid as string);
      return String(body.area);
    };
    const listed = (await admin.get('/ac-rates/areas')).body as unknown as { unitId: number }[];
    expect(listed.find((row) => row.unitId === unitId)).toMatchObject({
      floor: '12',
      company: '上海澜帆信息科技有限公司',
      unit: '1203',
    });

    const set = await admin.patch(`/ac-rates/areas/${unitId}`, { areaSqm: 420 });
    expect(set.body).toMatchObject({ unitId, areaSqm: 420 });
    expect(await areaOf()).toBe('420平方米');
    // Null removes the unit's own area and brings back the default of 150 square metres; zero is
    // no substitute for it and is refused below.
    await admin.patch(`/ac-rates/areas/${unitId}`, { areaSqm: null });
    expect(await areaOf()).toBe('150平方米');

    // An area must be a positive whole number, which rules out 0 and 12.5. A valid area for a unit
    // that does not exist is answered with 404 and not 400.
    for (const [path, body, status] of [
      [`/ac-rates/areas/${unitId}`, { areaSqm: 0 }, 400],
      [`/ac-rates/areas/${unitId}`, { areaSqm: 12.5 }, 400],
      ['/ac-rates/areas/999999', { areaSqm: 100 }, 404],
    ] as const) {
      expect((await admin.patch(path, body)).status).toBe(status);
    }
  });

  it("shows a day's bookings per slot and closes a slot and the day to new bookings", async () => {
    const admin = await office();
    const date = day(6);
    await applyLift(member, { timeid: '2,4', date });
    const calendar = (await admin.get(`/lift-calendar?day=${date}`)).body;
    const slots = calendar.slots as { id: number; taken: number; bookings: object[] }[];
    // The booking covers slots 2 and 4 and must appear under slot 2 with its full details. The
    // direction is the readable form of the inout value '0' sent by applyLift.
    expect(slots.find((s) => s.id === 2)).toMatchObject({
      text: '10:00~11:00',
      taken: 1,
      capacity: 1,
      bookings: [
        expect.objectContaining({
          name: '林晓雯',
          company: '上海澜帆信息科技有限公司',
          fromFloor: '1',
          toFloor: '12',
          direction: '搬入',
        }),
      ],
    });
    const closed = await admin.post('/lift-calendar/closures', {
      day: date,
      slotId: 5,
      closed: true,
    });
    // Slots are listed by id starting at 1, so index 4 holds slot 5.
    expect((closed.body.slots as { id: number; closed: boolean }[])[4]).toMatchObject({
      id: 5,
      closed: true,
    });
    expect((await applyLift(member, { timeid: '5', date })).body.return_msg).toBe('该时段不可用。');
    // Slot 5 is opened again before the day is closed, so the last refusal has to come from the
    // day. A slotId of null addresses the whole day.
    await admin.post('/lift-calendar/closures', { day: date, slotId: 5, closed: false });
    await admin.post('/lift-calendar/closures', { day: date, slotId: null, closed: true });
    expect((await admin.get(`/lift-calendar?day=${date}`)).body.dayClosed).toBe(true);
    expect((await applyLift(member, { timeid: '5', date })).body.return_msg).toBe(
      '当日货梯暂停预约，请选择其他日期',
    );
    const unknown = await admin.post('/lift-calendar/closures', {
      day: date,
      slotId: 99,
      closed: true,
    });
    expect(unknown.status).toBe(404);
  });
});
