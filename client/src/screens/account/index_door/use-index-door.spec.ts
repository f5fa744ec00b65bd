/*
 * Drives useIndexDoor through the test harness without rendering a component, from start-up to the
 * accepted or refused application. bindScreen registers the replies, mounts a home screen as
 * opener and starts the binding screen on top of it; fill then enters the text fields and taps
 * through the pickers. Results are read from toasts, recorded requests, storage and the screen
 * stack. Since submit returns nothing to wait for, tests flush before they look at a reply's
 * effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush, signs, type Harness } from '../../../../test/harness';
import { useIndexDoor } from './use-index-door';

/**
 * The flag isbind starts at '0', so a test can tell a stored '1' from an untouched value.
 */
const MEMBER = { token: 'tok1', uid: '42', isbind: '0' };
const FLOORS = {
  return_code: 0,
  floorlist: [
    { floorid: 'f12', floorname: '12层' },
    { floorid: 'f15', floorname: '15层' },
  ],
};
/**
 * Keyed by floorid, with a different company on each floor, so the corpid in a request reveals
 * which floor's list was used.
 */
const CORPS = {
  f12: { return_code: 0, corplist: [{ corpid: 'c1', corpname: '澄川科技' }] },
  f15: { return_code: 0, corplist: [{ corpid: 'c2', corpname: '青禾传媒' }] },
};

function bindScreen(prepare?: (h: Harness) => void) {
  const h = createHarness(MEMBER);
  h.reply('getsysteminfo.php', { return_code: 0, info: '<p>请如实填写</p>' });
  h.reply('getfloor.php', FLOORS);
  h.reply('getcorp.php', (r) => CORPS[r.fields.floorid as keyof typeof CORPS]);
  h.reply('bind.php', { return_code: 0 });
  // Runs after the default replies, so a test can replace one of them, and before the screen
  // starts and sends its first requests.
  prepare?.(h);
  const home = h.mount('index');
  const pageflow: string[] = [];
  // The listener must be in place before screen.start(), which sends the event straight away.
  h.contextOf(home.screen).on('pageflowrefresh', () => pageflow.push('index'));
  const ctx = h.mount(
    'index_door',
    { preload: true, animation: 'slide-in-right', gesture: 'close', waiting: false },
    home.screen,
  );
  const screen = useIndexDoor(ctx);
  screen.start();
  return { h, home, ctx, screen, pageflow };
}

/**
 * The numbers in floors are list indexes picked one after another, so [0, 1] ends on f15. An empty
 * list leaves the floor unchosen, and company = false leaves out the company.
 */
async function fill(
  h: Harness,
  screen: ReturnType<typeof useIndexDoor>,
  floors: number[] = [0],
  company = true,
) {
  // The floor list has to arrive before the picker can offer it.
  await flush();
  Object.assign(screen.form, { name: '林晓雯', phone: '13800138000', code: '4321' });
  for (const floor of floors) {
    h.answerPick(floor);
    await screen.picker.tapFloor();
    // Gives the company list of the picked floor time to load before the next tap.
    await flush();
  }
  if (company) {
    h.answerPick(0);
    await screen.picker.tapCompany();
  }
}

describe('member binding start', () => {
  it('shows itself, tells its opener, loads the floors and the notice', async () => {
    const { h, ctx, screen, pageflow } = bindScreen();
    await flush();
    expect(ctx.screen.shown).toBe(true);
    expect(pageflow).toEqual(['index']);
    expect(h.requestsTo('getfloor.php')).toHaveLength(1);
    const [info] = h.requestsTo('getsysteminfo.php');
    expect(info?.method).toBe('POST');
    // Just the names and their order are compared here; the signature's value is checked on its
    // own below.
    expect(info?.pairs.map(([n]) => n)).toEqual(['token', 'sign']);
    expect(signs(info?.fields.sign, 'tok1')).toBe(true);
    expect(screen.state.notice).toBe('<p>请如实填写</p>');
  });

  // A refusal brings a message to toast, while a transport failure adds no toast on this screen;
  // in both cases the notice stays an empty string.
  it.each([
    ['a refusal', { return_code: 4, return_msg: '公告获取失败' }, ['公告获取失败']],
    ['a transport failure', { transportError: 'offline' }, []],
  ])('keeps the notice empty after %s', async (_case, answer, toasts) => {
    const { h, screen } = bindScreen((x) => x.reply('getsysteminfo.php', answer));
    await flush();
    expect(h.toasts).toEqual(toasts);
    expect(screen.state.notice).toBe('');
  });

  it('reloads its opener on back, then closes', async () => {
    const { h, home } = bindScreen();
    await h.app.nav.goBack();
    // The generation goes from 0 to 1 when the opener is reloaded, so 1 stands for exactly one
    // reload.
    expect(home.screen.generation).toBe(1);
    expect(h.stack()).toEqual(['index']);
  });

  it('opens the member center from its header icon', () => {
    const { h, screen } = bindScreen();
    screen.toUserCenter();
    expect(h.stack()).toEqual(['index', 'index_door', 'user_center']);
  });
});

describe('"提交"', () => {
  // Each row breaks one check. The change is applied after fill, so the wrong-number row has valid
  // data except for its ten-digit phone 1380013800. With choices null nothing is filled at all and
  // the name check answers first.
  it.each([
    ['every field empty', '姓名不能为空', null, {}],
    [
      'a wrong number',
      '请输入正确的手机号码',
      { floors: [0], company: true },
      { phone: '1380013800' },
    ],
    ['no code', '验证码不能为空', { floors: [0], company: true }, { code: '' }],
    ['no floor', '请选择所在楼层', { floors: [], company: false }, {}],
    ['a floor but no company', '请选择公司名称', { floors: [0], company: false }, {}],
  ])('%s: %s', async (_case, message, choices, change) => {
    const { h, screen } = bindScreen();
    await flush();
    if (choices) await fill(h, screen, choices.floors, choices.company);
    Object.assign(screen.form, change);
    screen.submit();
    expect(h.toasts).toEqual([message]);
    expect(h.requestsTo('bind.php')).toHaveLength(0);
  });

  it('needs a company of the new floor after the floor changed', async () => {
    const { h, screen } = bindScreen();
    // Picks f12 and then f15, with no company yet. Index 0 is afterwards answered from the list of
    // f15, which gives c2 and not c1.
    await fill(h, screen, [0, 1], false);
    screen.submit();
    expect(h.toasts).toEqual(['请选择公司名称']);
    h.answerPick(0);
    await screen.picker.tapCompany();
    screen.submit();
    await flush();
    expect(h.requestsTo('bind.php')[0]?.fields.corpid).toBe('c2');
  });

  it('sends the application by a GET signed over token and uid, without the floor', async () => {
    const { h, screen } = bindScreen();
    await fill(h, screen);
    screen.submit();
    await flush();
    const [request] = h.requestsTo('bind.php');
    expect(request?.method).toBe('GET');
    // Comparing pairs fixes the order as well as the values. The sign entry is compared with
    // itself, so this only proves its place at the end.
    expect(request?.pairs).toEqual([
      ['token', 'tok1'],
      ['uid', '42'],
      ['name', '林晓雯'],
      ['corpid', 'c1'],
      ['phone', '13800138000'],
      ['code', '4321'],
      ['sign', request?.fields.sign],
    ]);
    expect(signs(request?.fields.sign, 'tok1' + '42')).toBe(true);
  });

  describe('after the office received it', () => {
    // Fake timers go in before the screen is built, so the delayed return is under the test's
    // control.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('stores the bind flag at once and goes back 1500 ms later, reloading the opener', async () => {
      const { h, home, screen } = bindScreen();
      await fill(h, screen);
      screen.submit();
      await flush();
      expect(h.toasts).toEqual(['绑定申请提交成功，请等待审核']);
      expect(h.storage.get('isbind')).toBe('1');
      // A second tap during the delay must do nothing; the request count at the end of the test
      // confirms it.
      screen.submit();
      // 1499 ms leaves the screen open and one more reaches 1500, which pins the delay exactly.
      await vi.advanceTimersByTimeAsync(1499);
      expect(h.stack()).toEqual(['index', 'index_door']);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.stack()).toEqual(['index']);
      expect(home.screen.generation).toBe(1);
      expect(h.requestsTo('bind.php')).toHaveLength(1);
    });
  });

  it('toasts a refusal, keeps the form and stores nothing', async () => {
    const { h, screen } = bindScreen((x) =>
      x.reply('bind.php', { return_code: 8, return_msg: '验证码错误' }),
    );
    await fill(h, screen);
    screen.submit();
    await flush();
    expect(h.toasts).toEqual(['验证码错误']);
    expect(h.storage.get('isbind')).toBe('0');
    expect(screen.form).toEqual({ name: '林晓雯', phone: '13800138000', code: '4321' });
    // A refusal leaves state.submitted false, so a second attempt is sent and the count reaches
    // two.
    screen.submit();
    await flush();
    expect(h.requestsTo('bind.php')).toHaveLength(2);
  });
});
