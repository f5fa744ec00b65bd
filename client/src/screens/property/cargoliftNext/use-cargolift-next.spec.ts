/*
 * Drives the lift application form against a scripted harness, from loading the floors to the
 * posted request. `opened` mounts the screen with fixed extras, answers the floor request with two
 * rows and returns once they have loaded. Each test then queues picker and confirm answers before
 * calling the screen's methods, since those calls use them up in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush, signs } from '../../../../test/harness';
import { REFUSAL_TOAST_MS, useCargoliftNext } from './use-cargolift-next';

const EXTRAS = {
  name: '林晓雯',
  phone: '13800000001',
  floorid: '12',
  unit: '34',
  corpid: '12',
  timeid: '2,4',
  choosedate: '2026-12-26',
};

async function opened() {
  const h = createHarness({ token: 'tok1', uid: '7', isbind: '1' });
  h.reply('getfloor.php', {
    return_code: 0,
    floorlist: [
      { floorid: '1', floorname: '1楼' },
      { floorid: '12', floorname: '12楼' },
    ],
  });
  h.reply('submitliftapply.php', { return_code: 0 });
  const ctx = h.mount('cargoliftNext', { show: 'now', extras: EXTRAS });
  const screen = useCargoliftNext(ctx);
  screen.start();
  await flush();
  return { h, screen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('cargo lift, second step', () => {
  it('writes floor ids into the boxes and refuses missing or equal floors and no goods', async () => {
    const { h, screen } = await opened();
    // Both boxes are still empty here, which produces the first of the three expected toasts.
    await screen.submit();
    // Picker answers are row indexes, not floor ids: 1 twice puts '12' in both boxes and reaches
    // the equal-floor check. The later 0 changes only `fromfloor` to '1', so the empty goods text
    // is the next thing refused.
    h.answerPick(1, 1);
    await screen.pickFloor('fromfloor');
    await screen.pickFloor('tofloor');
    expect(screen.state).toMatchObject({ fromfloor: '12', tofloor: '12' });
    await screen.submit();
    h.answerPick(0);
    await screen.pickFloor('fromfloor');
    await screen.submit();
    expect(h.toasts).toEqual(['请选择使用地点', '不能选择同楼层', '请输入货物明细']);
  });

  it('sends the whole application and lands on the lift orders', async () => {
    const { h, screen } = await opened();
    h.answerPick(0, 1);
    await screen.pickFloor('fromfloor');
    await screen.pickFloor('tofloor');
    screen.state.inout = '1';
    screen.state.content = '文件柜 2 个';
    h.answerConfirm(true);
    await screen.submit();
    await flush();
    const [sent] = h.requestsTo('submitliftapply.php');
    // The last pair is the signature, which is left out here and checked on its own below; the
    // rest is compared in sending order.
    expect(sent?.pairs.slice(0, -1)).toEqual([
      ['token', 'tok1'],
      ['name', '林晓雯'],
      ['phone', '13800000001'],
      ['floor', '12'],
      ['unit', '34'],
      ['corpid', '12'],
      ['inout', '1'],
      ['content', '文件柜 2 个'],
      ['timeid', '2,4'],
      ['fromfloor', '1'],
      ['tofloor', '12'],
      ['date', '2026-12-26'],
    ]);
    expect(signs(sent?.fields.sign, 'tok1' + '13800000001')).toBe(true);
    expect(h.stack().at(-1)).toBe('borrow');
    expect(h.app.nav.instances.at(-1)?.extras).toEqual({ serid: 'lift', payTag: true });
  });

  it('shows a refusal for four seconds and stays', async () => {
    const { h, screen } = await opened();
    // Takes over from the success that `opened` scripted for the same address.
    h.reply('submitliftapply.php', { return_code: 2355, return_msg: '所选时段已约满' });
    h.answerPick(0, 1);
    await screen.pickFloor('fromfloor');
    await screen.pickFloor('tofloor');
    screen.state.content = '纸箱';
    h.answerConfirm(true);
    await screen.submit();
    await flush();
    expect(h.longToasts).toEqual([{ message: '所选时段已约满', durationMs: REFUSAL_TOAST_MS }]);
    expect(h.stack().at(-1)).toBe('cargoliftNext');
    expect(h.state.waiting).toBe(0);
  });
});
