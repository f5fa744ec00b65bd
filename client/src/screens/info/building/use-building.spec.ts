/*
 * Exercises the tenant directory's state logic without rendering a component. The harness stands
 * in for the service with prepared replies; a scenario calls start, taps, searches or opens the
 * guide, flushes so that the asynchronous replies land, and then reads the state, the toasts and
 * the recorded requests. The marked floor links these scenarios: it survives a search, selects the
 * lift guide and decides what an empty search brings back. The lift guide lookup and the cutting
 * of room lists are checked on their own with tables of inputs.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, signs } from '../../../../test/harness';
import {
  EMPTY_FLOOR,
  EMPTY_SEARCH,
  liftGuideOf,
  NO_GUIDE,
  NOTHING_FOUND,
  roomNumbers,
  useBuilding,
} from './use-building';

/**
 * Of these three floors only 12 has a lift guide, so moving from 12 to 50 also tests the loss of
 * the guide.
 */
const FLOORS = {
  return_code: 0,
  msglist: [
    { id: '50', name: '50F' },
    { id: '12', name: '12F' },
    { id: '3', name: '3F' },
  ],
};
const FLOOR_12 = {
  return_code: 0,
  corplist: [
    { address: '1201、1202', cname: '上海澜帆信息科技有限公司' },
    { address: '1206', cname: '上海青鸾网络科技有限公司' },
  ],
};
/**
 * The name and room differ from those of floor 12, so a test can tell search results from floor
 * results, and the percent sign must come through unchanged.
 */
const FOUND = {
  return_code: 0,
  corplist: [{ address: '1106', cname: '上海百分百%品牌设计有限公司' }],
};

/**
 * Mounts the hub first and passes it as the opener, with its listener attached before start so
 * that the refresh event cannot be missed. It resolves once the floor list has been answered.
 */
async function directory() {
  const h = createHarness({ token: 'tok1', uid: '7' });
  h.reply('getcorplist.php', FLOORS);
  // Any floor other than 12 answers successfully but without companies, which is the empty case
  // the tests reach by tapping 50.
  h.reply('getfloordetail.php', ({ fields }) =>
    fields.id === '12' ? FLOOR_12 : { return_code: 0, corplist: [] },
  );
  h.reply('searchfloordetail.php', FOUND);
  const hub = h.mount('information');
  const events: string[] = [];
  h.contextOf(hub.screen).on('pageflowrefresh', () => events.push('pageflowrefresh'));
  const ctx = h.mount('building', { show: 'now' }, hub.screen);
  const building = useBuilding(ctx);
  building.start();
  await flush();
  return { h, ctx, building, events };
}

const companies = (building: Awaited<ReturnType<typeof directory>>['building']) =>
  building.state.entries.map((e) => e.cname);

describe('the lift guide of a floor', () => {
  // The rows sit on the edges of the ranges: 65 and 64 get different guides, and so do 20 and 19,
  // while 51, 50, 35, 34 and 3 fall in gaps with none. A trailing letter is accepted, as in 12F,
  // but a leading one, as in B1, gives null.
  it.each([
    ['99', 'house_ab_new'],
    ['65', 'house_ab_new'],
    ['64', 'house_a_new'],
    ['52', 'house_a_new'],
    ['49', 'house_d_new'],
    ['36', 'house_d_new'],
    ['33', 'house_b_new'],
    ['20', 'house_b_new'],
    ['19', 'house_c_new'],
    ['12F', 'house_c_new'],
    ['4', 'house_c_new'],
    ['51', null],
    ['50', null],
    ['35', null],
    ['34', null],
    ['3', null],
    ['1', null],
    ['B1', null],
    ['', null],
    [undefined, null],
  ])('floor %s shows %s', (floor, guide) => expect(liftGuideOf(floor)).toBe(guide));
});

describe('the tenant directory', () => {
  it('loads the floors once, signed over token and member id, and tells its opener', async () => {
    const { h, building, events } = await directory();
    const [request] = h.requestsTo('getcorplist.php');
    expect(request?.pairs.map(([name]) => name)).toEqual(['token', 'uid', 'sign']);
    // The signed text is the values joined in the order sent, with no separator: tok1 and 7 give
    // tok17.
    expect(signs(request?.fields.sign, 'tok17')).toBe(true);
    expect(building.state.floors.map((f) => f.name)).toEqual(['50F', '12F', '3F']);
    expect(building.state.panel).toBe(false);
    expect(events).toEqual(['pageflowrefresh']);
  });

  it('shows the companies of a tapped floor, and keeps them when another floor has none', async () => {
    const { h, building } = await directory();
    building.tapFloor(building.state.floors[1]!);
    await flush();
    const [request] = h.requestsTo('getfloordetail.php');
    // The sign is compared with itself, so this settles only the names, the order and the other
    // values; the next assertion checks the signature over tok1 and 12.
    expect(request?.pairs).toEqual([
      ['token', 'tok1'],
      ['id', '12'],
      ['sign', request?.fields.sign],
    ]);
    expect(signs(request?.fields.sign, 'tok112')).toBe(true);
    expect(building.state.panel).toBe(true);
    expect(building.state.entries.map((e) => [e.address, e.cname])).toEqual([
      ['1201、1202', '上海澜帆信息科技有限公司'],
      ['1206', '上海青鸾网络科技有限公司'],
    ]);

    building.tapFloor(building.state.floors[0]!);
    await flush();
    expect(h.toasts).toEqual([EMPTY_FLOOR]);
    // The mark moves to 50 although the list still shows the companies of floor 12, so the mark
    // and the entries may belong to different floors.
    expect(building.state.marked).toBe('50');
    expect(companies(building)).toEqual(['上海澜帆信息科技有限公司', '上海青鸾网络科技有限公司']);
  });

  // Each action runs after start and its flush. The first row needs none, since start itself makes
  // the refused request.
  it.each([
    ['the floors', 'getcorplist.php', () => undefined],
    [
      'a floor',
      'getfloordetail.php',
      (b: ReturnType<typeof useBuilding>) => b.tapFloor({ id: '12', name: '12F' }),
    ],
    [
      'a search',
      'searchfloordetail.php',
      (b: ReturnType<typeof useBuilding>) => ((b.state.search = '澜帆'), b.submitSearch()),
    ],
  ])('shows the refusal of %s and changes nothing', async (_case, endpoint, act) => {
    const h = createHarness({ token: 'tok1', uid: '7' });
    h.reply('getcorplist.php', FLOORS);
    h.reply('getfloordetail.php', FLOOR_12);
    h.reply('searchfloordetail.php', FOUND);
    // This later reply takes the place of the successful one set above for the same endpoint, so
    // just one request per row is refused.
    h.reply(endpoint, { return_code: 2804, return_msg: '查询过于频繁，请稍后再试' });
    const building = useBuilding(h.mount('building'));
    building.start();
    await flush();
    act(building);
    await flush();
    expect(h.toasts).toEqual(['查询过于频繁，请稍后再试']);
    expect(building.state.panel).toBe(false);
  });

  it('searches with the text trimmed and signed as sent; the marked floor stays marked', async () => {
    const { h, building } = await directory();
    building.tapFloor(building.state.floors[1]!);
    await flush();
    // The spaces around the text are dropped before both sending and signing, so the key is 100%
    // and the signed text is tok1100%, with the percent sign not escaped.
    building.state.search = '  100%  ';
    building.submitSearch();
    await flush();
    const [request] = h.requestsTo('searchfloordetail.php');
    expect(request?.pairs.map(([name, value]) => (name === 'sign' ? name : [name, value]))).toEqual(
      [['token', 'tok1'], ['key', '100%'], 'sign'],
    );
    expect(signs(request?.fields.sign, 'tok1100%')).toBe(true);
    expect(companies(building)).toEqual(['上海百分百%品牌设计有限公司']);
    expect(building.state.marked).toBe('12');
  });

  // The fault: a search with no match hid the panel, leaving a blank pane and no lift guide.
  it('shows an empty result when a search finds nothing, and keeps the lift guide', async () => {
    const { h, building } = await directory();
    h.reply('searchfloordetail.php', { return_code: 0, corplist: [] });
    building.tapFloor(building.state.floors[1]!);
    await flush();
    building.state.search = '不存在';
    building.submitSearch();
    await flush();
    // A search without a match empties the list and leaves the panel open, whereas a floor without
    // companies keeps the earlier entries.
    expect([building.state.panel, building.state.entries]).toEqual([true, []]);
    expect(h.toasts).toEqual([NOTHING_FOUND]);
    building.openGuide();
    // The guide still comes from floor 12, which the search left marked.
    expect(building.state.guide).toBe('house_c_new');
  });

  // Joining the pieces gives back the input, including the space after a comma, and an empty
  // address gives no pieces rather than one empty piece.
  it.each([
    ['one number', '3501', ['3501']],
    ['numbers with 、', '1201、1202、1203', ['1201、', '1202、', '1203']],
    ['numbers with commas and spaces', '1201, 1202', ['1201, ', '1202']],
    ['nothing', '', []],
  ])('cuts a room list of %s into whole numbers', (_case, address, numbers) => {
    expect(roomNumbers(address)).toEqual(numbers);
  });

  it.each([
    ['with a floor marked', true, ['上海澜帆信息科技有限公司', '上海青鸾网络科技有限公司'], true],
    ['with no floor marked', false, [], false],
  ])(
    'answers an empty search %s by showing the floor again, without asking the service',
    async (_case, marked, shown, panel) => {
      const { h, building } = await directory();
      if (marked) building.tapFloor(building.state.floors[1]!);
      await flush();
      building.state.search = '澜帆';
      building.submitSearch();
      await flush();
      // The ideographic space U+3000 counts as whitespace for trim, so this text is treated as
      // empty.
      building.state.search = ' \u3000 ';
      building.submitSearch();
      await flush();
      // The single request is the one for the earlier search; the empty one adds none.
      expect(h.requestsTo('searchfloordetail.php')).toHaveLength(1);
      expect(h.toasts).toEqual([EMPTY_SEARCH]);
      expect(building.state.search).toBe('');
      expect(companies(building)).toEqual(shown);
      expect(building.state.panel).toBe(panel);
    },
  );

  it('shows the guide of the floor marked before a search, hiding the list either way', async () => {
    const { h, building } = await directory();
    // No floor is marked yet, so there is nothing to choose a guide by and only the toast appears.
    building.openGuide();
    expect(h.toasts).toEqual([NO_GUIDE]);
    expect(building.state.guide).toBeNull();

    building.tapFloor(building.state.floors[1]!);
    await flush();
    building.state.search = '100%';
    building.submitSearch();
    await flush();
    building.openGuide();
    expect(building.state.guide).toBe('house_c_new');
    expect(building.state.panel).toBe(false);
    building.closeGuide();
    expect(building.state.guide).toBeNull();

    building.tapFloor(building.state.floors[0]!);
    await flush();
    building.openGuide();
    // Only the last toast is read, because the first attempt and the empty floor 50 have already
    // added theirs.
    expect(h.toasts.at(-1)).toBe(NO_GUIDE);
    expect(building.state.guide).toBeNull();
  });

  it('drops a reply for a floor no longer marked', async () => {
    const h = createHarness({ token: 'tok1', uid: '7' });
    h.reply('getcorplist.php', FLOORS);
    // Collects the resolver of each floor request in the order the requests were made, so the test
    // decides which reply arrives first.
    const answers: ((value: Record<string, unknown>) => void)[] = [];
    h.reply('getfloordetail.php', () => new Promise((resolve) => answers.push(resolve)));
    const building = useBuilding(h.mount('building'));
    building.start();
    await flush();
    building.tapFloor({ id: '12', name: '12F' });
    building.tapFloor({ id: '3', name: '3F' });
    // Both requests must have reached the handler before their resolvers can be picked by index.
    await flush();
    answers[1]!({
      return_code: 0,
      corplist: [{ address: '301', cname: '上海万象联合办公空间管理有限公司' }],
    });
    await flush();
    // The reply for floor 12 arrives after that for floor 3, which is now marked; if it were
    // accepted, the list would show companies of the wrong floor.
    answers[0]!(FLOOR_12);
    await flush();
    expect(companies(building)).toEqual(['上海万象联合办公空间管理有限公司']);
  });
});
