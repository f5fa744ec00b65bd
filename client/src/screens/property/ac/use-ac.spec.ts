/*
 * Tests the air-conditioning request form through `useAc` against scripted service replies.
 * `opened` registers the replies, starts the screen and lets its first loads settle; `pickTime`
 * answers the date picker and opens it for one of the two time fields. The tests then call `next`
 * and look either at the request that was sent or at the toast that refused it. The clock stands
 * at 09:45 on 24 December 2026, which the expected default times depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush, signs, type Harness } from '../../../../test/harness';
import { useAc } from './use-ac';

const PROFILE = {
  return_code: 0,
  name: '林晓雯',
  phone: '13800000001',
  floor: '12',
  corpname: '上海澜帆信息科技有限公司',
  corpid: '12',
};
const FLOORS = {
  return_code: 0,
  floorlist: [
    { floorid: '12', floorname: '12' },
    { floorid: '15', floorname: '15' },
  ],
};
/**
 * Keyed by company id: 12 is the company of the profile, 14 the one offered by the company list.
 * Their units differ, so a unit kept from the wrong company would show up.
 */
const UNITS: Record<string, Record<string, unknown>> = {
  '12': { return_code: 0, unitlist: [{ unitpid: '34', unitname: '1203' }] },
  '14': { return_code: 0, unitlist: [{ unitpid: '40', unitname: '1501' }] },
};

async function opened(profile: Record<string, unknown> = PROFILE) {
  const h = createHarness({ token: 'tok1', uid: '7', isbind: '1' });
  h.reply('getprofile.php', profile);
  h.reply('getfloor.php', FLOORS);
  h.reply('getcorp.php', {
    return_code: 0,
    corplist: [{ corpid: '14', corpname: '上海启衡律师事务所' }],
  });
  // A function, so that each request is answered by its own `corpid`; an id without units gets a
  // refusal.
  h.reply('getunit.php', (r) => UNITS[r.fields.corpid!] ?? { return_code: 1, return_msg: '无' });
  h.reply('submitacapply.php', { return_code: 0, oprationid: '88' });
  const ctx = h.mount('ac', { show: 'now', extras: { serverid: 'ac', servername: '加时空调' } });
  const screen = useAc(ctx);
  screen.start();
  await flush();
  return { h, screen };
}

async function pickTime(
  h: Harness,
  screen: ReturnType<typeof useAc>,
  field: 'begintime' | 'endtime',
  at: [number, number, number, number],
) {
  const [year, month, day, hour] = at;
  // The answer has to be in place before the picker is opened. Months count from 1 here, unlike in
  // the `Date` constructor used for the clock.
  h.answerDate({ year, month, day, hour });
  await screen.pickTime(field);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Month index 11 is December.
  vi.setSystemTime(new Date(2026, 11, 24, 9, 45));
});
afterEach(() => vi.useRealTimers());

describe('air-conditioning form', () => {
  it('fills from the profile, loads the floors and the units of the profile company', async () => {
    const { h, screen } = await opened();
    const [profile] = h.requestsTo('getprofile.php');
    // Compares names and order only; the signature's value is checked on the next line.
    expect(profile?.pairs.map(([n]) => n)).toEqual(['token', 'sign']);
    expect(signs(profile?.fields.sign, 'tok1')).toBe(true);
    // The start is preset to 19:00 of the current day, while the end is left for the user to
    // choose.
    expect(screen.state).toMatchObject({
      name: '林晓雯',
      phone: '13800000001',
      begintime: '2026-12-24 19:00',
      endtime: '',
    });
    expect(h.requestsTo('getunit.php')[0]?.fields.corpid).toBe('12');
    expect(screen.picker.state.units).toEqual([{ unitpid: '34', unitname: '1203' }]);
  });

  it('leaves the pickers unset when the profile is refused', async () => {
    const { h, screen } = await opened({ return_code: 1201, return_msg: '请先登录' });
    expect(h.toasts).toEqual(['请先登录']);
    // Without a profile the floors are not requested at all.
    expect(h.requestsTo('getfloor.php')).toHaveLength(0);
    expect(screen.picker.state.floorText).toBe('');
  });

  it('sends the profile floor and company id when the pickers were not touched', async () => {
    const { h, screen } = await opened();
    // The unit and the end time are the two values the profile and the defaults do not supply, so
    // both are set here.
    screen.picker.chooseUnit({ unitpid: '34', unitname: '1203' });
    await pickTime(h, screen, 'endtime', [2026, 12, 24, 22]);
    screen.next();
    await flush();
    const [sent] = h.requestsTo('submitacapply.php');
    expect(sent?.pairs).toEqual([
      ['token', 'tok1'],
      ['floor', '12'],
      ['corpid', '12'],
      ['unit', '34'],
      ['begintime', '2026-12-24 19:00'],
      ['endtime', '2026-12-24 22:00'],
      ['sign', sent?.fields.sign],
    ]);
    expect(signs(sent?.fields.sign, 'tok1' + '12')).toBe(true);
    expect(h.stack().at(-1)).toBe('acDetail');
    expect(h.app.nav.instances.at(-1)?.extras).toEqual({
      oprationid: '88',
      corpname: '上海澜帆信息科技有限公司',
    });
  });

  it('sends picked ids, and picking a company clears the unit chosen before', async () => {
    const { h, screen } = await opened();
    screen.picker.chooseUnit({ unitpid: '34', unitname: '1203' });
    // Picks by index: 1 is floor 15 in `FLOORS`, and the 0 further down is company 14, the only
    // one listed.
    h.answerPick(1);
    await screen.picker.tapFloor();
    await flush();
    h.answerPick(0);
    await screen.picker.tapCompany();
    await flush();
    // One in the morning of the next day is a valid end for a 19:00 start: the date counts, not
    // just the hour.
    await pickTime(h, screen, 'endtime', [2026, 12, 25, 1]);
    // This first attempt must fail, because unit 34 belonged to the company before and was cleared
    // with it.
    screen.next();
    expect(h.toasts.at(-1)).toBe('单元号不能为空');
    screen.picker.chooseUnit({ unitpid: '40', unitname: '1501' });
    screen.next();
    await flush();
    expect(h.requestsTo('submitacapply.php')[0]?.fields).toMatchObject({
      floor: '15',
      corpid: '14',
      unit: '40',
      endtime: '2026-12-25 01:00',
    });
  });

  it('opens the shared time picker on 19 h today, then on the value last chosen', async () => {
    const { h, screen } = await opened();
    await pickTime(h, screen, 'begintime', [2026, 12, 26, 8]);
    // `null` stands for a cancelled picker, which must leave `endtime` empty.
    h.answerDate(null);
    await screen.pickTime('endtime');
    // The picker for the end opens on the start chosen just before, 26 December at 8, although the
    // end itself has no value yet.
    expect(h.datePicks.map((p) => [p.withHour, p.value])).toEqual([
      [true, { year: 2026, month: 12, day: 24, hour: 19 }],
      [true, { year: 2026, month: 12, day: 26, hour: 8 }],
    ]);
    expect(screen.state).toMatchObject({ begintime: '2026-12-26 08:00', endtime: '' });
  });

  // Each row spoils one aspect of an otherwise complete profile. Unit and end time are filled in
  // by the test, so the expected toast can only come from that aspect.
  it.each([
    ['no name', { name: '' }, '名字不能为空'],
    ['a bad profile phone', { phone: '2380000000' }, '请输入正确的手机号码'],
    ['a phone of ten digits', { phone: '1380000000' }, '请输入正确的手机号码'],
    ['no company', { corpid: '', corpname: '' }, '请选择公司名称'],
  ])('refuses %s', async (_case, profile, message) => {
    const { h, screen } = await opened({ ...PROFILE, ...profile });
    screen.picker.chooseUnit({ unitpid: '34', unitname: '1203' });
    await pickTime(h, screen, 'endtime', [2026, 12, 24, 22]);
    screen.next();
    expect(h.toasts).toEqual([message]);
    expect(h.requestsTo('submitacapply.php')).toHaveLength(0);
  });

  // The start is the preset 19:00, so 19 gives a span of zero and 18 a negative one; the end has
  // to be strictly later.
  it.each([
    ['the same hour', [2026, 12, 24, 19], '时间跨度异常！'],
    ['an end before the start', [2026, 12, 24, 18], '时间跨度异常！'],
  ] as const)('refuses %s', async (_case, end, message) => {
    const { h, screen } = await opened();
    screen.picker.chooseUnit({ unitpid: '34', unitname: '1203' });
    // Spreading copies the readonly tuple of the table into the mutable one that `pickTime`
    // expects.
    await pickTime(h, screen, 'endtime', [...end]);
    screen.next();
    expect(h.toasts).toEqual([message]);
  });

  it('asks for both times, and leaves a start in the past to the service', async () => {
    const { h, screen } = await opened();
    screen.picker.chooseUnit({ unitpid: '34', unitname: '1203' });
    screen.next();
    // The preset start alone is not enough; the missing end brings up this message.
    expect(h.toasts).toEqual(['请选择日期时间']);
    await pickTime(h, screen, 'begintime', [2026, 12, 23, 8]);
    await pickTime(h, screen, 'endtime', [2026, 12, 23, 9]);
    // Takes the place of the success reply from `opened`. The start lies a day before the faked
    // clock, yet the form sends it and shows the service's message.
    h.reply('submitacapply.php', { return_code: 2342, return_msg: '开始时间不能早于当前时间' });
    screen.next();
    await flush();
    expect(h.toasts.at(-1)).toBe('开始时间不能早于当前时间');
    expect(h.stack().at(-1)).toBe('ac');
  });

  it('only closes the waiting indicator after a transport failure', async () => {
    const { h, screen } = await opened();
    h.reply('submitacapply.php', { transportError: 'timeout' });
    screen.picker.chooseUnit({ unitpid: '34', unitname: '1203' });
    await pickTime(h, screen, 'endtime', [2026, 12, 24, 21]);
    screen.next();
    await flush();
    expect(h.state.waiting).toBe(0);
    // The failure is silent: no toast appears and the form stays on top.
    expect(h.toasts).toEqual([]);
    expect(h.stack().at(-1)).toBe('ac');
  });
});
