/*
 * Covers the parcel form's logic from the company list and fee quote to validation, submission and
 * the hand-over to kd_info. The form helper mounts the screen over index_kd with a fixed clock,
 * and filled brings it to a state that passes every check, so a test need only spoil the value it
 * is about. Requests are compared field by field and in order, with signatures checked apart. The
 * last group tests the time and weight helpers on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POST_TIMEOUT_MS } from '@/core/service-client';
import type { Extras } from '@/core/navigator';
import { createHarness, flush, signs } from '../../../../test/harness';
import { localMinute, TEXTS, useKdCity, weightOf } from './use-kd-city';

const MEMBER = { token: 'tok1', uid: '7', isbind: '1' };
/**
 * Here corpid holds the company's name, the shape index_kd hands on when the profile's company is
 * kept.
 */
const SENDER: Extras = {
  name: '林晓雯',
  phone: '13800000001',
  floorid: '12',
  corpid: '上海澜帆信息科技有限公司',
  unit: '',
  corpname: '上海澜帆信息科技有限公司',
};
/** The phone's clock in these tests: 24 December 2026, 10:15. */
const NOW = new Date(2026, 11, 24, 10, 15, 30);
const COMPANIES = {
  return_code: 0,
  routerlist: [
    { routerid: '1', routername: '中通快递' },
    { routerid: '3', routername: '顺丰速运' },
  ],
};

async function form(extras: Extras = SENDER) {
  const h = createHarness(MEMBER);
  h.reply('getrouter.php', COMPANIES);
  h.reply('getfee.php', { return_code: 0, fee: '23.00' });
  h.reply('submitroter.php', { return_code: 0, ordered: 'E202612241015300001' });
  // Opened from index_kd so that a test can see which screen is left when the form closes itself.
  const ctx = h.mount(
    'kd_city',
    { show: 'now', extras },
    h.app.nav.openScreen('index_kd', { show: 'now' }),
  );
  // The clock is passed in, so the checks for past pickup times do not depend on the day the tests
  // run.
  const screen = useKdCity(ctx, () => NOW);
  screen.start();
  await flush();
  return { h, screen };
}

/** Fills every field with values that pass. */
async function filled(extras?: Extras) {
  const { h, screen } = await form(extras);
  screen.chooseArea(['广东省', '深圳市', '南山区']);
  screen.chooseDate('2026-12-25');
  screen.chooseTime('10:30');
  // Index 1 is the second company, 顺丰速运, whose routerid "3" is then expected in the submission.
  h.answerPick(1);
  await screen.tapCompany();
  // Read as a number, "2.50" loses its trailing zero and goes out as "2.5".
  screen.changeWeight('2.50');
  screen.state.count = '2';
  return { h, screen };
}

describe('the parcel form', () => {
  it('lists the companies from getrouter.php, signed over the token', async () => {
    const { h, screen } = await form();
    const [request] = h.requestsTo('getrouter.php');
    expect(request?.method).toBe('POST');
    expect(request?.pairs.map(([n]) => n)).toEqual(['token', 'sign']);
    expect(signs(request?.fields.sign, 'tok1')).toBe(true);
    h.answerPick(0);
    await screen.tapCompany();
    expect(h.picks[0]?.items.map((i) => i.text)).toEqual(['中通快递', '顺丰速运']);
    expect(screen.state.company).toEqual({ routerid: '1', routername: '中通快递' });
  });

  it('shows the area as three names; quotes only once there is a weight, with an empty company', async () => {
    const { h, screen } = await form();
    screen.chooseArea(['浙江省', '杭州市', '西湖区']);
    expect(screen.state.areaText).toBe('浙江省 杭州市 西湖区');
    // An area alone asks for no fee; the weight set next is what triggers the quote, even though
    // no company is chosen and routerid is empty.
    expect(h.requestsTo('getfee.php')).toEqual([]);
    screen.changeWeight('1.5');
    const [quote] = h.requestsTo('getfee.php');
    expect(quote?.method).toBe('GET');
    // The sign is copied from the request itself to complete the list, and verified separately
    // below.
    expect(quote?.pairs).toEqual([
      ['token', 'tok1'],
      ['routerid', ''],
      ['provine', '浙江省'],
      ['city', '杭州市'],
      ['distrit', '西湖区'],
      ['weight', '1.5'],
      ['sign', quote!.fields.sign],
    ]);
    expect(signs(quote?.fields.sign, 'tok1')).toBe(true);
  });

  it.each(['0.00', '0', '', 'abc'])(
    'says "请填写重量" for the weight %j and keeps the last one',
    async (value) => {
      const { h, screen } = await form();
      screen.changeWeight('3');
      screen.changeWeight(value);
      expect(h.toasts).toEqual([TEXTS.noWeight]);
      // The earlier weight of 3 survives each refused value, and the single toast shows that the 3
      // itself was accepted silently.
      expect(screen.state.weight).toBe(3);
    },
  );

  it('sends the parcel with the fields in order, signed over token and uid, and confirms it', async () => {
    const { h, screen } = await filled();
    screen.submit();
    // Checked before the flush, as the lock must be set as soon as the request goes out, not when
    // its reply comes.
    expect(screen.state.locked).toBe(true);
    await flush();
    const [sent] = h.requestsTo('submitroter.php');
    expect(sent?.method).toBe('GET');
    // The slice drops the final pair, the signature, which is checked below over token and uid
    // joined.
    expect(sent?.pairs.slice(0, -1)).toEqual([
      ['token', 'tok1'],
      ['routerid', '3'],
      ['provine', '广东省'],
      ['city', '深圳市'],
      ['distrit', '南山区'],
      ['weight', '2.5'],
      ['uid', '7'],
      ['getdate', '2026-12-25'],
      ['gettime', '10:30'],
      ['name', '林晓雯'],
      ['unit', ''],
      ['fuck', '2'],
      ['phone', '13800000001'],
      ['floor', '12'],
      ['corpname', '上海澜帆信息科技有限公司'],
    ]);
    expect(signs(sent?.fields.sign, 'tok1' + '7')).toBe(true);
    expect(h.toasts).toEqual([TEXTS.sent]);
    expect(screen.state.locked).toBe(false);
    expect(h.stack().slice(-2)).toEqual(['kd_city', 'kd_info']);
    // The confirmation gets the submitted fields without token and sign, plus an empty cor.
    expect(h.app.nav.findScreen('kd_info')?.extras).toEqual({
      routerid: '3',
      provine: '广东省',
      city: '深圳市',
      distrit: '南山区',
      weight: '2.5',
      uid: '7',
      getdate: '2026-12-25',
      gettime: '10:30',
      name: '林晓雯',
      unit: '',
      fuck: '2',
      phone: '13800000001',
      floor: '12',
      corpname: '上海澜帆信息科技有限公司',
      cor: '',
    });
  });

  it('sends a picked company’s id as corpname and shows its name on the confirmation', async () => {
    const { h, screen } = await filled({ ...SENDER, corpid: '14', corpname: '上海启衡律师事务所' });
    screen.submit();
    await flush();
    // The service receives the corpid from the extras under the name corpname, while the
    // confirmation screen gets the readable name.
    expect(h.requestsTo('submitroter.php')[0]?.fields.corpname).toBe('14');
    expect(h.app.nav.findScreen('kd_info')?.extras.corpname).toBe('上海启衡律师事务所');
  });

  // The order of checks shows in the messages: a bad pickup time is reported even when the area is
  // missing too. With the clock at 10:15, 09:15 today is past. 08:30 and 17:00 lie outside the
  // hours, while 16:59 passes and lets the next missing field be named.
  it.each<[string, (s: Awaited<ReturnType<typeof form>>['screen']) => void, string]>([
    ['an empty form', () => undefined, TEXTS.noArea],
    ['today an hour ago', (s) => (s.chooseDate('2026-12-24'), s.chooseTime('09:15')), TEXTS.past],
    ['tomorrow at 08:30', (s) => (s.chooseDate('2026-12-25'), s.chooseTime('08:30')), TEXTS.hours],
    ['tomorrow at 17:00', (s) => (s.chooseDate('2026-12-25'), s.chooseTime('17:00')), TEXTS.hours],
    ['a time with no area', (s) => s.chooseTime('16:59'), TEXTS.noArea],
    [
      'an area and a date, no time',
      (s) => (s.chooseArea(['上海市', '上海市', '静安区']), s.chooseDate('2026-12-25')),
      TEXTS.noTime,
    ],
    [
      'an area and a time, no date',
      (s) => (s.chooseArea(['上海市', '上海市', '静安区']), s.chooseTime('16:59')),
      TEXTS.noDate,
    ],
    [
      'no company',
      (s) => (
        s.chooseArea(['上海市', '上海市', '静安区']),
        s.chooseDate('2026-12-25'),
        s.chooseTime('16:59')
      ),
      TEXTS.noCompany,
    ],
  ])('refuses %s and unlocks the form', async (_case, fill, message) => {
    const { h, screen } = await form();
    fill(screen);
    screen.submit();
    expect(h.toasts).toEqual([message]);
    expect(screen.state.locked).toBe(false);
    // A refused form must not reach the service at all.
    expect(h.requestsTo('submitroter.php')).toEqual([]);
  });

  it('lets a pickup in the current minute and a negative weight through to the service', async () => {
    const { h, screen } = await filled();
    // The clock stands at 10:15:30, yet 10:15 is not past, because the comparison goes by the
    // minute and ignores the seconds.
    screen.chooseDate('2026-12-24');
    screen.chooseTime('10:15');
    // Written straight to the state, bypassing changeWeight. Only a missing or zero weight is
    // refused, so "-1" is sent as it is.
    screen.state.weightText = '-1';
    screen.submit();
    await flush();
    expect(h.requestsTo('submitroter.php')[0]?.fields).toMatchObject({
      gettime: '10:15',
      weight: '-1',
    });
  });

  it('shows a refusal and unlocks the form with its values', async () => {
    const { h, screen } = await filled();
    // Scripted after filled() and before submit, so it takes the place of the success answer that
    // form() had set.
    h.reply('submitroter.php', { return_code: 2605, return_msg: '本应用接单时间为09:00-17:00' });
    screen.submit();
    await flush();
    expect(h.toasts).toEqual(['本应用接单时间为09:00-17:00']);
    expect(screen.state).toMatchObject({ locked: false, areaText: '广东省 深圳市 南山区' });
    expect(h.stack().at(-1)).toBe('kd_city');
  });

  it('closes without a word when the sender details are missing', async () => {
    const { h, screen } = await filled({ ...SENDER, phone: '' });
    screen.submit();
    // The form closes and leaves index_kd on top, where the sender details are entered.
    expect(h.stack()).toEqual(['index_kd']);
    expect(h.requestsTo('submitroter.php')).toEqual([]);
  });

  describe('a lost reply', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('unlocks the form after the time-out and says so, so that it can be sent again', async () => {
      const { h, screen } = await filled();
      // A promise that never settles plays the lost reply, leaving the time-out as the only way
      // out of the lock.
      h.reply('submitroter.php', () => new Promise(() => undefined));
      screen.submit();
      await vi.advanceTimersByTimeAsync(POST_TIMEOUT_MS - 1);
      expect(screen.state.locked).toBe(true);
      // Submitting again while the form is locked must send nothing, so the request count stays at
      // one.
      screen.submit();
      expect(h.requestsTo('submitroter.php')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(screen.state.locked).toBe(false);
      expect(h.toasts).toEqual(['网络请求超时']);
    });
  });
});

describe('the form’s helpers', () => {
  it('writes the local time to the minute, zero-padded', () => {
    // Month index 0 is January. The 59 seconds are cut off, not rounded up to 09:08.
    expect(localMinute(new Date(2026, 0, 5, 9, 7, 59))).toBe('2026-01-05 09:07');
  });

  // A negative weight counts as a value. Zero and blank text do not, nor does "1e400", which is
  // too large for a JavaScript number and becomes Infinity.
  it.each([
    ['2.5', 2.5],
    ['-1', -1],
    ['0.00', undefined],
    [' ', undefined],
    ['1e400', undefined],
  ])('reads the weight %j as %j', (value, weight) => {
    expect(weightOf(value)).toBe(weight);
  });
});
