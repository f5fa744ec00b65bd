/*
 * Drives the car finder's logic without its component, against scripted replies. `opened` starts
 * the screen and waits for the occupancy answer, so the search tests begin with that request
 * settled. They then set the plate directly on the state, call `search` and flush before reading
 * requests, toasts, waiting indicators and the screen stack.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs } from '../../../../test/harness';
import { useFindCar } from './use-find-car';

/**
 * B2 brings its counts as strings and the other levels bring numbers; the screen has to hold
 * strings for both, and a count of 0 has to survive as "0".
 */
const LEVELS = {
  return_code: 0,
  data: [
    { name: 'B1', free: 12, total: 80 },
    { name: 'B2', free: '0', total: '96' },
    { name: 'B3', free: 40, total: 64 },
  ],
};

/**
 * The occupancy answer must be scripted before `start`, which posts at once. Entries in `store`
 * are merged over the token, so a test can add a `uid` to stand for a signed-in member.
 */
async function opened(lot: ScriptedAnswer = LEVELS, store: Record<string, string> = {}) {
  const h = createHarness({ token: 'tok1', ...store });
  h.reply('getparklotinfo.php', lot);
  const parking = h.mount('parking');
  const ctx = h.mount('findCar', { show: 'now' }, parking.screen);
  const screen = useFindCar(ctx);
  screen.start();
  await flush();
  return { h, ctx, screen };
}

describe('free bays per level', () => {
  it('asks with "loading..." signed over the token alone and lists the levels in reply order', async () => {
    const { h, screen } = await opened();
    const [request] = h.requestsTo('getparklotinfo.php');
    expect(request?.method).toBe('POST');
    expect(request?.pairs.map(([name]) => name)).toEqual(['token', 'sign']);
    expect(request?.fields.token).toBe('tok1');
    expect(signs(request?.fields.sign, 'tok1')).toBe(true);
    expect(h.state.waitingTexts).toContain('loading...');
    // The indicator has to be gone after the answer, although its text stays in the record of
    // texts shown.
    expect(h.state.waiting).toBe(0);
    expect(screen.state.levels).toEqual([
      { name: 'B1', free: '12', total: '80' },
      { name: 'B2', free: '0', total: '96' },
      { name: 'B3', free: '40', total: '64' },
    ]);
    expect(h.toasts).toEqual([]);
    // No sign-in gate: nobody is signed in here, and the screen still loads.
    expect(h.stack()).toEqual(['parking', 'findCar']);
  });

  // An empty array and missing data are both successes without levels, so they stay silent; a
  // refusal and a transport failure speak up. In all four cases the card is empty and the
  // indicator closed.
  it.each<[string, ScriptedAnswer, string[]]>([
    ['an empty data array leaves the card empty', { return_code: 0, data: [] }, []],
    ['a reply without data leaves the card empty', { return_code: 0 }, []],
    ['a refusal toasts its message', { return_code: 2, return_msg: '车场离线' }, ['车场离线']],
    ['a transport failure toasts it', { transportError: '网络请求超时' }, ['网络请求超时']],
  ])('%s', async (_what, answer, toasts) => {
    const { h, screen } = await opened(answer);
    expect(screen.state.levels).toEqual([]);
    expect(h.toasts).toEqual(toasts);
    expect(h.state.waiting).toBe(0);
  });
});

describe('searching a parked car', () => {
  it('toasts "请输入完整车牌号" for a short plate and sends nothing (no alert)', async () => {
    const { h, screen } = await opened();
    // Six characters, where an ordinary plate has seven: the check fails before `searching` is
    // raised or anything is posted.
    screen.state.plate = '粤B1234';
    screen.search();
    await flush();
    expect(h.toasts).toEqual(['请输入完整车牌号']);
    expect(h.alerts).toEqual([]);
    expect(h.requestsTo('getparkcarinfo.php')).toEqual([]);
  });

  it('asks for the plate signed over token and plate and opens the bay with its plan', async () => {
    const { h, screen } = await opened();
    h.reply('getparkcarinfo.php', { return_code: 0, space: 'B2-067', pic: '/plans/b2-067.png' });
    // Eight characters count as a complete plate too, so the check is not a fixed length of seven.
    screen.state.plate = '粤B12345D';
    screen.search();
    await flush();
    const [request] = h.requestsTo('getparkcarinfo.php');
    expect(request?.pairs).toEqual([
      ['token', 'tok1'],
      ['car', '粤B12345D'],
      ['sign', request?.fields.sign],
    ]);
    // The sign covers the token followed directly by the plate, in that order, unlike the
    // occupancy request, which signs the token alone.
    expect(signs(request?.fields.sign, 'tok1' + '粤B12345D')).toBe(true);
    // The occupancy's "loading...", the search's own indicator without text, the result's opening.
    expect(h.state.waitingTexts).toEqual(['loading...', undefined, undefined]);
    expect(h.stack()).toEqual(['parking', 'findCar', 'findCarDetail']);
    const detail = h.app.nav.findScreen('findCarDetail')!;
    // The search's indicator is closed; the one left waits for the result screen to show.
    h.contextOf(detail).showSelf();
    expect(h.state.waiting).toBe(0);
    expect(detail.extras).toEqual({ space: 'B2-067', pic: '/plans/b2-067.png' });
    expect(detail.options.gesture).toBe('close');
    expect(screen.state.plate).toBe('粤B12345D');
  });

  // A car that is not found comes as a success with an empty `space`, so the screen words that
  // toast itself and names the plate; the other two rows pass on the text they were given.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'a plate the car park does not know',
      { return_code: 0, space: '', pic: '' },
      '无法找到京A12345的停放记录，请检查车牌号',
    ],
    ['a refusal', { return_code: 3, return_msg: '查询过于频繁' }, '查询过于频繁'],
    ['a transport failure', { transportError: '网络请求超时' }, '网络请求超时'],
  ])('%s is toasted and opens no screen', async (_what, answer, toast) => {
    const { h, screen } = await opened();
    h.reply('getparkcarinfo.php', answer);
    screen.state.plate = '京A12345';
    screen.search();
    await flush();
    expect(h.toasts).toEqual([toast]);
    expect(h.stack()).toEqual(['parking', 'findCar']);
    expect(h.state.waiting).toBe(0);
    // The plate stays for another try.
    screen.search();
    await flush();
    // Two requests show that each of these endings lowers `searching`; if one left it raised, the
    // second search would return without posting.
    expect(h.requestsTo('getparkcarinfo.php')).toHaveLength(2);
  });

  it('a second tap while a search is out sends nothing more', async () => {
    const { h, screen } = await opened();
    let answer!: (a: ScriptedAnswer) => void;
    // The answer is held back until the test calls `answer`, which keeps the first search out
    // while the second tap comes.
    h.reply('getparkcarinfo.php', () => new Promise<ScriptedAnswer>((r) => (answer = r)));
    screen.state.plate = '沪C1234警';
    screen.search();
    screen.search();
    await flush();
    expect(h.requestsTo('getparkcarinfo.php')).toHaveLength(1);
    // An empty `pic` does not stop the result from opening; `space` alone decides whether the car
    // was found.
    answer({ return_code: 0, space: 'B1-001', pic: '' });
    await flush();
    expect(h.stack()).toEqual(['parking', 'findCar', 'findCarDetail']);
  });

  // The token is in the store in both rows, so it is the `uid` that decides between the member
  // center and the login screen.
  it.each([
    ['a member', { uid: '7' }, 'user_center'],
    ['nobody signed in', {}, 'login'],
  ])('the header opens the member center through the sign-in gate: %s', async (_w, store, top) => {
    const { h, screen } = await opened(LEVELS, store);
    screen.toUserCenter();
    expect(h.stack().at(-1)).toBe(top);
  });
});
