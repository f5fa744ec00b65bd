/*
 * Exercises the floor, company and unit fields as a chain in which each choice loads the next list
 * and clears what depended on the old one. `picker` scripts the floor and company replies, and the
 * cases start loading with `getFloors`, since the token used for signing arrives there. `choose`
 * then plays one tap together with the user's answer. The recorded requests, picks and toasts are
 * checked along with the reactive state, and late replies are covered by holding promises open.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs } from '../../test/harness';
import { useFloorCompanyPicker } from './use-floor-company-picker';

const FLOORS = {
  return_code: 0,
  floorlist: [
    { floorid: 'f12', floorname: '12层' },
    { floorid: 'f15', floorname: '15层' },
    { floorid: 'f20', floorname: '20层' },
  ],
};
/**
 * Ids combine name and position, so the second company of a floor gets `远帆咨询-1`. Id and text
 * therefore differ, and a mix-up of the two would show in the assertions.
 */
const corps = (...names: string[]) => ({
  return_code: 0,
  corplist: names.map((name, i) => ({ corpid: `${name}-${i}`, corpname: name })),
});
const FLOOR_12 = corps('澄川科技', '远帆咨询', '明石律所', '北辰设计', '星桥资本');
const FLOOR_15 = corps('青禾传媒', '海森医药', '云栈数据');
const UNITS = {
  return_code: 0,
  unitlist: [
    { unitpid: 'u1', unitname: 'A' },
    { unitpid: 'u2', unitname: 'B' },
  ],
};

/**
 * Floors are not loaded here, so a case can still call `preset` or replace a reply before
 * `getFloors`. Floor f20 falls through to an empty company list.
 */
function picker(withUnits = false) {
  const h = createHarness({ token: 'tok1' });
  const ctx = h.mount('index_door');
  const p = useFloorCompanyPicker(ctx, { withUnits });
  h.reply('getfloor.php', FLOORS);
  h.reply('getcorp.php', (r) =>
    r.fields.floorid === 'f12' ? FLOOR_12 : r.fields.floorid === 'f15' ? FLOOR_15 : corps(),
  );
  return { h, ctx, p };
}

async function choose(
  h: ReturnType<typeof picker>['h'],
  tap: () => Promise<void>,
  index: number | null,
) {
  // The answer must be set before the tap, because the tap waits for the dialog's result. An index
  // picks that row and null cancels. The flush afterwards lets the request started by the choice
  // deliver its reply.
  h.answerPick(index);
  await tap();
  await flush();
}

describe('floor and company picker', () => {
  it('loads the floors by a signed GET and only then opens the floor picker', async () => {
    const { h, p } = picker();
    // The floors are not loaded yet, so the tap returns before opening a dialog and needs no
    // prepared answer.
    await p.tapFloor();
    expect(h.picks).toHaveLength(0);
    p.getFloors('tok1');
    await flush();
    const [request] = h.requestsTo('getfloor.php');
    expect(request?.method).toBe('GET');
    expect(request?.pairs.map(([n]) => n)).toEqual(['token', 'sign']);
    expect(signs(request?.fields.sign, 'tok1')).toBe(true);
    // A cancelled pick still records the items it offered, which is all this case needs.
    await choose(h, p.tapFloor, null);
    expect(h.picks[0]?.items).toEqual([
      { value: 'f12', text: '12层' },
      { value: 'f15', text: '15层' },
      { value: 'f20', text: '20层' },
    ]);
  });

  it('toasts refused floors and keeps the floor field without picker', async () => {
    const { h, p } = picker();
    // Takes the place of the successful floor reply scripted by `picker`; `floorsReady` stays
    // false after a refusal.
    h.reply('getfloor.php', { return_code: 2, return_msg: '楼层加载失败' });
    p.getFloors('tok1');
    await flush();
    await p.tapFloor();
    expect(h.toasts).toEqual(['楼层加载失败']);
    expect(h.picks).toHaveLength(0);
  });

  it('does nothing on the company field before a floor was chosen', async () => {
    const { h, p } = picker();
    p.getFloors('tok1');
    await flush();
    await p.tapCompany();
    expect(h.picks).toHaveLength(0);
  });

  it('loads the companies of the chosen floor by a signed GET', async () => {
    const { h, p } = picker();
    p.getFloors('tok1');
    await flush();
    await choose(h, p.tapFloor, 0);
    expect(p.state).toMatchObject({
      currFloorId: 'f12',
      floorText: '12层',
      currCorpId: undefined,
      corpText: '',
    });
    const [request] = h.requestsTo('getcorp.php');
    expect(request?.method).toBe('GET');
    expect(request?.pairs.map(([n]) => n)).toEqual(['token', 'floorid', 'sign']);
    // The signature covers the token followed by the floor id, in that order.
    expect(signs(request?.fields.sign, 'tok1' + 'f12')).toBe(true);
    await choose(h, p.tapCompany, 1);
    expect(p.state).toMatchObject({ currCorpId: '远帆咨询-1', corpText: '远帆咨询' });
  });

  it("clears the company at a floor change and then offers only the new floor's companies", async () => {
    const { h, p } = picker();
    p.getFloors('tok1');
    await flush();
    await choose(h, p.tapFloor, 0);
    await choose(h, p.tapCompany, 4);
    expect(h.picks[1]?.items).toHaveLength(5);
    await choose(h, p.tapFloor, 1);
    expect(p.state).toMatchObject({
      currFloorId: 'f15',
      floorText: '15层',
      currCorpId: undefined,
      corpText: '',
    });
    await choose(h, p.tapCompany, null);
    // The picks so far are floor, company, floor, company, so index 3 is the company dialog opened
    // after the floor change.
    expect(h.picks[3]?.items.map((i) => i.text)).toEqual(['青禾传媒', '海森医药', '云栈数据']);
    // Choosing the same floor again also starts the company over.
    await choose(h, p.tapCompany, 2);
    // `chooseFloor` does not compare the new id with the current one, so picking the same floor
    // again clears the company and requests the list once more.
    await choose(h, p.tapFloor, 1);
    expect(p.state.currCorpId).toBeUndefined();
  });

  it('keeps the choices and texts when either picker is cancelled, and opens on the current row', async () => {
    const { h, p } = picker();
    p.getFloors('tok1');
    await flush();
    await choose(h, p.tapFloor, 1);
    await choose(h, p.tapCompany, 2);
    await choose(h, p.tapFloor, null);
    await choose(h, p.tapCompany, null);
    expect(p.state).toMatchObject({
      currFloorId: 'f15',
      floorText: '15层',
      currCorpId: '云栈数据-2',
      corpText: '云栈数据',
    });
    // The first two picks made the choices; the two cancelled ones opened on row 1 (f15) and row 2
    // (`云栈数据-2`). With no matching id the dialog would open on row 0.
    expect(h.picks.slice(2).map((pick) => pick.options?.selected)).toEqual([1, 2]);
  });

  it('offers an empty company picker for a floor without companies', async () => {
    const { h, p } = picker();
    p.getFloors('tok1');
    await flush();
    // A successful reply with no rows still sets `companiesReady`, so the dialog opens empty. A
    // refused reply leaves the field inactive instead.
    await choose(h, p.tapFloor, 2);
    await choose(h, p.tapCompany, null);
    expect(h.picks[1]?.items).toEqual([]);
  });

  it("keeps the company field inactive until the new floor's companies arrive, and drops a late reply for an earlier floor", async () => {
    const { h, p } = picker();
    // Collects the resolvers in request order, so `held[0]` answers floor f12 and `held[1]`
    // answers floor f15, and the case can settle them in reverse.
    const held: ((answer: ScriptedAnswer) => void)[] = [];
    h.reply('getcorp.php', () => new Promise<ScriptedAnswer>((resolve) => held.push(resolve)));
    p.getFloors('tok1');
    await flush();
    await choose(h, p.tapFloor, 0);
    await choose(h, p.tapFloor, 1);
    await p.tapCompany();
    // Both picks are floor dialogs; the company tap added none because no company reply has
    // arrived.
    expect(h.picks).toHaveLength(2);
    held[1]!(FLOOR_15);
    await flush();
    // The f12 reply lands while f15 is chosen. The callback compares its own floor id with the
    // current one and drops the reply, otherwise the f12 companies would replace the right list.
    held[0]!(FLOOR_12);
    await flush();
    await choose(h, p.tapCompany, null);
    expect(h.picks[2]?.items.map((i) => i.text)).toEqual(['青禾传媒', '海森医药', '云栈数据']);
  });

  it('toasts refused companies and leaves the company field inactive', async () => {
    const { h, p } = picker();
    h.reply('getcorp.php', { return_code: 6, return_msg: '暂无公司' });
    p.getFloors('tok1');
    await flush();
    await choose(h, p.tapFloor, 0);
    await p.tapCompany();
    expect(h.toasts).toEqual(['暂无公司']);
    expect(h.picks).toHaveLength(1);
  });

  it('takes preset choices from the embedding screen', () => {
    const { p } = picker();
    // `preset` only copies the given fields into the state. It sends no request and does not make
    // either picker ready.
    p.preset({ floorId: '12', floorText: '12', corpId: '澄川科技', corpText: '澄川科技' });
    expect(p.state).toMatchObject({
      currFloorId: '12',
      floorText: '12',
      currCorpId: '澄川科技',
      corpText: '澄川科技',
    });
  });
});

describe('floor and company picker with units', () => {
  it("loads the preset company's units after the floors, by a signed POST", async () => {
    const { h, p } = picker(true);
    h.reply('getunit.php', UNITS);
    // The preset has to come before `getFloors`, whose success callback requests the units. The
    // request sends `corpFieldId` (c9), not `corpId`.
    p.preset({ corpFieldId: 'c9', corpId: '澄川科技', corpText: '澄川科技' });
    p.getFloors('tok1');
    await flush();
    const [request] = h.requestsTo('getunit.php');
    expect(request?.method).toBe('POST');
    expect(request?.pairs.map(([n]) => n)).toEqual(['token', 'corpid', 'sign']);
    expect(request?.fields.corpid).toBe('c9');
    expect(signs(request?.fields.sign, 'tok1' + 'c9')).toBe(true);
    expect(p.state.units).toEqual(UNITS.unitlist);
  });

  it('replaces the units at a company choice and empties them at a floor choice', async () => {
    const { h, p } = picker(true);
    // The first answer serves the preset company c9, the second the company chosen later in this
    // case.
    h.reply('getunit.php', UNITS, { return_code: 0, unitlist: [{ unitpid: 'u7', unitname: 'C' }] });
    p.preset({ corpFieldId: 'c9' });
    p.getFloors('tok1');
    await flush();
    p.chooseUnit(p.state.units[1]!);
    expect(p.state.unitPid).toBe('u2');
    await choose(h, p.tapFloor, 0);
    // A floor choice drops the unit list, the chosen unit u2 and both company ids together, so no
    // value of the old company remains in the state.
    expect(p.state).toMatchObject({
      units: [],
      unitPid: undefined,
      corpFieldId: undefined,
      currCorpId: undefined,
    });
    await choose(h, p.tapCompany, 3);
    expect(p.state).toMatchObject({
      corpFieldId: '北辰设计-3',
      currCorpId: '北辰设计-3',
      corpText: '北辰设计',
    });
    expect(h.requestsTo('getunit.php').at(-1)?.fields.corpid).toBe('北辰设计-3');
    expect(p.state.units).toEqual([{ unitpid: 'u7', unitname: 'C' }]);
  });

  // The unit request passes a failure callback as well, so a transport error is toasted with its
  // description, just like a refusal with its message.
  it.each([
    ['a refusal', { return_code: 3, return_msg: '无单元' }, '无单元'],
    ['a transport failure', { transportError: '网络请求超时' }, '网络请求超时'],
  ])('toasts %s of the units and leaves the list empty', async (_case, answer, toast) => {
    const { h, p } = picker(true);
    h.reply('getunit.php', answer);
    p.preset({ corpFieldId: 'c9' });
    p.getFloors('tok1');
    await flush();
    expect(h.toasts).toEqual([toast]);
    expect(p.state.units).toEqual([]);
  });

  // Without a `corpFieldId` the unit request is skipped, although the floors loaded and the
  // variant with units is on.
  it('asks no units when no company is stored with the field', async () => {
    const { h, p } = picker(true);
    p.getFloors('tok1');
    await flush();
    expect(h.requestsTo('getunit.php')).toHaveLength(0);
  });
});
