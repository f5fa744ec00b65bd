/*
 * Exercises the borrowing form's composable without its component: filling from the profile, the
 * checks before sending, and the submission with its outcomes. `opened` builds a started form with
 * default answers that a test may override, and `submitted` confirms and sends it, returning the
 * last submission request. Timers are faked for every test because the submission gives up after a
 * time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs, type Harness } from '../../../../test/harness';
import { borrowTitle, useServerBorrow } from './use-server-borrow';

const MEMBER = { token: 'tok1', uid: '7', isbind: '1' };
const PROFILE = {
  return_code: 0,
  uid: '7',
  name: '林晓雯',
  phone: '13800000001',
  floor: '12楼',
  corpname: '澄川科技',
  corpid: 'c1',
};
/**
 * The floor and company offered here differ from those in the profile, and their ids differ from
 * their names, so a request shows whether its values came from a pick or from the profile.
 */
const FLOORS = { return_code: 0, floorlist: [{ floorid: 'f15', floorname: '15楼' }] };
const COMPANIES = { return_code: 0, corplist: [{ corpid: 'c9', corpname: '青岚设计' }] };

async function opened(
  store: Record<string, string> = MEMBER,
  setup: (h: Harness) => void = () => undefined,
  extras = { serverid: '1', servername: '雨伞' },
) {
  const h = createHarness(store);
  h.reply('getfloor.php', FLOORS);
  h.reply('getcorp.php', COMPANIES);
  h.reply('getprofile.php', PROFILE);
  h.reply('submitservice.php', { return_code: 0, return_msg: '申请已提交，请到物业服务中心领取' });
  // Runs after the default answers, so that a test's own answer for the same endpoint replaces the
  // default, and before the form starts its requests.
  setup(h);
  const ctx = h.mount('server_borrow', { show: 'now', extras });
  const screen = useServerBorrow(ctx);
  screen.start();
  await flush();
  return { h, ctx, screen };
}

async function submitted(h: Harness, screen: ReturnType<typeof useServerBorrow>) {
  // The answer to the question is set in advance, because `submit` waits for the confirmation
  // before it sends anything.
  h.answerConfirm(true);
  await screen.submit();
  await flush();
  return h.requestsTo('submitservice.php').at(-1);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the borrowing form', () => {
  it('titles the form after the service and fills it from the profile', async () => {
    const { h, screen } = await opened();
    expect(screen.state.title).toBe('雨伞借用');
    const [profile] = h.requestsTo('getprofile.php');
    expect(profile?.pairs.map(([name]) => name)).toEqual(['token', 'uid', 'sign']);
    expect(signs(profile?.fields.sign, 'tok1' + '7')).toBe(true);
    expect(h.requestsTo('getfloor.php')).toHaveLength(1);
    expect(screen.form).toEqual({ name: '林晓雯', phone: '13800000001' });
    expect(screen.picker.state).toMatchObject({ floorText: '12楼', corpText: '澄川科技' });
  });

  it.each([
    ['雨伞', '雨伞借用'],
    ['雨伞借用', '雨伞借用'],
    ['', '借用'],
  ])('titles the service "%s" as "%s"', (servername, title) => {
    expect(borrowTitle(servername)).toBe(title);
  });

  // Only '1' counts as bound; a missing flag or any other value shows the notice.
  it.each([
    ['1', false],
    [undefined, true],
    ['0', true],
    ['2', true],
  ])('with isbind %s the binding notice shows: %s', async (isbind, unbound) => {
    const store: Record<string, string> = { token: 'tok1', uid: '7' };
    if (isbind !== undefined) store.isbind = isbind;
    const { screen } = await opened(store);
    expect(screen.state.unbound).toBe(unbound);
  });

  // The longer term hangs on the id being exactly '1'. The name plays no part, as all three cases
  // use the same one.
  it.each([
    ['1', '物资借用时限最长为1个工作日，逾期未还将影响阁下再次借用。'],
    ['2', '物资借用需当天归还，逾期未还将影响阁下再次借用。'],
    ['umbrella', '物资借用需当天归还，逾期未还将影响阁下再次借用。'],
  ])('service %s lends on the rule "%s"', async (serverid, first) => {
    const { screen } = await opened(MEMBER, undefined, { serverid, servername: '物品' });
    expect(screen.state.rules).toEqual([
      first,
      '如有丢失或损坏须照价赔偿。',
      '物品借用以现场实际借出情况为准。',
    ]);
  });

  // The refusal is toasted by the reply handler. The lost reply stays silent because `start`
  // passes no transport handler for the profile.
  it.each<[string, ScriptedAnswer, string[]]>([
    ['a refused profile', { return_code: 4, return_msg: '请先登录' }, ['请先登录']],
    ['a lost profile', { transportError: '网络请求超时' }, []],
  ])('leaves the fields empty after %s', async (_c, answer, toasts) => {
    const { h, screen } = await opened(MEMBER, (h) => h.reply('getprofile.php', answer));
    expect(h.toasts).toEqual(toasts);
    expect(screen.form).toEqual({ name: '', phone: '' });
    expect(screen.picker.state.currFloorId).toBeUndefined();
  });

  // The profile reply is held back until the member has typed a name and picked floor `f15`. The
  // name then stays, while the empty phone is filled. A picked floor also blocks the profile's
  // company, which could belong to another floor, so `corpText` stays empty.
  it('keeps what the member typed or picked before the profile came', async () => {
    let answer!: (a: ScriptedAnswer) => void;
    const { h, screen } = await opened(MEMBER, (h) =>
      h.reply('getprofile.php', () => new Promise<ScriptedAnswer>((r) => (answer = r))),
    );
    screen.form.name = '王磊';
    h.answerPick(0);
    await screen.picker.tapFloor();
    answer(PROFILE);
    await flush();
    expect(screen.form).toEqual({ name: '王磊', phone: '13800000001' });
    expect(screen.picker.state).toMatchObject({ currFloorId: 'f15', corpText: '' });
  });

  it('dials the hotline from its link', async () => {
    const { h, screen } = await opened();
    screen.dial();
    expect(h.dialled).toEqual(['400-820-6600']);
  });
});

describe('checks on "提交申请"', () => {
  // Each case changes the profile so that one check fails first. In the 'no floor' case the
  // company is missing too, but the floor is checked before it and only one message is shown.
  it.each<[string, string, Partial<typeof PROFILE>]>([
    ['no name', '名字不能为空', { name: '' }],
    ['no phone in the profile', '请输入正确的手机号码', { phone: '' }],
    ['ten digits', '请输入正确的手机号码', { phone: '1380000000' }],
    ['eleven digits not starting with 1', '请输入正确的手机号码', { phone: '23800000001' }],
    ['no floor', '请选择所在楼层', { floor: '', corpname: '' }],
    ['no company', '请选择公司名称', { corpname: '' }],
  ])('with %s toasts "%s" and sends nothing', async (_c, message, change) => {
    const { h, screen } = await opened(MEMBER, (h) =>
      h.reply('getprofile.php', { ...PROFILE, ...change }),
    );
    await screen.submit();
    expect(h.toasts).toEqual([message]);
    // The checks come before the question, so a faulty form never asks for confirmation.
    expect(h.confirms).toEqual([]);
    expect(h.requestsTo('submitservice.php')).toEqual([]);
  });

  it('sends nothing when the member cancels the question', async () => {
    const { h, screen } = await opened();
    h.answerConfirm(false);
    await screen.submit();
    expect(h.confirms).toEqual([
      { message: '确认提交申请？', options: { title: '提示', buttons: ['取消', '确认'] } },
    ]);
    expect(h.requestsTo('submitservice.php')).toEqual([]);
  });
});

describe('submitting', () => {
  // The profile holds names, not picker ids, and `fillFromProfile` presets each name as both id
  // and text. That is why '12楼' itself is sent as `floor`.
  it('sends the profile floor and company name when the pickers were not touched', async () => {
    const { h, screen } = await opened();
    const request = await submitted(h, screen);
    expect(request?.method).toBe('GET');
    expect(request?.pairs.slice(0, 8)).toEqual([
      ['token', 'tok1'],
      ['uid', '7'],
      ['serviceid', '1'],
      ['isselfget', ''],
      ['name', '林晓雯'],
      ['phone', '13800000001'],
      ['floor', '12楼'],
      ['corpname', '澄川科技'],
    ]);
    // The signature is checked apart from the fixed pairs, through `signs`, which is given the
    // text it should cover: 'tok1' followed by '7'.
    expect(request?.pairs[8]?.[0]).toBe('sign');
    expect(signs(request?.fields.sign, 'tok1' + '7')).toBe(true);
  });

  it('sends the picked floor and company ids', async () => {
    const { h, screen } = await opened();
    // Two picks are queued, the first for the floor and the second for the company. The flush
    // between the taps lets the pending company reply arrive.
    h.answerPick(0, 0);
    await screen.picker.tapFloor();
    await flush();
    await screen.picker.tapCompany();
    const request = await submitted(h, screen);
    expect(request?.fields).toMatchObject({ floor: 'f15', corpname: 'c9' });
  });

  it('shows the accepted message, then opens a new service list on this service, marked to go home', async () => {
    const { h, screen } = await opened();
    // An older service list is already open. The stack must still end with a second `borrow`,
    // which shows that `fresh` opens a new screen instead of going back to the old one.
    h.mount('borrow');
    await submitted(h, screen);
    expect(h.alerts).toEqual([
      { message: '申请已提交，请到物业服务中心领取', title: '', button: '确认' },
    ]);
    expect(h.stack()).toEqual(['server_borrow', 'borrow', 'borrow']);
    const list = h.app.nav.findScreen('borrow')!;
    expect(list.extras).toEqual({ serid: '1', payTag: true });
    expect(list.options.gesture).toBe('close');
  });

  it('toasts a refusal and keeps the form', async () => {
    const { h, screen } = await opened(MEMBER, (h) =>
      h.reply('submitservice.php', { return_code: 6, return_msg: '该物品已借完' }),
    );
    await submitted(h, screen);
    expect(h.toasts).toEqual(['该物品已借完']);
    // `waiting` is back at 0 because `done` runs before the reply is judged, so a refusal releases
    // the form as well.
    expect(h.state.waiting).toBe(0);
    expect(h.stack()).toEqual(['server_borrow']);
    expect(screen.form.name).toBe('林晓雯');
  });

  it('gives up a lost reply after 10 s, so that the form can be sent again', async () => {
    // The first answer never settles and the second is a success, so the first submission can only
    // end by the time-out.
    const { h, screen } = await opened(MEMBER, (h) =>
      h.reply('submitservice.php', () => new Promise<ScriptedAnswer>(() => undefined), {
        return_code: 0,
        return_msg: '申请已提交',
      }),
    );
    // Two confirmations are enough for three calls of `submit`: the middle one returns at the
    // `submitting` guard before it asks.
    h.answerConfirm(true, true);
    const first = screen.submit();
    await flush();
    expect(h.state.waiting).toBe(1);
    await screen.submit();
    expect(h.requestsTo('submitservice.php')).toHaveLength(1);
    // Reaching the time-out calls `done` as the transport handler, which clears `submitting` and
    // the indicator without a toast. The third call can therefore send the second request.
    await vi.advanceTimersByTimeAsync(10_000);
    await first;
    expect(h.state.waiting).toBe(0);
    expect(h.toasts).toEqual([]);
    await screen.submit();
    await flush();
    expect(h.requestsTo('submitservice.php')).toHaveLength(2);
    expect(h.alerts.map((a) => a.message)).toEqual(['申请已提交']);
  });
});
