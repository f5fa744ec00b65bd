/*
 * Checks the cargo lift form's logic without a component, at a fixed clock of 09:45 on 24 December
 * 2026. `opened` scripts the replies and starts the screen, and `chooseDate` plays a member
 * picking a day. The tests follow the form from loading slots, through changing the date, to
 * handing the values to the second step. Much of the care goes into replies that are late, refused
 * or lost, where slots of one day could end up under another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs, type Harness } from '../../../../test/harness';
import { isClosed, useCargolift } from './use-cargolift';

const PROFILE = {
  return_code: 0,
  name: '林晓雯',
  phone: '13800000001',
  floor: '12',
  corpname: '上海澜帆信息科技有限公司',
  corpid: '12',
};
/**
 * The texts follow the position and not the id: `slots('7', '8')` gives 09:00~10:00 and
 * 10:00~11:00. After four entries the texts repeat.
 */
const slots = (...ids: string[]) => ({
  return_code: 0,
  timelist: ids.map((id, i) => ({
    id,
    text: ['09:00~10:00', '10:00~11:00', '13:00~14:00', '19:00~20:00'][i % 4],
    cansel: 1,
  })),
});

/**
 * `setup` runs after the default replies and before `start`, so a test can put its own reply in
 * place of a default one.
 */
async function opened(setup: (h: Harness) => void = () => undefined) {
  const h = createHarness({ token: 'tok1', uid: '7', isbind: '1' });
  h.reply('getactimes.php', slots('1', '2', '3', '4'));
  h.reply('getprofile.php', PROFILE);
  h.reply('getsysteminfo.php', { return_code: 0, info: '<p>请随梯使用</p>' });
  h.reply('getfloor.php', { return_code: 0, floorlist: [{ floorid: '12', floorname: '12' }] });
  h.reply('getunit.php', { return_code: 0, unitlist: [{ unitpid: '34', unitname: '1203' }] });
  setup(h);
  const ctx = h.mount('cargolift', { show: 'now', extras: { serverid: 'lift' } });
  const screen = useCargolift(ctx);
  screen.start();
  await flush();
  return { h, screen };
}

/**
 * Picks a day of December 2026. The flush lets the slot reply arrive, unless the test is holding
 * it back.
 */
async function chooseDate(h: Harness, screen: ReturnType<typeof useCargolift>, day: number) {
  h.answerDate({ year: 2026, month: 12, day, hour: 0 });
  await screen.pickDate();
  await flush();
}

/** A reply the test hands out when it wants. */
function deferred() {
  // The promise runs its callback at once, so `release` is already the real resolver when it is
  // returned.
  let release: (answer: ScriptedAnswer) => void = () => undefined;
  const answer = new Promise<ScriptedAnswer>((resolve) => (release = resolve));
  return { answer, release };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 24, 9, 45));
});
afterEach(() => vi.useRealTimers());

describe('cargo lift slots', () => {
  // A slot closes when its end is less than 30 minutes away. At 10:31 the limit is 11:01, so the
  // slot ending at 11:00 is closed; at 09:45 the limit is 10:15 and it is open.
  it.each([
    ['09:00~10:00', '2026-12-24', new Date(2026, 11, 24, 9, 45), true],
    ['10:00~11:00', '2026-12-24', new Date(2026, 11, 24, 9, 45), false],
    ['10:00~11:00', '2026-12-24', new Date(2026, 11, 24, 10, 31), true],
    ['07:00~08:00', '2026-12-26', new Date(2026, 11, 24, 9, 45), false],
  ])('closes %s of %s at %s: %s', (text, day, now, closed) => {
    expect(isClosed({ id: '1', text, cansel: 1 }, day, +now)).toBe(closed);
  });

  it("asks for today's slots, the profile and the notes on opening", async () => {
    const { h, screen } = await opened();
    const [times] = h.requestsTo('getactimes.php');
    // The opening request carries no date, and its signature covers the token alone.
    expect(times?.pairs.map(([n]) => n)).toEqual(['token', 'sign']);
    expect(signs(times?.fields.sign, 'tok1')).toBe(true);
    expect(h.requestsTo('getsysteminfo.php')[0]?.url).toContain('getsysteminfo.php?type=1p');
    expect(screen.state.closed).toEqual([true, false, false, false]);
    expect(screen.state.info).toBe('<p>请随梯使用</p>');
    screen.tapSlot(0);
    expect(h.toasts).toEqual(['该时段不可用。']);
  });

  it('takes at most two slots, and a selected one can be let go again', async () => {
    const { h, screen } = await opened();
    // Ids 2 and 4 are taken and the third tap is refused. Letting go of 2 makes room for 3, so the
    // selection reads 4, 3: tapping order, not display order.
    screen.tapSlot(1);
    screen.tapSlot(3);
    screen.tapSlot(2);
    expect(h.toasts).toEqual(['最多选用两个时间段']);
    screen.tapSlot(1);
    screen.tapSlot(2);
    expect(screen.state.selected).toEqual(['4', '3']);
  });

  it('refuses a day before today, and clears the selection for a new date', async () => {
    const { h, screen } = await opened();
    await chooseDate(h, screen, 23);
    expect(h.toasts).toEqual(['时间不能早于今天！']);
    expect(screen.state.date).toBe('');
    // The refused day changed nothing, so today's slots can still be tapped. This selection is
    // what the next date has to clear.
    screen.tapSlot(1);
    await chooseDate(h, screen, 24);
    expect(screen.state.date).toBe('2026-12-24');
    // The last request is read because opening the screen already sent one.
    const sent = h.requestsTo('getactimes.php').at(-1);
    expect(sent?.pairs.map(([n]) => n)).toEqual(['token', 'date', 'sign']);
    expect(signs(sent?.fields.sign, 'tok1' + '2026-12-24')).toBe(true);
    expect(screen.state.selected).toEqual([]);
  });

  it('grey no slot by time two days ahead, only those the service does not offer', async () => {
    const { h, screen } = await opened();
    h.reply('getactimes.php', {
      return_code: 0,
      timelist: [
        { id: '1', text: '07:00~08:00', cansel: 1 },
        { id: '2', text: '10:00~11:00', cansel: 0 },
      ],
    });
    await chooseDate(h, screen, 26);
    // `closed` reflects the clock only. The slot with cansel 0 counts as not closed here, and
    // tapping it is ignored without a toast.
    expect(screen.state.closed).toEqual([false, false]);
    screen.tapSlot(1);
    expect(screen.state.selected).toEqual([]);
    expect(h.toasts).toEqual([]);
  });
});

describe('changing the date (an application never mixes two dates)', () => {
  // A refusal shows the service's message, while a lost request stays silent; the slots are
  // cleared in both cases.
  it.each([
    ['refused', { return_code: 2351, return_msg: '当日货梯暂停预约' }, ['当日货梯暂停预约']],
    ['lost', { transportError: 'timeout' }, []],
  ])('clears the slots of before when the request is %s', async (_case, answer, toasts) => {
    const { h, screen } = await opened();
    await chooseDate(h, screen, 26);
    screen.tapSlot(1);
    h.reply('getactimes.php', answer as ScriptedAnswer);
    await chooseDate(h, screen, 27);
    expect(h.toasts).toEqual(toasts);
    expect(screen.state).toMatchObject({ date: '2026-12-27', slots: [], selected: [] });
    screen.picker.chooseUnit({ unitpid: '34', unitname: '1203' });
    screen.next();
    // With the old slots gone, the form stops at the missing time and the second step is not
    // opened.
    expect(h.toasts.at(-1)).toBe('未选择使用时间');
    expect(h.stack().at(-1)).toBe('cargolift');
  });

  it('drops a late reply for a date that is no longer chosen', async () => {
    const first = deferred();
    const second = deferred();
    const { h, screen } = await opened();
    // The two functions answer successive requests in turn: the 26th waits on `first` and the 27th
    // on `second`.
    h.reply(
      'getactimes.php',
      () => first.answer,
      () => second.answer,
    );
    await chooseDate(h, screen, 26);
    await chooseDate(h, screen, 27);
    second.release(slots('7', '8'));
    await flush();
    // This reply belongs to the overtaken request, so the slots 7 and 8 must remain.
    first.release(slots('1', '2'));
    await flush();
    expect(screen.state.slots.map((s) => s.id)).toEqual(['7', '8']);
    expect(screen.state.slotsDay).toBe('2026-12-27');
  });

  it('takes no tap on the slots of before while the new date is loading', async () => {
    const pending = deferred();
    const { h, screen } = await opened();
    h.reply('getactimes.php', () => pending.answer);
    await chooseDate(h, screen, 26);
    // The chosen date is already the 26th while the slots shown are still those of the 24th, so
    // the tap is ignored.
    screen.tapSlot(1);
    expect(screen.state.selected).toEqual([]);
    pending.release(slots('5', '6'));
    await flush();
    screen.tapSlot(1);
    expect(screen.state.selected).toEqual(['6']);
  });
});

describe('going on to the second step', () => {
  // Each row spoils one part of a valid profile. No unit or date is chosen, which also shows that
  // these checks come before those.
  it.each([
    ['no name', { name: '' }, '名字不能为空'],
    ['a bad phone', { phone: '138' }, '请输入正确的手机号码'],
    ['no floor', { floor: '' }, '请选择所在楼层'],
    ['no company', { corpid: '', corpname: '' }, '请选择公司名称'],
  ])('refuses %s', async (_case, profile, message) => {
    const { h, screen } = await opened((h) =>
      h.reply('getprofile.php', { ...PROFILE, ...profile }),
    );
    screen.next();
    expect(h.toasts).toEqual([message]);
  });

  it('asks for a unit, a chosen date (today shown on opening is none) and a slot', async () => {
    const { h, screen } = await opened();
    screen.next();
    screen.picker.chooseUnit({ unitpid: '34', unitname: '1203' });
    // This selects a slot of today without a chosen date, so the next step still asks for the
    // date. Picking the 26th then drops the selection, which brings up the third message.
    screen.tapSlot(1);
    screen.next();
    await chooseDate(h, screen, 26);
    screen.next();
    expect(h.toasts).toEqual(['未选择单元号', '未选择使用日期', '未选择使用时间']);
  });

  it('passes the form on with the slot ids in display order', async () => {
    const { h, screen } = await opened();
    screen.picker.chooseUnit({ unitpid: '34', unitname: '1203' });
    await chooseDate(h, screen, 26);
    // Tapped as 3 then 1, but handed on as "1,3".
    screen.tapSlot(2);
    screen.tapSlot(0);
    screen.next();
    expect(h.stack().at(-1)).toBe('cargoliftNext');
    expect(h.app.nav.instances.at(-1)?.extras).toEqual({
      name: '林晓雯',
      phone: '13800000001',
      floorid: '12',
      unit: '34',
      corpid: '12',
      timeid: '1,3',
      choosedate: '2026-12-26',
    });
  });
});
