// @vitest-environment node
/**
 * The screens' own logic against the real service, in-process: the scripted fakes of the other
 * tests cannot drift from what the service really takes and answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppContext, type AppContext } from '@/core/app-context';
import type { ScreenId } from '@/core/screen-ids';
import { createScreenContext, type ScreenContext } from '@/core/screen-context';
import { createFakePlatform } from '@/platform/fake';
import type { HttpTransport } from '@/platform/types';
import { useLogin } from '@/screens/account/login/use-login';
import { useIndex } from '@/screens/home/index/use-index';
import { loadServiceMenu, type ServiceEntry } from '@/screens/property/service-catalogue';
import { useInvitationList } from '@/screens/visitors/InvitationMainList/use-invitation-list';
import { useTemporary } from '@/screens/visitors/temporary/use-temporary';
import { localMinute, useKdCity } from '@/screens/express/kd_city/use-kd-city';
import { useMyKdlist } from '@/screens/express/my_kdlist/use-my-kdlist';
import { useKdSearch } from '@/screens/express/kd_search/use-kd-search';
import { useCarRenew } from '@/screens/parking/carRenew/use-car-renew';
import { useMonthCarSearch } from '@/screens/parking/month_car_search/use-month-car-search';
import { useParkPayment } from '@/screens/parking/parkPayment/use-park-payment';
import { isWorkingDay } from '../../server/src/domain/building/working-days';
import { SimulatedBarrier } from '../../server/src/domain/carpark/barrier';
import { fileVisit } from '../../server/src/domain/visitors/visits';
import { build, type TestService } from '../../server/test/helper';
import { TEST_SETTINGS } from './harness';

/**
 * One service, with one database, serves the whole suite, so what a test writes is still there for
 * the tests after it.
 */
let service: TestService;

/** HTTP as the browser would send it, answered by the service in-process. */
function inProcess(): HttpTransport {
  // Only the path and query reach the service; the host in the address is dropped. A body, when
  // given, is labelled as a form, as a browser would post it. The ok flag says that an answer
  // arrived, so a 500 also comes back with ok true and its status beside it.
  const send = async (method: 'GET' | 'POST', address: string, body?: string) => {
    const url = new URL(address);
    const response = await service.app.inject({
      method,
      url: url.pathname + url.search,
      ...(body !== undefined && {
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        payload: body,
      }),
    });
    return { ok: true as const, status: response.statusCode, body: response.body };
  };
  return { postForm: (url, body) => send('POST', url, body), get: (url) => send('GET', url) };
}

/**
 * Each call makes a separate device with its own storage, toasts and navigator, so no test
 * inherits another's sign-in. The signing secret, filler and version come from the running service
 * and override the test settings, because requests signed with other values would not match what
 * the service computes.
 */
function phone(): {
  app: AppContext;
  fake: ReturnType<typeof createFakePlatform>;
  open(id: ScreenId): ScreenContext;
} {
  const fake = createFakePlatform({ uuid: `contract-${Math.random()}` });
  fake.state.versionName = service.config.appVersion;
  fake.platform.http = inProcess();
  const app = createAppContext(fake.platform, {
    ...TEST_SETTINGS,
    signSecret: service.config.signSecret,
    filler: service.config.signFiller,
    appVersion: service.config.appVersion,
  });
  return {
    app,
    fake,
    open: (id) => createScreenContext(app, app.nav.openScreen(id, { show: 'now', fresh: true })),
  };
}

async function until(check: () => boolean): Promise<void> {
  // Polls up to 200 times with 5 ms between checks, so it gives up after roughly a second. The
  // closing expect then turns a condition that never came true into a failed test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

beforeAll(async () => {
  service = await build();
});
afterAll(() => service.close());

describe('the client against the real service', () => {
  it('starts, signs in with the filled digest, shows the door code and reads the services menu', async () => {
    const device = phone();
    const first = useIndex(device.open('index'));
    first.start();
    // The sign-in below has to wait for this token, which start fetches in the background.
    await until(() => device.fake.storage.has('token'));
    // The first start of this version signs out and shows the guide.
    expect(device.app.nav.findScreen('index-load')).toBeDefined();
    // The guide, paged to its end, keeps the version and the mark.
    device.fake.storage.set('version', service.config.appVersion);
    device.fake.storage.set('guide', '1');

    const login = useLogin(device.open('login'));
    login.signIn.phone = '13800000001';
    login.signIn.pwd = 'Corvane@2026';
    login.submitSignIn();
    await until(() => device.fake.storage.has('uid'));
    expect(device.fake.toasts).toContain('登录成功');
    expect(device.fake.storage.get('isbind')).toBe('1');

    // The home screen comes up again with a new token that still carries the member.
    const home = useIndex(device.open('index'));
    home.start();
    await until(() => home.door.qr !== '');
    expect(home.door).toMatchObject({ name: '林晓雯', floor: '12楼', statusVisible: false });
    // The picture comes inline: a PNG the image shows without asking the service again.
    const picture = /^data:image\/png;base64,(.+)$/.exec(home.door.qr)?.[1];
    // Bytes 1 to 3 of a PNG file spell its name in ASCII; byte 0 is a non-text marker and is
    // skipped. If the pattern did not match, the empty fallback decodes to nothing and the
    // comparison fails.
    expect(
      Buffer.from(picture ?? '', 'base64')
        .subarray(1, 4)
        .toString('latin1'),
    ).toBe('PNG');

    let entries: ServiceEntry[] = [];
    await loadServiceMenu(device.open('flservernew'), (list) => (entries = list));
    expect(entries.map((e) => e.serviceid)).toContain('1');
    // Comparing the whole array, not just looking for one entry, shows that neither the home
    // screen nor the menu raised an error toast after the sign-in.
    expect(device.fake.toasts).toEqual(['登录成功']);
  });

  it('hears a wrong password as the refusal the sign-in screen toasts', async () => {
    const device = phone();
    useIndex(device.open('index')).start();
    await until(() => device.fake.storage.has('token'));
    const login = useLogin(device.open('login'));
    login.signIn.phone = '13800000003';
    login.signIn.pwd = 'not-the-password';
    login.submitSignIn();
    await until(() => device.fake.toasts.length > 0);
    // The refusal must be the only toast, and the missing uid below shows that the failed attempt
    // left no member signed in.
    expect(device.fake.toasts).toEqual(['手机号或密码错误']);
    expect(device.fake.storage.has('uid')).toBe(false);
  });

  it('lists the visits with the invitation link and takes the member’s decision', async () => {
    const device = phone();
    useIndex(device.open('index')).start();
    await until(() => device.fake.storage.has('token'));
    const login = useLogin(device.open('login'));
    login.signIn.phone = '13800000001';
    login.signIn.pwd = 'Corvane@2026';
    login.submitSignIn();
    await until(() => device.fake.storage.has('uid'));

    // The visit needs an upload to point at, so the row is written straight to the database. Only
    // the address built from its file name is checked, so no picture has to exist. The 32 letters
    // c are what the address pattern further down looks for.
    const { id: uploadId } = await service.db
      .insertInto('uploads')
      .values({
        member_id: 1,
        file_name: `${'c'.repeat(32)}.jpg`,
        mime: 'image/jpeg',
        size: 1,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const list = useInvitationList(device.open('InvitationMainList'));
    await list.start();
    // start resolves with the rows alone; the link comes from a separate call and needs its own
    // wait.
    await until(() => list.state.url !== '');
    const { id: invitationId } = await service.db
      .selectFrom('invitations')
      .select('id')
      .where('member_id', '=', 1)
      .executeTakeFirstOrThrow();
    // Filed through the service's own domain function, as no screen of the member's app files a
    // visit here. The appointment is 07:30 UTC, and the list is expected to show 15:30, the same
    // moment at UTC+8.
    const visit = await fileVisit(service.db, {
      invitationId,
      memberId: 1,
      name: '李雷',
      phone: '13912345678',
      photoUploadId: uploadId,
      appointmentAt: new Date('2026-12-24T07:30:00.000Z'),
      plate: null,
      address: '127.0.0.1',
    });

    // A second start loads the list again, now with the filed visit. The exact comparison also
    // requires that it is the only row.
    await list.start();
    expect(list.state.rows).toEqual([
      {
        id: String(visit.id),
        // The service hands out a signed, expiring address; the client shows it as it came.
        headurl: expect.stringMatching(
          /^https:\/\/service\.test\/Dastro\/appapi3\.0\/upload\/c{32}\.jpg\?e=\d+&s=[\w-]+$/,
        ),
        comename: '李雷',
        status: 0,
        statustxt: '待审核',
        comemob: '13912345678',
        cometime: '2026-12-24 15:30',
      },
    ]);

    // Opened first because the review screen looks for InvitationMain by id when it closes and
    // reloads it if found.
    device.app.nav.openScreen('InvitationMain', { show: 'now' });
    const ctx = createScreenContext(
      device.app,
      device.app.nav.openScreen('temporary', {
        show: 'now',
        extras: { mid: list.state.rows[0]!.id },
      }),
    );
    const review = useTemporary(ctx);
    review.start();
    // The bar shows only for a pending visit, so this waits for the detail and checks its status
    // at once.
    await until(() => review.state.bar);
    // The answer is set before approve is called, since approve stops at the dialog until it has
    // one.
    device.fake.answerConfirm(true);
    await review.approve();
    // approve resolves once the request is on its way, not when it is answered. The toast marks
    // the service's acceptance, and only then is the list worth reading again.
    await until(() => device.fake.toasts.includes('您已同意该访问'));
    await list.start();
    expect(list.state.rows[0]).toMatchObject({ status: 1, statustxt: '已同意' });
  });

  it('sends a parcel, finds it in my parcels, cancels it, and tracks a delivered waybill', async () => {
    const device = phone();
    useIndex(device.open('index')).start();
    await until(() => device.fake.storage.has('token'));
    const login = useLogin(device.open('login'));
    login.signIn.phone = '13800000001';
    login.signIn.pwd = 'Corvane@2026';
    login.submitSignIn();
    await until(() => device.fake.storage.has('uid'));

    const ctx = createScreenContext(
      device.app,
      device.app.nav.openScreen('kd_city', {
        show: 'now',
        fresh: true,
        extras: {
          name: '林晓雯',
          phone: '13800000001',
          floorid: '12',
          corpid: '上海澜帆信息科技有限公司',
          unit: '1203',
          corpname: '上海澜帆信息科技有限公司',
        },
      }),
    );
    const form = useKdCity(ctx);
    form.start();
    // The companies arrive in the background, and the pick below chooses by position, so the list
    // must be filled first.
    await until(() => form.state.companies.length > 0);
    form.chooseArea(['江苏省', '南京市', '玄武区']);
    // A working day: the counter takes no pickups on weekends and public holidays.
    let ahead = 2;
    // Adds whole days of 86,400,000 ms to now and keeps the first ten characters, the date. The
    // loop moves on while that date is not a working day: run on a Thursday, it starts at Saturday
    // and tries Sunday, then Monday, going further if Monday is a holiday.
    const dayAhead = () => localMinute(new Date(Date.now() + ahead * 86_400_000)).slice(0, 10);
    while (!isWorkingDay(dayAhead())) ahead += 1;
    form.chooseDate(dayAhead());
    form.chooseTime('14:00');
    device.fake.answerPick(0);
    await form.tapCompany();
    form.changeWeight('3.2');
    form.submit();
    await until(() => device.fake.toasts.includes('快递服务，提交成功'));
    expect(device.app.nav.findScreen('kd_info')?.extras).toMatchObject({ weight: '3.2' });

    const list = useMyKdlist(device.open('my_kdlist'));
    await list.start();
    const sent = list.state.rows[0]!;
    expect(sent).toMatchObject({ status: 0, routername: '中通快递', to: '江苏省 南京市 玄武区' });
    device.fake.answerConfirm(true);
    await list.cancel(sent);
    expect(device.fake.toasts).toContain('取消成功');
    // Reloads from the service, so the cancelled status is what was stored there and not just a
    // change on the screen. The order number shows it is still the same parcel.
    await list.pullDown();
    expect(list.state.rows[0]).toMatchObject({ ordered: sent.ordered, status: 2 });

    const search = useKdSearch(
      createScreenContext(
        device.app,
        device.app.nav.openScreen('kd_search', {
          show: 'now',
          fresh: true,
          extras: { ka_num: 'ZTO100000000001' },
        }),
      ),
    );
    await search.start();
    expect(search.state.showList).toBe(true);
    // The signed-for event is expected at the head of the list, so the order of the tracking
    // events is checked as well as their text.
    expect(search.state.events[0]?.context).toContain('已签收');
  });

  // This test gets 15 seconds because its waits of 2 s run in real time and could together pass
  // Vitest's default limit of 5 s.
  it('searches an hourly fee into its order and renews a monthly card through the car park', async () => {
    // The car park answers at once here; the screens still wait their 2 s for it.
    service.app.carpark.barrier.stop();
    // The old barrier is stopped before it is replaced, so the two do not work side by side on the
    // same database. The replacement stays in the shared service, so a test added after this one
    // would get it too.
    service.app.carpark.barrier = new SimulatedBarrier(service.db, service.app.log, () => 0);
    const device = phone();
    useIndex(device.open('index')).start();
    await until(() => device.fake.storage.has('token'));
    const login = useLogin(device.open('login'));
    login.signIn.phone = '13800000001';
    login.signIn.pwd = 'Corvane@2026';
    login.submitSignIn();
    await until(() => device.fake.storage.has('uid'));

    const hourly = useParkPayment(device.open('parkPayment'));
    hourly.state.plate = '沪A5K821';
    await hourly.search();
    const fee = device.app.nav.findScreen('single_page');
    // The order number is P and 18 digits. The fee must be at least one whole yuan with two zero
    // decimals: 10.00 passes, 0.00 and 10.50 do not.
    expect(fee?.extras).toMatchObject({
      orderid: expect.stringMatching(/^P[0-9]{18}$/),
      fee: expect.stringMatching(/^[1-9][0-9]*\.00$/),
      content: expect.stringContaining('每小时10.00元'),
    });

    const monthly = useMonthCarSearch(device.open('month_car_search'));
    monthly.state.plate = '沪A88888';
    await monthly.search();
    const renewal = device.app.nav.findScreen('carRenew')!;
    expect(renewal.extras).toMatchObject({ fee: '1600.00', invalidDate: '2027-01-31' });
    const renew = useCarRenew(createScreenContext(device.app, renewal));
    // Position 2 is the third choice, three months: 1600.00 a month gives the total of 4800
    // checked below.
    device.fake.answerPick(2);
    await renew.chooseMonths();
    expect(renew.total.value).toBe('4800');
    await renew.next();
    const pay = device.app.nav.findScreen('shop_pay')!;
    const order = await service.db
      .selectFrom('orders')
      .select(['amount_fen', 'state'])
      .where('id', '=', String(pay.extras.orderid))
      .executeTakeFirstOrThrow();
    // The database keeps the amount in fen, so 4800 yuan must be stored as 480,000. The order
    // waits for payment because the test stops at the payment screen.
    expect(order).toEqual({ amount_fen: 480_000, state: 'awaiting_payment' });
    expect(device.fake.toasts).toEqual(['登录成功']);
  }, 15_000);
});
