/*
 * Runs the services menu against a scripted service, once for each of the two screen ids that
 * share it. `menu` mounts a screen, starts it and waits for the reply, so each test begins with
 * the tiles loaded or the failure handled. The tests then tap tiles and read the harness's records
 * of requests, toasts and the screen stack. The last block calls `postServiceCatalogue` directly,
 * since the same endpoint is also read by a POST with another signature.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenId } from '@/core/screen-ids';
import { createHarness, flush, signs } from '../../../../test/harness';
import { postServiceCatalogue } from '../service-catalogue';
import { useServiceMenu } from './use-service-menu';

const MEMBER = { token: 'tok1', uid: '7', isbind: '1' };
/**
 * The tests address these entries by index, so their order matters. The flags come as numbers and
 * as strings on purpose, and the lift entry has none: it must still open, so an absent flag may
 * not read as 0.
 */
const CATALOGUE = {
  return_code: 0,
  servicelist: [
    {
      serviceid: '1',
      servicename: '雨伞',
      isservice: 1,
      youcan: 1,
      pic: 'https://service.test/pic/umbrella.png',
    },
    {
      serviceid: 'ac',
      servicename: '加时空调',
      isservice: '1',
      youcan: '1',
      pic: 'https://service.test/pic/ac.png',
    },
    { serviceid: 'lift', servicename: '货梯', pic: '/Dastro/appapi3.0/servicepic/lift.svg' },
    { serviceid: '9', servicename: '充电宝', isservice: 0, youcan: 0, pic: '' },
    { serviceid: '12', servicename: '折叠椅', isservice: 3, youcan: '0', pic: '' },
  ],
};

async function menu(id: 'flservernew' | 'index_ly', answer: Record<string, unknown> = CATALOGUE) {
  const h = createHarness(MEMBER);
  // The answer has to be scripted before `start`, which sends the request at once.
  h.reply('getservice.php', answer);
  const ctx = h.mount(id);
  const screen = useServiceMenu(ctx);
  screen.start();
  await flush();
  return { h, ctx, screen };
}

describe.each(['flservernew', 'index_ly'] as const)('services menu %s', (id) => {
  it('asks for the catalogue by GET signed over token and uid, and builds the tiles in reply order', async () => {
    const { h, screen } = await menu(id);
    const [request] = h.requests;
    expect(request?.method).toBe('GET');
    expect(request?.pairs.map(([name]) => name)).toEqual(['token', 'uid', 'sign']);
    expect(signs(request?.fields.sign, 'tok1' + '7')).toBe(true);
    expect(screen.state.tiles.map((t) => t.serviceid)).toEqual(['1', 'ac', 'lift', '9', '12']);
    // Host-relative tile pictures are shown from the service, whatever origin the client runs on.
    expect(screen.state.tiles.map((t) => t.pic)).toEqual([
      'https://service.test/pic/umbrella.png',
      'https://service.test/pic/ac.png',
      'https://service.test/Dastro/appapi3.0/servicepic/lift.svg',
      '',
      '',
    ]);
  });

  // A refusal is toasted before the entries are handed on, and a transport failure has no handler
  // in `loadServiceMenu`, so in both cases the tiles keep their initial empty array.
  it.each([
    ['an empty catalogue', { return_code: 0, servicelist: [] }, []],
    ['a refusal', { return_code: 4, return_msg: '暂无服务' }, ['暂无服务']],
    ['a transport failure', { transportError: 'offline' }, []],
  ])('on %s shows no tiles', async (_case, answer, toasts) => {
    const { h, screen } = await menu(id, answer);
    expect(screen.state.tiles).toEqual([]);
    expect(h.toasts).toEqual(toasts);
  });

  it.each<[number, string, ScreenId]>([
    [0, '雨伞', 'server_borrow'],
    [1, '加时空调', 'ac'],
    [2, '货梯', 'cargolift'],
  ])('tile %s (%s) opens %s with the entry as extras', async (index, name, target) => {
    const { h, screen } = await menu(id);
    const entry = screen.state.tiles[index]!;
    screen.tapTile(entry);
    const opened = h.app.nav.findScreen(target)!;
    expect(h.stack()).toEqual([id, target]);
    expect(opened.extras).toEqual({ serverid: entry.serviceid, servername: name });
    expect(h.toasts).toEqual([]);
  });

  // Entry 3 has both flags at 0 but gives only the sold-out toast, because `tapTile` tests
  // `isservice` first. Entry 4 has `isservice` 3 and `youcan` '0', so it passes the first test and
  // stops at the second.
  it.each([
    [3, '充电宝已经借完了'],
    [4, '您借用的折叠椅尚未归还.'],
  ])('tile %s toasts "%s" and opens nothing', async (index, toast) => {
    const { h, screen } = await menu(id);
    screen.tapTile(screen.state.tiles[index]!);
    expect(h.toasts).toEqual([toast]);
    expect(h.stack()).toEqual([id]);
  });

  it('opens the member center through the sign-in gate', async () => {
    const { h, screen } = await menu(id);
    screen.toUserCenter();
    expect(h.stack()).toEqual([id, 'user_center']);
  });
});

describe('catalogue for the service orders', () => {
  it('is a POST form of the token signed alone', async () => {
    const h = createHarness(MEMBER);
    h.reply('getservice.php', CATALOGUE);
    const ctx = h.mount('borrow');
    let names: unknown[] = [];
    // The callback gets the raw reply, not `ServiceEntry` objects, so the test reads `servicelist`
    // itself.
    await postServiceCatalogue(ctx, (reply) => (names = reply.servicelist as unknown[]));
    const [request] = h.requests;
    expect(request?.method).toBe('POST');
    expect(request?.pairs.map(([name]) => name)).toEqual(['token', 'sign']);
    expect(signs(request?.fields.sign, 'tok1')).toBe(true);
    expect(names).toHaveLength(5);
  });
});
