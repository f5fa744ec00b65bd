/*
 * Drives parcel sending through a test service, from quote and submission to cancelling,
 * collection at the counter and courier tracking. Before each test the service is built anew with
 * an office admin and two devices, signed in as members 1 and 3. Member requests go through
 * signedInject, office requests through a console session, and parcelRow reads the stored result.
 * A parcel starts at status 0 and moves either to 1, collected, or to 2, cancelled. Tracking
 * events appear only after the counter hands a collected parcel over and the test passes the
 * simulated courier a later time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { journeyOf, SimulatedCourier } from '../src/couriers/simulation';
import { isWorkingDay } from '../src/domain/building/working-days';
import { buildingMinute, priceOf } from '../src/domain/express/parcels';
import { recordTracking } from '../src/domain/express/tracking';
import { createOfficeAccount, ensureOfficeAdmin } from '../src/office/accounts';
import { build, type Reply, type TestService } from './helper';
import { signInConsole, type ConsoleUser } from './office-steps';

const PASSWORD = 'Office-test-2026';
/** Seeded parcels of member 1: one delivered, one withdrawn. */
const SEEDED_SENT = 'E202611300930000001';
const SEEDED_CANCELLED = 'E202611281400000002';
/** The seeded member's company. */
const LANFAN = 12;

let service: TestService;
let member: string;
let other: string;

beforeEach(async () => {
  service = await build();
  await ensureOfficeAdmin(service.db, PASSWORD);
  member = await service.startDevice();
  await service.signInDevice(member, 1);
  other = await service.startDevice();
  await service.signInDevice(other, 3);
});
afterEach(async () => service.close());

/** The first working day at least `days` ahead in building time, "YYYY-MM-DD". */
function dayAhead(days: number): string {
  // Submissions for closed days are refused, so tests that need a valid date cannot just add days
  // to today. If two days ahead is an ordinary Saturday, the loop passes over Sunday and returns
  // Monday. The day is read in building time, which may differ from the UTC date.
  for (let ahead = days; ; ahead++) {
    const day = buildingMinute(new Date(Date.now() + ahead * 864e5)).slice(0, 10);
    if (isWorkingDay(day)) return day;
  }
}

/**
 * A form that passes every check, so a test can alter one field and know what caused the outcome.
 * The keys are the protocol's own spellings and must stay as they are. getdate is left empty
 * because a fixed date would run out; submit fills it in.
 */
const FORM = {
  routerid: '1',
  provine: '广东省',
  city: '深圳市',
  distrit: '南山区',
  weight: '2.5',
  getdate: '',
  gettime: '10:30',
  name: '林晓雯',
  unit: '1203',
  fuck: '1',
  phone: '13800000001',
  floor: '12',
  corpname: '上海澜帆信息科技有限公司',
};
type Form = typeof FORM;

/**
 * The uid follows the token unless given: the first device sends 1 and any other token sends 3,
 * matching the sign-ins in beforeEach.
 */
function submit(changes: Partial<Form> = {}, token = member, uid = token === member ? '1' : '3') {
  // The changes are spread last, so a test's own getdate, even an invalid one, replaces the
  // computed day.
  const form = { ...FORM, getdate: dayAhead(2), ...changes };
  return service.signedInject(
    'submitroter.php',
    [
      ['token', token],
      ['routerid', form.routerid],
      ['provine', form.provine],
      ['city', form.city],
      ['distrit', form.distrit],
      ['weight', form.weight],
      ['uid', uid],
      ['getdate', form.getdate],
      ['gettime', form.gettime],
      ['name', form.name],
      ['unit', form.unit],
      ['fuck', form.fuck],
      ['phone', form.phone],
      ['floor', form.floor],
      ['corpname', form.corpname],
    ],
    ['token', 'uid'],
    'GET',
  );
}

const parcelsOf = (token: string, uid: string, page = '1') =>
  service.signedInject(
    'getmyrouters.php',
    [
      ['token', token],
      ['uid', uid],
      ['page', page],
    ],
    ['token', 'uid'],
    'GET',
  );

/**
 * Reading the detail is not free of effects: it also takes a collected parcel out of the member's
 * news count, so its place in a test matters.
 */
const detail = (id: string, token = member) =>
  service.signedInject(
    'getmyrouterdetail.php',
    [
      ['token', token],
      ['id', id],
    ],
    ['token', 'id'],
    'GET',
  );

const cancel = (id: string, token = member) =>
  service.signedInject(
    'routerdel.php',
    [
      ['token', token],
      ['orderid', id],
    ],
    ['token', 'orderid'],
    'GET',
  );

/**
 * The token has no default here, because the tests also track from devices that nobody is signed
 * in on.
 */
const track = (waybill: string, token: string) =>
  service.signedInject(
    'routeinfo.php',
    [
      ['token', token],
      ['id', waybill],
    ],
    ['token', 'id'],
  );

/**
 * The member protocol reports a refusal with HTTP 200 and a return_code other than 0, so the
 * status alone would not tell a refusal from a success.
 */
const refusedWith = (reply: Reply, message: string) => {
  expect(reply.statusCode).toBe(200);
  expect(reply.body.return_code).not.toBe(0);
  expect(reply.body.return_msg).toBe(message);
};

/**
 * The account is created afresh in each test that needs it, since the service and its database are
 * rebuilt every time. It belongs to no store.
 */
async function counter(): Promise<ConsoleUser> {
  await createOfficeAccount(service.db, {
    username: 'counter',
    displayName: '快递点小吴',
    role: 'express',
    storeId: null,
    password: 'Counter-pass-2026',
  });
  return signInConsole(service, 'counter', 'Counter-pass-2026');
}

const parcelRow = (id: string) =>
  service.db.selectFrom('parcels').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('companies and quotes', () => {
  it('lists the counter’s companies by GET and by POST', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const reply = await service.signedInject(
        'getrouter.php',
        [['token', member]],
        ['token'],
        method,
      );
      expect(reply.body).toMatchObject({
        return_code: 0,
        routerlist: [
          { routerid: '1', routername: '中通快递' },
          { routerid: '2', routername: '圆通速递' },
          { routerid: '3', routername: '顺丰速运' },
        ],
      });
    }
  });

  // Above the first kilogram each half kilogram begun is charged in full. Within the city 1.6 kg
  // begins two steps: 12 + 2 × 1 = 14.00. For the other province 2.2 kg begins three: 23 + 3 × 7 =
  // 44.00. Without a destination the call still succeeds, with an empty fee.
  it.each([
    ['上海市', '上海市', '1', '12.00'],
    ['上海市', '上海市', '1.5', '13.00'],
    ['上海市', '上海市', '1.6', '14.00'],
    ['浙江省', '杭州市', '1', '23.00'],
    ['浙江省', '杭州市', '2.2', '44.00'],
    ['', '', '2', ''],
  ])('quotes %s %s at %s kg as %j', async (provine, city, weight, fee) => {
    const reply = await service.signedInject(
      'getfee.php',
      [
        ['token', member],
        ['routerid', '1'],
        ['provine', provine],
        ['city', city],
        ['distrit', provine === '' ? '' : '某区'],
        ['weight', weight],
      ],
      ['token', 'routerid'],
      'GET',
    );
    expect(reply.body).toMatchObject({ return_code: 0, fee });
  });

  it('prices the first weight and every step begun above it', () => {
    const tariff = { first_grams: 1000, first_fen: 2300, step_grams: 500, step_fen: 700 };
    // Weights are in grams and prices in fen. 1500 g fills one step exactly and costs 3000, while
    // 1501 g begins a second and costs 3700. At 50 kg the 49,000 g above the first weight make 98
    // steps.
    expect([1, 1000, 1001, 1500, 1501, 50_000].map((g) => priceOf(tariff, g))).toEqual([
      2300,
      2300,
      3000,
      3000,
      3700,
      2300 + 98 * 700,
    ]);
  });
});

describe('sending a parcel', () => {
  it('registers it awaiting collection, quoted by the tariff, listed and detailed for its member', async () => {
    const reply = await submit();
    expect(reply.body.return_code).toBe(0);
    const id = reply.body.ordered as string;
    expect(id).toMatch(/^E\d{18}$/);
    // 2.5 kg is stored as 2500 g, which is 1500 g above the first weight: three steps, so 2300 +
    // 2100 = 4400 fen. The company id was not sent; it was found from the name.
    expect(await parcelRow(id)).toMatchObject({
      member_id: 1,
      status: 0,
      weight_grams: 2500,
      quote_fen: 2300 + 3 * 700,
      sender_company: '上海澜帆信息科技有限公司',
      sender_company_id: LANFAN,
    });
    const list = await parcelsOf(member, '1');
    expect(list.body).toMatchObject({ return_code: 0, totalpage: 1 });
    // Member 1 already has seeded parcels, so finding the new one at index 0 also shows that it
    // heads the list.
    expect((list.body.routerlist as unknown[])[0]).toEqual({
      status: 0,
      ordered: id,
      routername: '中通快递',
      to: '广东省 深圳市 南山区',
      time: `${dayAhead(2)} 10:30`,
    });
    // The waybill number and the confirmation time stay empty strings until the counter collects
    // the parcel. The weight comes back as kilograms, 2.5, and not as the stored grams.
    expect((await detail(id)).body).toMatchObject({
      return_code: 0,
      status: 0,
      routernumber: '',
      mymob: '13800000001',
      myfloor: '12',
      myunit: '1203',
      mycorp: '上海澜帆信息科技有限公司',
      to: '广东省 深圳市 南山区',
      confirmtime: '',
      fuck: '1',
      weight: '2.5',
    });
  });

  // The one field carries either an id or a name. Both lead to the same stored name and id; a name
  // that matches no company is kept as typed, with a null id.
  it.each([
    ['a picked company’s id', String(LANFAN), '上海澜帆信息科技有限公司', LANFAN],
    ['the profile’s company name', '上海澜帆信息科技有限公司', '上海澜帆信息科技有限公司', LANFAN],
    ['a name the building does not know', '某某贸易公司', '某某贸易公司', null],
  ])('takes the sender’s company as %s', async (_case, corpname, name, companyId) => {
    const reply = await submit({ corpname });
    expect(await parcelRow(reply.body.ordered as string)).toMatchObject({
      sender_company: name,
      sender_company_id: companyId,
    });
  });

  it('makes a parcel of every submission, the same form sent again included', async () => {
    const first = await submit();
    const again = await submit();
    expect(again.body.return_code).toBe(0);
    expect(again.body.ordered).not.toBe(first.body.ordered);
    const listed = (await parcelsOf(member, '1')).body.routerlist as { ordered: string }[];
    expect(listed.map((p) => p.ordered)).toEqual(
      expect.arrayContaining([first.body.ordered, again.body.ordered]),
    );
    // The seeded parcels are delivered or withdrawn, so counting only status 0 leaves exactly the
    // two submissions.
    const count = await service.db
      .selectFrom('parcels')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', 1)
      .where('status', '=', 0)
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(2);
  });

  const HOURS = '本应用接单时间为09:00-17:00，若不在此时间段内,请致电快递公司服务热线';
  // Each row spoils one field of the valid form and expects the message for that field. Opening
  // time is inclusive and closing time exclusive: 08:59 and 17:00 are refused, while 16:59 is
  // taken in the test below. 50.001 kg is a single gram over the limit.
  it.each<[string, Partial<Form>, string]>([
    ['before the service hours', { gettime: '08:59' }, HOURS],
    ['at closing time', { gettime: '17:00' }, HOURS],
    ['in the evening', { gettime: '21:30' }, HOURS],
    ['a day in the past', { getdate: '2026-01-05' }, '所选时间不能小于当前时间'],
    ['a date that does not exist', { getdate: '2026-02-30' }, '请选择取件日期'],
    ['a time that does not exist', { gettime: '10:61' }, '请选择取件时间'],
    ['no time', { gettime: '' }, '请选择取件时间'],
    ['weight 0', { weight: '0' }, '重量须大于0且不超过50KG，更重的包裹请致电快递服务点'],
    ['weight 0.000', { weight: '0.000' }, '重量须大于0且不超过50KG，更重的包裹请致电快递服务点'],
    ['a negative weight', { weight: '-2' }, '重量须大于0且不超过50KG，更重的包裹请致电快递服务点'],
    [
      'an absurd weight',
      { weight: '99999' },
      '重量须大于0且不超过50KG，更重的包裹请致电快递服务点',
    ],
    [
      'just over the bound',
      { weight: '50.001' },
      '重量须大于0且不超过50KG，更重的包裹请致电快递服务点',
    ],
    ['no weight', { weight: '' }, '请填写重量'],
    ['no district', { distrit: ' ' }, '请选择寄送区域'],
    ['an unknown company', { routerid: '99' }, '请选择寄送快递公司'],
    ['no name', { name: ' ' }, '名字不能为空'],
    ['a 10-digit phone', { phone: '1380000000' }, '请输入正确的手机号码'],
    ['no company', { corpname: '' }, '请选择公司名称'],
  ])('refuses %s and stores nothing', async (_case, changes, message) => {
    refusedWith(await submit(changes), message);
    // Rows of status 0 can only come from this submission, as the seed has none, so an empty
    // result proves that nothing was stored.
    const rows = await service.db
      .selectFrom('parcels')
      .select('id')
      .where('status', '=', 0)
      .execute();
    expect(rows).toEqual([]);
  });

  it('takes a weight of exactly 50 kg and a pickup at 16:59', async () => {
    const reply = await submit({ weight: '50', gettime: '16:59' });
    expect(reply.body.return_code).toBe(0);
  });
});

describe('the collection day and time', () => {
  // Monday 28 September 2026, 09:00 in the building: the week before National Day.
  beforeEach(() => {
    // Only Date is replaced. Real timers keep running, so requests that depend on them can still
    // finish. The outer beforeEach runs first, which means the service was built under the real
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-09-28T01:00:00Z'));
  });
  // Without this the fixed clock would carry over into the suites below, which work from the real
  // date.
  afterEach(() => vi.useRealTimers());

  const CLOSED = '星期六、日以及法定节假日暂不提供服务，请选择工作日取件';
  const SOON = '预约取件时间最快为下单后一小时，请选择一小时以后的时间';
  // The one-hour lead is measured from the fixed 09:00: 09:59 is 59 minutes ahead and refused,
  // while 10:00 is exactly an hour ahead and accepted in the next table.
  it.each([
    ['National Day', '2026-10-01', '10:30', CLOSED],
    ['the last day of the National Day holiday', '2026-10-07', '10:30', CLOSED],
    ['a Saturday', '2026-10-17', '10:30', CLOSED],
    ['a Sunday', '2026-10-18', '10:30', CLOSED],
    ['New Year’s Day of a year whose schedule is not published yet', '2027-01-01', '10:30', CLOSED],
    ['the Spring Festival of that year', '2027-02-08', '10:30', CLOSED],
    ['now', '2026-09-28', '09:00', SOON],
    ['less than an hour ahead', '2026-09-28', '09:59', SOON],
  ])('refuses %s (%s %s)', async (_case, getdate, gettime, message) => {
    refusedWith(await submit({ getdate, gettime }), message);
    expect(
      await service.db.selectFrom('parcels').select('id').where('status', '=', 0).execute(),
    ).toEqual([]);
  });

  // The weekday alone does not decide: a Saturday declared a working day is accepted, just as a
  // public holiday on a weekday is refused above.
  it.each([
    ['a Saturday worked in lieu', '2026-10-10', '10:30'],
    ['the working day after National Day', '2026-10-08', '09:00'],
    ['an hour ahead', '2026-09-28', '10:00'],
  ])('takes %s (%s %s)', async (_case, getdate, gettime) => {
    expect((await submit({ getdate, gettime })).body.return_code).toBe(0);
  });
});

describe('cancelling a parcel', () => {
  it('moves the member’s own parcel from awaiting collection to cancelled, once', async () => {
    const id = (await submit()).body.ordered as string;
    expect((await cancel(id)).body.return_code).toBe(0);
    expect(await parcelRow(id)).toMatchObject({ status: 2 });
    // The reply depends on the parcel's state: a cancelled one gets this message, a collected one
    // gets a different one.
    refusedWith(await cancel(id), '该订单已取消');
  });

  it('refuses another member’s parcel as if it did not exist, and leaves it as it was', async () => {
    const id = (await submit()).body.ordered as string;
    refusedWith(await cancel(id, other), '该快递订单不存在');
    refusedWith(await detail(id, other), '该快递订单不存在');
    expect(await parcelRow(id)).toMatchObject({ status: 0 });
    // A member without parcels gets zero pages, not one empty page.
    expect((await parcelsOf(other, '3')).body).toMatchObject({ totalpage: 0, routerlist: [] });
  });

  it('refuses a collected parcel', async () => {
    refusedWith(await cancel(SEEDED_SENT), '快递员已收件，订单不能取消');
    expect(await parcelRow(SEEDED_SENT)).toMatchObject({ status: 1 });
  });

  it('refuses a number that is no parcel number before looking', async () => {
    refusedWith(await cancel("E1' or '1'='1"), '该快递订单不存在');
  });
});

describe('the counter and the courier', () => {
  it('collects with the courier’s waybill, hands over, and the courier’s history grows on the tracking endpoint', async () => {
    const desk = await counter();
    // Depending on the time the test runs, the form could refuse a pickup today. The parcel is
    // therefore submitted for a later day and its date is then moved in the table.
    const id = (await submit()).body.ordered as string;
    // Due today: the counter's first list shows it (and any left from earlier days).
    await service.db
      .updateTable('parcels')
      .set({ pickup_date: buildingMinute(new Date()).slice(0, 10) })
      .where('id', '=', id)
      .execute();
    // This parcel keeps its later date. It serves twice: as the one missing from today's list, and
    // as the one that tries to take a waybill number already in use.
    const extra = (await submit({ weight: '1' })).body.ordered as string;

    const today = await desk.get('/parcels?view=today');
    expect(today.status).toBe(200);
    const ids = (today.body.items as { id: string }[]).map((p) => p.id);
    // Today's collections only: the one due later this week waits under "waiting".
    expect(ids).toContain(id);
    expect(ids).not.toContain(extra);

    // The steps have a fixed order: a parcel still awaiting collection cannot be handed over, and
    // the attempt is answered as a conflict.
    refusedWithConsole(await desk.post(`/parcels/${id}/hand-over`), 409);
    // The number is typed in lower case and stored in upper case, which is the form the tracking
    // requests below use.
    const collected = await desk.post(`/parcels/${id}/collect`, { waybillNo: 'zto556677889900' });
    expect(collected.status).toBe(200);
    expect(collected.body).toMatchObject({
      status: 1,
      waybillNo: 'ZTO556677889900',
      actions: ['handOver'],
    });
    // Collecting works once per parcel, and a waybill number belongs to one parcel only, so this
    // repeat and the attempt on the second parcel both conflict.
    refusedWithConsole(await desk.post(`/parcels/${id}/collect`, {}), 409);
    refusedWithConsole(
      await desk.post(`/parcels/${extra}/collect`, { waybillNo: 'ZTO556677889900' }),
      409,
    );
    // News for the member until the parcel is opened.
    const news = async () =>
      (
        await service.signedInject(
          'getprofile.php',
          [
            ['token', member],
            ['uid', '1'],
          ],
          ['token', 'uid'],
        )
      ).body.routernum;
    expect(await news()).toBe(1);
    // The member can no longer withdraw it; the detail shows the waybill and when it left.
    refusedWith(await cancel(id), '快递员已收件，订单不能取消');
    expect((await detail(id)).body).toMatchObject({
      status: 1,
      routernumber: 'ZTO556677889900',
      confirmtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    });
    expect(await news()).toBe(0);

    const anyone = await service.startDevice();
    // The collected parcel's waybill is already accepted, but its history is empty until the
    // hand-over gives the courier something to report.
    expect((await track('ZTO556677889900', anyone)).body).toMatchObject({ return_code: 0, dd: [] });
    expect((await desk.post(`/parcels/${id}/hand-over`)).status).toBe(200);
    refusedWithConsole(await desk.post(`/parcels/${id}/hand-over`), 409);

    const courier = service.app.courier as SimulatedCourier;
    const handedAt = Date.parse((await parcelRow(id)).handed_at!);
    // The time is passed in, so the journey advances without waiting. The first event falls due at
    // the hand-over itself, so one millisecond later there is exactly one.
    await courier.deliverDue(new Date(handedAt + 1));
    const first = (await track('ZTO556677889900', anyone)).body.dd as { context: string }[];
    expect(first).toHaveLength(1);
    expect(first[0]!.context).toContain('已揽收');

    // Further events follow one step apart, so two steps and a millisecond after the hand-over
    // three are due: at 0, 1 and 2 steps. The endpoint lists the newest first, which puts the
    // pickup last.
    await courier.deliverDue(new Date(handedAt + 2 * service.config.courierSimStepMs + 1));
    const later = (await track('ZTO556677889900', anyone)).body.dd as {
      context: string;
      time: string;
    }[];
    expect(later).toHaveLength(3);
    expect(later.at(-1)!.context).toContain('已揽收');
    expect(later[0]!.context).toContain('上海转运中心');

    // A hundred steps lie far beyond the end of the journey, so this one call delivers everything
    // that remains.
    await courier.deliverDue(new Date(handedAt + 100 * service.config.courierSimStepMs));
    const done = (await track('ZTO556677889900', anyone)).body.dd as { context: string }[];
    expect(done[0]!.context).toContain('已签收');
    expect(done.some((e) => e.context.includes('深圳南山区营业部'))).toBe(true);
  });

  it('asks the courier for a waybill number when the counter types none', async () => {
    const desk = await counter();
    const id = (await submit({ routerid: '3' })).body.ordered as string;
    const reply = await desk.post(`/parcels/${id}/collect`, {});
    expect(reply.body.waybillNo).toMatch(/^SF\d{12}$/);
  });

  it('lets only the counter set collected: the member protocol has no way to it', async () => {
    const id = (await submit()).body.ordered as string;
    // Within this test the name hides the module's device token: it is a console session of the
    // admin account that beforeEach created.
    const member = await signInConsole(service, 'admin', PASSWORD);
    const store = await createOfficeAccount(service.db, {
      username: 'shop',
      displayName: '便利店',
      role: 'store',
      storeId: 1,
      password: 'Store-pass-2026',
    });
    expect(store).toBeDefined();
    const shop = await signInConsole(service, 'shop', 'Store-pass-2026');
    // The store account tries first, while the parcel is still awaiting collection, so the 403
    // comes from its role and not from the parcel's state. The admin then succeeds on the same
    // parcel.
    expect((await shop.post(`/parcels/${id}/collect`, {})).status).toBe(403);
    expect(await parcelRow(id)).toMatchObject({ status: 0 });
    expect((await member.post(`/parcels/${id}/collect`, {})).status).toBe(200);
  });

  it('tracks the seeded delivered parcel for a device that is not signed in, newest first', async () => {
    const anyone = await service.startDevice();
    const dd = (await track('ZTO100000000001', anyone)).body.dd as {
      context: string;
      time: string;
    }[];
    const journey = journeyOf({
      waybillNo: 'ZTO100000000001',
      companyName: '中通快递',
      provine: '北京市',
      city: '北京市',
      distrit: '朝阳区',
    });
    // journeyOf lists the stations from first to last, the endpoint from last to first, hence the
    // reversed copy.
    expect(dd.map((e) => e.context)).toEqual([...journey].reverse());
    expect(dd[0]!.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect((await detail(SEEDED_CANCELLED)).body).toMatchObject({ status: 2 });
  });
});

describe('the courier simulation', () => {
  it('reports again, later, what the service did not take, and keeps each event once', async () => {
    let fail = true;
    const taken: number[] = [];
    // A courier of its own, with a reporting callback the test can make fail and a step of 1000
    // ms. The callback notes a number only after recordTracking has succeeded, so taken holds what
    // was really stored.
    const sim = new SimulatedCourier(
      service.db,
      async (waybill, events) => {
        if (fail) throw new Error('service unreachable');
        await recordTracking(service.db, waybill, events);
        taken.push(...events.map((e) => e.seq));
      },
      1000,
      { warn: () => undefined },
    );
    const t0 = new Date('2026-12-24T02:00:00.000Z');
    await sim.handOver({
      waybillNo: 'YTO000000000042',
      companyCode: 'YTO',
      companyName: '圆通速递',
      provine: '上海市',
      city: '上海市',
      distrit: '浦东新区',
      handedAt: t0,
    });
    // At 1500 ms events 0 and 1 are due, and the callback throws for them. The failure must stay
    // inside the simulation: deliverDue resolves and keeps the events for later.
    await sim.deliverDue(new Date(+t0 + 1500));
    expect(taken).toEqual([]);
    // Not retried before its back-off has passed.
    fail = false;
    await sim.deliverDue(new Date(+t0 + 1600));
    expect(taken).toEqual([]);
    // Event n falls due n seconds after the hand-over, so at 4000 ms numbers 0 to 4 are due. The
    // two that failed arrive together with the newer ones, in order and without repeats.
    await sim.deliverDue(new Date(+t0 + 4000));
    expect(taken).toEqual([0, 1, 2, 3, 4]);
    // The same waybill and sequence number with another text: the row stored first must stay, so a
    // repeated report neither adds a row nor rewrites one.
    await recordTracking(service.db, 'YTO000000000042', [{ seq: 0, context: 'again', at: t0 }]);
    const rows = await service.db
      .selectFrom('parcel_tracks')
      .select(['seq', 'context'])
      .where('waybill_no', '=', 'YTO000000000042')
      .orderBy('seq')
      .execute();
    expect(rows.map((r) => r.seq)).toEqual([0, 1, 2, 3, 4]);
    expect(rows[0]!.context).not.toBe('again');
  });
});

/**
 * Unlike the member protocol, the console signals a refusal through the HTTP status and puts an
 * error code in the body.
 */
function refusedWithConsole(
  reply: { status: number; body: Record<string, unknown> },
  status: number,
) {
  expect(reply.status).toBe(status);
  expect(reply.body).toMatchObject({ error: { code: expect.any(String) } });
}
