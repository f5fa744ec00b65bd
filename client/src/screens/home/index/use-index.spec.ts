/*
 * Tests the home screen's logic without rendering it: each test prepares stored values and service
 * answers in a harness, starts the screen, then reads the requests, screen stack, toasts and quits
 * that were recorded. Start-up comes first, as the token it stores is what the later requests are
 * signed with. The door code and the red dots follow, with the timers that refresh them, and then
 * the taps and the back key. Timed groups run on fake timers, so answers are let through with
 * `flush` and time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '@/core/screen-context';
import { makeDeviceId } from '@/core/launch';
import { createHarness, flush, signs, type Harness } from '../../../../test/harness';
import { barItemAt, DOOR_LOADING_TEXT, GRID, resolveAddress, useIndex } from './use-index';

const START_OK = { return_code: 0, return_msg: '', token: 'tok1', isshow: 0 };
const KEY_OK = {
  return_code: 0,
  status: 'ok',
  statusstr: '',
  keyurl: 'https://service.test/qr/abc.png',
  name: '林晓雯',
  corpname: '澄川科技',
  floor: '12',
};
/**
 * The stored version matches the one the harness reports; a different one would sign the member
 * out and open the guide. No token is stored, so a `tok1` seen later can come only from the
 * `start.php` answer.
 */
const SIGNED_IN = { uuid: 'dev-1', guide: '1', version: '1.0.0', uid: '7', isbind: '1' };

/**
 * Does not wait for `start`, so a test can look at the state before any answer or call `flush` to
 * let them in. Calling it twice on one harness mounts a second home screen over the same storage.
 */
function home(h: Harness) {
  const ctx = h.mount('index');
  const screen = useIndex(ctx);
  screen.start();
  return { ctx, screen };
}

describe('home start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends start.php unsigned with the device, version, system and push id, then stores the token', async () => {
    // An unbound member asks for no door code, which keeps those requests out of the tests about
    // start-up.
    const h = createHarness({ ...SIGNED_IN, isbind: '0' });
    h.reply('start.php', { ...START_OK, isshow: 1 });
    home(h);
    await flush();
    const [start] = h.requests;
    expect(start?.method).toBe('POST');
    // The full list is compared, so an added `sign` or a changed order would fail.
    expect(start?.pairs).toEqual([
      ['deviceid', 'dev-1'],
      ['version', '1.0.0'],
      ['type', 'Android'],
      ['clientid', 'push-0001'],
    ]);
    expect(h.storage.get('token')).toBe('tok1');
    // The number 1 from the reply is stored as the string `1`.
    expect(h.storage.get('wxLoginIsShow')).toBe('1');
  });

  it.each([
    ['not agreed to the policies in force', SIGNED_IN, 0, ['index', 'policy_update']],
    ['agreed already', SIGNED_IN, 1, ['index']],
  ])('a member %s: the policy update opens when needed', async (_case, store, agreed, stack) => {
    const h = createHarness({ ...store, isbind: '0' });
    h.reply('start.php', START_OK);
    h.reply('getpolicy.php', { return_code: 0, version: 3, agreed });
    home(h);
    await flush();
    const [policy] = h.requestsTo('getpolicy.php');
    expect(signs(policy?.fields.sign, 'tok1')).toBe(true);
    expect(h.stack()).toEqual(stack);
    // The version number from the policy answer is handed to the screen that opens, which needs it
    // to know what is being agreed to.
    if (agreed === 0) expect(h.app.nav.findScreen('policy_update')?.extras).toEqual({ version: 3 });
  });

  it('opens the policy update once, even when the home screen starts again meanwhile', async () => {
    const h = createHarness({ ...SIGNED_IN, isbind: '0' });
    h.reply('start.php', START_OK);
    h.reply('getpolicy.php', { return_code: 0, version: 3, agreed: 0 });
    home(h);
    await flush();
    home(h);
    await flush();
    // The second home screen goes through the same start-up with the same answer, so the entry
    // found already on the stack is what prevents a duplicate.
    expect(h.stack().filter((id) => id === 'policy_update')).toHaveLength(1);
  });

  it('asks nothing about the policies without a member signed in', async () => {
    const h = createHarness({ uuid: 'dev-1', guide: '1', version: '1.0.0' });
    h.reply('start.php', START_OK);
    home(h);
    await flush();
    expect(h.requestsTo('getpolicy.php')).toHaveLength(0);
  });

  it.each([
    ['first launch', {}],
    [
      'a new version name',
      { guide: '1', version: '0.9.0', uid: '7', isbind: '1', 'QV-islogin': '1' },
    ],
  ])('%s signs the member out and opens the guide', async (_case, store) => {
    const h = createHarness(store);
    h.reply('start.php', START_OK);
    home(h);
    await flush();
    expect(h.stack()).toEqual(['index', 'index-load']);
    // All three keys have to go: any one left behind would still make part of the app treat the
    // member as signed in or bound.
    for (const key of ['uid', 'isbind', 'QV-islogin']) expect(h.storage.has(key)).toBe(false);
    expect(h.requestsTo('getkey.php')).toHaveLength(0);
  });

  it('keeps a stored device id, else takes the runtime id, else makes one', () => {
    const kept = createHarness({ uuid: 'kept' });
    kept.reply('start.php', START_OK);
    home(kept);
    // Read without a `flush`: the id is stored while `start` runs, before the `start.php` answer,
    // since that request carries it.
    expect(kept.storage.get('uuid')).toBe('kept');

    const fromRuntime = createHarness();
    fromRuntime.reply('start.php', START_OK);
    home(fromRuntime);
    expect(fromRuntime.storage.get('uuid')).toBe('device-0001');

    const made = createHarness();
    // An empty runtime id counts as none, so one has to be made.
    made.state.deviceId = '';
    made.reply('start.php', START_OK);
    home(made);
    // The made id is the word `create`, a random number, the time in milliseconds (13 digits) and
    // a second random number.
    expect(made.storage.get('uuid')).toMatch(/^create\d{1,4}\d{13}\d{1,4}$/);
    // With both sources fixed the parts can be read off: 0.5 gives 500, so the id is `create`,
    // 500, 1700000000000 and 500 joined together.
    expect(
      makeDeviceId(
        () => 0.5,
        () => 1700000000000,
      ),
    ).toBe('create5001700000000000500');
  });

  describe('with start.php sent as the app boots', () => {
    function bootedHome(h: Harness) {
      const ctx = h.mount('index');
      // Has to come before `start`: the request is then already under way, and the home screen
      // takes its answer instead of sending another.
      ctx.launch.begin();
      const screen = useIndex(ctx);
      screen.start();
      return { ctx, screen };
    }

    it('takes its answer and asks the door code with its token, start.php sent once', async () => {
      const h = createHarness(SIGNED_IN);
      h.reply('start.php', START_OK);
      h.reply('getkey.php', KEY_OK);
      bootedHome(h);
      await flush();
      expect(h.requests.map((r) => r.endpoint).slice(0, 2)).toEqual(['start.php', 'getkey.php']);
      expect(h.requestsTo('start.php')).toHaveLength(1);
      expect(h.requests[0]?.pairs).toEqual([
        ['deviceid', 'dev-1'],
        ['version', '1.0.0'],
        ['type', 'Android'],
        ['clientid', 'push-0001'],
      ]);
      // Shows that the answer taken over from the boot request went through the usual handling, as
      // the token is in use by the next request.
      expect(h.requestsTo('getkey.php')[0]?.pairs).toContainEqual(['token', 'tok1']);
      expect(h.storage.get('token')).toBe('tok1');
    });

    it('quits when it fails, and a home screen opened later starts again itself', async () => {
      const down = createHarness(SIGNED_IN);
      down.reply('start.php', { transportError: 'timeout' });
      bootedHome(down);
      await flush();
      expect(down.state.quits).toBe(1);

      const again = createHarness(SIGNED_IN);
      again.reply('start.php', START_OK);
      bootedHome(again);
      await flush();
      home(again);
      await flush();
      // One request from the boot and one from the second home screen: the boot answer serves a
      // single start-up.
      expect(again.requestsTo('start.php')).toHaveLength(2);
    });
  });

  it('quits on a transport failure of start.php and toasts other refusals', async () => {
    const down = createHarness(SIGNED_IN);
    down.reply('start.php', { transportError: 'timeout' });
    home(down);
    await flush();
    expect(down.state.quits).toBe(1);

    // Without any network the app stays open; the offline notice starts it again.
    const offline = createHarness(SIGNED_IN);
    offline.state.online = false;
    offline.reply('start.php', { transportError: '网络不可用，请检查网络设置' });
    home(offline);
    await flush();
    expect(offline.state.quits).toBe(0);

    const refused = createHarness(SIGNED_IN);
    refused.reply('start.php', { return_code: 3, return_msg: '设备异常' });
    home(refused);
    await flush();
    expect(refused.toasts).toEqual(['设备异常']);
    // A refusal ends the start-up: without a token nothing that needs one is sent, even for a
    // bound member.
    expect(refused.storage.has('token')).toBe(false);
    expect(refused.requestsTo('getkey.php')).toHaveLength(0);
  });

  it.each([
    ['closed', (ctx: ScreenContext) => ctx.close()],
    ['reloaded', (ctx: ScreenContext) => ctx.reload()],
  ])('does not quit when start.php fails for a home screen %s meanwhile', async (_c, end) => {
    const h = createHarness(SIGNED_IN);
    let fail: (answer: { transportError: string }) => void = () => {};
    // Leaves the request open until the test fails it. The `flush` below must come first, since
    // `fail` is assigned only when the request is made.
    h.reply('start.php', () => new Promise((resolve) => (fail = resolve)));
    const { ctx } = home(h);
    await flush();
    // The screen ends while its request is still out, so the failure that follows belongs to a
    // screen that is gone and must not close the app.
    end(ctx);
    fail({ transportError: 'timeout' });
    await flush();
    expect(h.state.quits).toBe(0);
  });

  describe('update answer 10001', () => {
    const update = { return_code: 10001, return_msg: '', downlandurl: 'https://dl.test/app.apk' };

    // The columns are the system, the choice in the dialog, the addresses opened outside the app,
    // the number of quits and the screens left open.
    it.each([
      ['Android', true, ['https://dl.test/app.apk'], 1, []],
      ['iOS', true, [], 0, ['index', 'web_view']],
      ['Web', true, [], 0, ['index']],
      ['Android', false, [], 0, ['index']],
    ])('on %s, update chosen %s', async (os, choice, urls, quits, stack) => {
      const h = createHarness(SIGNED_IN);
      h.state.osName = os;
      // Set before the screen starts, because the dialog is answered during the `flush`.
      h.answerConfirm(choice);
      h.reply('start.php', update);
      home(h);
      await flush();
      expect(h.confirms[0]).toEqual({
        message: '当前版本不是最新版本,立即更新？',
        options: { title: '更新通知', buttons: ['稍后再说', '立即更新'] },
      });
      expect(h.openedUrls).toEqual(urls);
      expect(h.state.quits).toBe(quits);
      // Where the app quits, the stack is not compared, so the empty list in that row is not an
      // expected value.
      if (quits === 0) expect(h.stack()).toEqual(stack);
      // Whatever the choice, this answer stops the start-up: declining the update does not let the
      // member go on to the door code.
      expect(h.storage.has('token')).toBe(false);
      expect(h.requestsTo('getkey.php')).toHaveLength(0);
    });
  });
});

describe('door block and red dots', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('requests a signed key at once and every 15 s, and dots on one timer of their own', async () => {
    const h = createHarness(SIGNED_IN);
    h.reply('start.php', START_OK);
    h.reply('getkey.php', KEY_OK);
    h.reply('getindex.php', { return_code: 0, visitorstatus: 0, memberstatus: 0 });
    const { screen } = home(h);
    await flush();
    const key = h.requestsTo('getkey.php')[0]!;
    expect(key.pairs.map(([n]) => n)).toEqual(['token', 'uid', 'sign']);
    // The key request signs the token followed by the uid, `tok17` here, while the dots request
    // signs the token alone.
    expect(signs(key.fields.sign, 'tok1' + '7')).toBe(true);
    const dots = h.requestsTo('getindex.php')[0]!;
    expect(signs(dots.fields.sign, 'tok1')).toBe(true);
    expect(screen.door).toMatchObject({
      visible: true,
      name: '林晓雯',
      floor: '12楼',
      corpname: '澄川科技',
      statusVisible: false,
    });
    expect(screen.door.qr).toBe(KEY_OK.keyurl);
    expect(screen.state.dimmed).toBe(true);

    // An hour later: one key request per 15 s, and dots at each key refresh plus their own timer.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    // An hour holds 3600 / 15 = 240 refreshes, plus the request made at once.
    expect(h.requestsTo('getkey.php')).toHaveLength(1 + 240);
    // The first request comes with the first key, 240 with the key refreshes and 240 from the
    // dots' own timer. If each refresh started another timer, the count would run far past 481.
    expect(h.requestsTo('getindex.php')).toHaveLength(1 + 240 + 240);
  });

  it('shows statusstr with the placeholder and leaves the name line when status is not ok', async () => {
    const h = createHarness(SIGNED_IN);
    h.reply('start.php', START_OK);
    h.reply('getkey.php', { return_code: 0, status: 'review', statusstr: '审核中' });
    const { screen } = home(h);
    await flush();
    expect(screen.door).toMatchObject({
      visible: true,
      name: '',
      qr: '',
      status: '审核中',
      statusVisible: true,
    });
    // The dots are asked for only after a key with status `ok`, so a member under review causes no
    // such request.
    expect(h.requestsTo('getindex.php')).toHaveLength(0);
  });

  it('shows the placeholder and the loading line when the QR image fails, then tries again', async () => {
    const h = createHarness(SIGNED_IN);
    h.reply('start.php', START_OK);
    h.reply('getkey.php', KEY_OK);
    h.reply('getindex.php', { return_code: 0 });
    // The key request itself succeeds here and only the picture fails, so the block stays visible
    // with its name but without a code.
    h.imageLoads(KEY_OK.keyurl, false);
    const { screen } = home(h);
    await flush();
    expect(screen.door).toMatchObject({
      visible: true,
      qr: '',
      status: DOOR_LOADING_TEXT,
      statusVisible: true,
    });
    h.imageLoads(KEY_OK.keyurl, true);
    // One refresh later the same address is loaded again; an earlier failure is not remembered
    // against it.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(screen.door.qr).toBe(KEY_OK.keyurl);
  });

  it.each([
    [
      'a newer code',
      { ...KEY_OK, keyurl: 'https://service.test/qr/new.png' },
      { qr: 'https://service.test/qr/new.png', statusVisible: false },
    ],
    [
      'a newer refusal of a code',
      { return_code: 0, status: 'review', statusstr: '审核中' },
      { qr: '', status: '审核中', statusVisible: true },
    ],
  ])('keeps %s when an older QR image finishes loading after it', async (_c, newer, door) => {
    const h = createHarness(SIGNED_IN);
    const older = 'https://service.test/qr/old.png';
    h.reply('start.php', START_OK);
    // The answers are given in turn: the first request gets the older address, the refresh after
    // 15 s gets the newer reply.
    h.reply('getkey.php', { ...KEY_OK, keyurl: older }, newer);
    h.reply('getindex.php', { return_code: 0 });
    let olderLoaded: (loaded: boolean) => void = () => {};
    // Replaces the image loader so that the older picture stays pending while any other loads at
    // once.
    h.platform.images = {
      load: (url) =>
        url === older ? new Promise((resolve) => (olderLoaded = resolve)) : Promise.resolve(true),
    };
    const { screen } = home(h);
    await flush();
    await vi.advanceTimersByTimeAsync(15_000);
    // The older picture now finishes last. Its result must be ignored, or it would put an outdated
    // code over the newer code or refusal.
    olderLoaded(true);
    await flush();
    expect(screen.door).toMatchObject(door);
  });

  it('toasts a refused key request at each refresh, keeping the block', async () => {
    const h = createHarness(SIGNED_IN);
    h.reply('start.php', START_OK);
    h.reply('getkey.php', { return_code: 1001, return_msg: '登录已失效' });
    home(h);
    await flush();
    await vi.advanceTimersByTimeAsync(30_000);
    // One toast for the first request and one for each refresh at 15 s and 30 s: a refusal does
    // not stop the timer.
    expect(h.toasts).toEqual(['登录已失效', '登录已失效', '登录已失效']);
  });

  it.each([
    ['0', false, false],
    [undefined, false, false],
    ['2', true, true],
  ])('bind flag %s: door shown %s, dimmed %s, no request', async (isbind, visible, dimmed) => {
    const store: Record<string, string> = { ...SIGNED_IN };
    // Removes the key altogether, as on a device where it was never stored, instead of storing the
    // value `undefined`.
    if (isbind === undefined) delete store.isbind;
    else store.isbind = isbind;
    const h = createHarness(store);
    h.reply('start.php', START_OK);
    const { screen } = home(h);
    await flush();
    // Flag `2` shows the block and dims the screen as a bound member's would, but it stays on the
    // loading line since no key is requested.
    expect(screen.door.visible).toBe(visible);
    expect(screen.state.dimmed).toBe(dimmed);
    expect(screen.door.status).toBe(DOOR_LOADING_TEXT);
    expect(h.requestsTo('getkey.php')).toHaveLength(0);
  });

  it('shows, hides and keeps the dots by the numbers the service sends', async () => {
    const h = createHarness(SIGNED_IN);
    h.reply('start.php', START_OK);
    h.reply('getkey.php', KEY_OK);
    h.reply(
      'getindex.php',
      { return_code: 0, visitorstatus: 3, memberstatus: 1 },
      { return_code: 0, visitorstatus: 0 },
      { return_code: 5, return_msg: '稍后再试' },
    );
    const { screen } = home(h);
    await flush();
    expect(screen.dots).toEqual({ visitor: true, member: true });
    await vi.advanceTimersByTimeAsync(15_000);
    // The second answer has no `memberstatus`, so that dot keeps its state, while the 0 for
    // visitors hides the other.
    expect(screen.dots).toEqual({ visitor: false, member: true });
    await vi.advanceTimersByTimeAsync(15_000);
    // Two dots requests fall in each 15 s, so the refusal may be toasted more than once. Its
    // presence is checked, not the exact list.
    expect(h.toasts).toContain('稍后再试');
  });

  it('on logout stops both refreshes, hides the door block and drops answers still on their way', async () => {
    const h = createHarness(SIGNED_IN);
    h.reply('start.php', START_OK);
    let answerKey: (reply: Record<string, unknown>) => void = () => undefined;
    // The first key is answered at once; the one sent by the refresh stays open, so that it is
    // still on its way at logout.
    h.reply('getkey.php', KEY_OK, () => new Promise((resolve) => (answerKey = resolve)));
    h.reply('getindex.php', { return_code: 0, visitorstatus: 1, memberstatus: 1 });
    const { ctx, screen } = home(h);
    await flush();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(screen.door.visible).toBe(true);
    // Counted before the logout, so that both totals must stay unchanged through the minute that
    // follows.
    const keys = h.requestsTo('getkey.php').length;
    const dots = h.requestsTo('getindex.php').length;
    h.app.nav.sendEvent(ctx.screen, 'logout');
    // Arrives after the logout with a valid key. If it were used, the door block would show again
    // for a member who has left.
    answerKey(KEY_OK);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.door.visible).toBe(false);
    expect(screen.state.dimmed).toBe(false);
    expect(screen.dots).toEqual({ visitor: false, member: false });
    expect(h.requestsTo('getkey.php')).toHaveLength(keys);
    expect(h.requestsTo('getindex.php')).toHaveLength(dots);
  });

  it('stops its timers when the home screen is reloaded', async () => {
    const h = createHarness(SIGNED_IN);
    h.reply('start.php', START_OK);
    h.reply('getkey.php', KEY_OK);
    h.reply('getindex.php', { return_code: 0 });
    const { ctx } = home(h);
    await flush();
    ctx.reload();
    await vi.advanceTimersByTimeAsync(60_000);
    // A timer left running would have sent four more requests in these 60 s.
    expect(h.requestsTo('getkey.php')).toHaveLength(1);
  });
});

describe('QR image address', () => {
  it.each([
    ['/Dastro/appapi3.0/qr/abc.png', 'https://service.test/Dastro/appapi3.0/qr/abc.png'],
    ['https://cdn.test/qr.png', 'https://cdn.test/qr.png'],
  ])('%s is loaded from %s', (keyurl, loaded) => {
    // A path starting with a slash is resolved from the host, so the directory it shares with the
    // base address is not doubled; a full address is kept as it is.
    expect(resolveAddress(keyurl, 'https://service.test/Dastro/appapi3.0/')).toBe(loaded);
  });
});

describe('grid, bar and back', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A quarter of 390 is 97.5, so items begin at 0, 97.5, 195 and 292.5. A tap exactly on a border
  // belongs to the item on its right.
  it.each([
    [0, 1],
    [97.49, 1],
    [97.5, 2],
    [194.99, 2],
    [195, 3],
    [292.5, 4],
    [389.9, 4],
  ])('a tap at x=%s on a 390 px bar is item %s', (x, item) => {
    expect(barItemAt(x, 390)).toBe(item);
  });

  it('opens an open grid entry at once as a fresh instance with the close gesture', () => {
    const h = createHarness(SIGNED_IN);
    h.reply('start.php', START_OK);
    const { screen } = home(h);
    // No `flush` comes before the tap: the entry opens without waiting for the `start.php` answer.
    screen.tapGrid(GRID[1]!);
    const shop = h.app.nav.findScreen('shop')!;
    expect(shop.options).toMatchObject({ fresh: true, show: 'now', gesture: 'close' });
  });

  it.each([
    ['not signed in', {}, 'login'],
    ['signed in, not bound', { uid: '7', isbind: '0' }, 'index_door'],
    ['bound', { uid: '7', isbind: '1' }, 'flservernew'],
  ])('a gated grid entry when %s opens %s', (_case, member, expected) => {
    // The same entry is tapped in each case, so the stored uid and bind flag alone decide: sign-in
    // comes first, then binding, then the screen itself.
    const h = createHarness({ uuid: 'd', guide: '1', version: '1.0.0', ...member });
    h.reply('start.php', START_OK);
    const { screen } = home(h);
    screen.tapGrid(GRID[4]!);
    expect(h.stack()).toEqual(['index', expected]);
  });

  // On a 390 px bar, 10 falls on item 1, 120 on item 2, 200 on item 3 and 300 on item 4.
  it.each([
    ['item 1 does nothing', 10, { uid: '7', isbind: '1' }, ['index']],
    ['即时服务 signed out asks for sign-in', 120, {}, ['index', 'login']],
    ['即时服务 unbound goes to binding', 120, { uid: '7', isbind: '0' }, ['index', 'index_door']],
    ['即时服务 bound', 120, { uid: '7', isbind: '1' }, ['index', 'Immediate']],
    ['时租缴费 needs no binding', 200, { uid: '7', isbind: '0' }, ['index', 'parkPayment']],
    ['会员中心', 300, { uid: '7' }, ['index', 'user_center']],
  ])('bar: %s', (_case, x, member, stack) => {
    const h = createHarness({ uuid: 'd', guide: '1', version: '1.0.0', ...member });
    h.reply('start.php', START_OK);
    const { screen } = home(h);
    screen.tapBar(x, 390);
    expect(h.stack()).toEqual(stack);
    // The entry above the home screen, which is undefined when the tap opened nothing. The sign-in
    // screen is left out because these options are not expected of it.
    const opened = h.app.nav.instances[1];
    if (opened && opened.id !== 'login') {
      expect(opened.options).toMatchObject({
        preload: true,
        animation: 'slide-in-right',
        gesture: 'close',
        waiting: false,
      });
      // The binding screen alone is opened without `fresh`; the other destinations are made anew
      // at each tap.
      expect(opened.options.fresh).toBe(opened.id !== 'index_door');
    }
  });

  it('quits on a second back press within 1000 ms only', async () => {
    const h = createHarness(SIGNED_IN);
    h.reply('start.php', START_OK);
    home(h);
    await h.app.nav.goBack();
    expect(h.toasts).toEqual(['再按一次退出应用']);
    // Exactly 1000 ms is already too late, so the second press counts as a first one: it shows the
    // hint again and starts a new interval.
    vi.advanceTimersByTime(1000);
    await h.app.nav.goBack();
    expect(h.toasts).toHaveLength(2);
    expect(h.state.quits).toBe(0);
    // The interval runs from the latest press, so 999 ms after the second one the third press
    // quits.
    vi.advanceTimersByTime(999);
    await h.app.nav.goBack();
    expect(h.state.quits).toBe(1);
    expect(h.stack()).toEqual(['index']);
  });
});
