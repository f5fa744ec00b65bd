/*
 * Mounts the car finder component with a scripted occupancy reply and checks what it draws and
 * what its controls send. `render` scripts the reply before mounting and flushes afterwards, so a
 * test starts with the levels already on the card. The search test then types a plate key by key
 * and reads the harness's toasts, requests and screen stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import FindCarScreen from './FindCarScreen.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

async function render(data: unknown[]) {
  const h = createHarness({ token: 'tok1' });
  h.reply('getparklotinfo.php', { return_code: 0, data });
  const ctx = h.mount('findCar');
  wrapper = mount(FindCarScreen, { props: { ctx } });
  await flushPromises();
  const w = wrapper;
  // Looks the button up anew at each call, so buttons rendered since the last call are found too;
  // the text has to match exactly.
  const button = (name: string) => w.findAll('button').find((b) => b.text() === name)!;
  return { h, w, button };
}

describe('car finder screen', () => {
  it('shows each level as its free count, "/", its total and its name below, in reply order', async () => {
    const { w } = await render([
      { name: 'B1', free: 12, total: 80 },
      { name: 'B2', free: 0, total: 96 },
      { name: 'B3', free: 40, total: 64 },
    ]);
    expect(w.find('h1').text()).toBe('车位查询');
    expect(w.find('.cp-find-car__title').text()).toBe('当前车位剩余');
    const levels = w.findAll('.cp-find-car__level');
    expect(levels.map((l) => l.find('.cp-find-car__counts').text())).toEqual([
      '12/80',
      '0/96',
      '40/64',
    ]);
    expect(levels.map((l) => l.find('.cp-find-car__free').text())).toEqual(['12', '0', '40']);
    expect(levels.map((l) => l.find('.cp-find-car__name').text())).toEqual(['B1', 'B2', 'B3']);
    expect(w.find('img').attributes()).toMatchObject({ alt: '', width: '390', height: '150' });
  });

  it('keeps only the title on the card for no levels', async () => {
    const { w } = await render([]);
    expect(w.find('.cp-find-car__card').text()).toBe('当前车位剩余');
  });

  it('searches the plate typed on the plate panels', async () => {
    const { h, w, button } = await render([]);
    h.reply('getparkcarinfo.php', { return_code: 0, space: 'B1-023', pic: '/plan.png' });
    expect(w.text()).toContain('请输入车牌号：');
    await w.findAll('.cp-plate__cell')[0]!.trigger('click');
    // The six characters 川A1234 are one short of a full plate, so the tap on search ends in a
    // toast.
    for (const key of ['川', 'A', '1', '2', '3', '4']) await button(key).trigger('click');
    await button('查询停放车位').trigger('click');
    await flushPromises();
    expect(h.toasts).toEqual(['请输入完整车牌号']);
    await button('5').trigger('click');
    await button('查询停放车位').trigger('click');
    await flushPromises();
    // A single request in all: the short plate sent none, and the added 5 completed the plate
    // already typed.
    expect(h.requestsTo('getparkcarinfo.php').map((r) => r.fields.car)).toEqual(['川A12345']);
    expect(h.stack()).toEqual(['findCar', 'findCarDetail']);
  });
});
