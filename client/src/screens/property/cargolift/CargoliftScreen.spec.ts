// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import CargoliftScreen from './CargoliftScreen.vue';

/**
 * Shared with the hook below, which unmounts the component even when a test fails halfway.
 */
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  // Only `Date` is faked: `flushPromises` needs real scheduling to finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 11 is December. At 09:45 the closing limit lies at 10:15, which closes
  // the slot ending at 10:00 and leaves the one ending at 11:00 open.
  vi.setSystemTime(new Date(2026, 11, 24, 9, 45));
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

async function render() {
  const h = createHarness({ token: 'tok1', uid: '7', isbind: '1' });
  h.reply('getactimes.php', {
    return_code: 0,
    timelist: [
      { id: '1', text: '09:00~10:00', cansel: 1 },
      { id: '2', text: '10:00~11:00', cansel: 1 },
      { id: '3', text: '13:00~14:00', cansel: 0 },
    ],
  });
  h.reply('getprofile.php', { return_code: 0, name: '林晓雯', phone: '13800000001' });
  h.reply('getsysteminfo.php', { return_code: 0, info: '<p>货梯载重1吨</p>' });
  const ctx = h.mount('cargolift', { show: 'now', extras: {} });
  // The component is attached to the document because the notes are later looked for in the body,
  // not inside the wrapper.
  wrapper = mount(CargoliftScreen, { props: { ctx }, attachTo: document.body });
  await flushPromises();
  return { h, w: wrapper };
}

const slotButtons = (w: VueWrapper) => w.findAll('[aria-label="使用时间"] button');

describe('cargo lift form', () => {
  it('greys the closed and the unoffered slots and marks the chosen one', async () => {
    const { w } = await render();
    // The first slot is greyed by the clock and the third by its cansel of 0; both look the same
    // to the member.
    expect(slotButtons(w).map((b) => [b.text(), b.attributes('aria-disabled')])).toEqual([
      ['09:00~10:00', 'true'],
      ['10:00~11:00', 'false'],
      ['13:00~14:00', 'true'],
    ]);
    await slotButtons(w)[1]!.trigger('click');
    expect(slotButtons(w)[1]!.attributes('aria-pressed')).toBe('true');
    expect(w.text()).toContain('*此使用申请非专梯安排，请随梯使用。');
    await w
      .findAll('button')
      .find((b) => b.text() === '使用说明')!
      .trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('货梯载重1吨');
  });

  it('shows no slots of the date before once the new date is refused', async () => {
    const { h, w } = await render();
    // Scripted only after opening, so today's slots are on display first and their removal can be
    // observed.
    h.reply('getactimes.php', { return_code: 2356, return_msg: '当日货梯暂停预约' });
    // The picker's answer has to be ready before the click that opens it.
    h.answerDate({ year: 2026, month: 12, day: 26, hour: 0 });
    await w.find('input[placeholder="请选择日期"]').trigger('click');
    await flushPromises();
    // The refused date stays in the field; only its slots are gone.
    expect((w.find('input[placeholder="请选择日期"]').element as HTMLInputElement).value).toBe(
      '2026-12-26',
    );
    expect(slotButtons(w)).toHaveLength(0);
    expect(h.toasts).toEqual(['当日货梯暂停预约']);
  });
});
