/*
 * Mounts the car location component and checks the bay's name and the full-screen plan viewer,
 * including its pinch zoom. The image prototype is given fixed sizes before each test, because the
 * zoom starts from a measured width, and these are removed again afterwards. `render` returns
 * helpers that open the plan and look up the viewer, and the tests drive it with taps and touch
 * events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import FindCarDetailScreen from './FindCarDetailScreen.vue';

let wrapper: VueWrapper | undefined;
const sized: PropertyKey[] = ['offsetWidth', 'offsetHeight', 'complete'];
beforeEach(() => {
  // happy-dom lays nothing out: the plan shows 390 × 260 at the full screen width.
  const values: Record<string, number | boolean> = {
    offsetWidth: 390,
    offsetHeight: 260,
    complete: true,
  };
  // `configurable` lets the cleanup delete these getters and the next test define them again.
  for (const name of sized)
    Object.defineProperty(HTMLImageElement.prototype, name, {
      configurable: true,
      get: () => values[name as string],
    });
});
afterEach(() => {
  wrapper?.unmount();
  for (const name of sized) delete (HTMLImageElement.prototype as never)[name];
});

async function render() {
  const h = createHarness({ token: 'tok1' });
  const finder = h.mount('findCar');
  const ctx = h.mount(
    'findCarDetail',
    { show: 'now', extras: { space: 'B2-067', pic: '/plans/B2-067.png' } },
    finder.screen,
  );
  wrapper = mount(FindCarDetailScreen, { props: { ctx }, attachTo: document.body });
  await flushPromises();
  const w = wrapper;
  // A function and not a stored element, since the viewer comes and goes with each opening and has
  // to be looked up afresh.
  const viewer = () => w.find('[role="dialog"]');
  const openPlan = async () => {
    await w
      .findAll('button')
      .find((b) => b.text() === '查看车位平面大图')!
      .trigger('click');
    // The test fires the image's `load` event itself, so that opening the plan includes the step
    // in which the picture has arrived.
    await viewer().find('img').trigger('load');
  };
  return { h, w, viewer, openPlan };
}

/**
 * Two fingers on one horizontal line, so their distance is simply the difference of the two
 * `pageX` values.
 */
const pinch = (a: number, b: number) => ({ touches: [{ pageX: a }, { pageX: b }] });

describe('car location screen', () => {
  it('names the bay under "您的爱车停放位置是"', async () => {
    const { w, viewer } = await render();
    expect(w.find('h1').text()).toBe('查找车辆');
    expect(w.find('.cp-find-car-detail__line').text()).toBe('您的爱车停放位置是');
    expect(w.find('.cp-find-car-detail__space').text()).toBe('B2-067');
    expect(viewer().exists()).toBe(false);
  });

  it('opens the service plan full screen on a darker backdrop and closes it on a tap', async () => {
    const { w, viewer, openPlan } = await render();
    await openPlan();
    expect(viewer().attributes('aria-label')).toBe('查看图片');
    expect(viewer().classes()).toContain('cp-photo-viewer--dark');
    const img = viewer().find('img');
    expect(img.attributes('src')).toBe('https://service.test/plans/B2-067.png');
    expect(img.attributes('alt')).toBe('车位平面图');
    await viewer().trigger('click');
    await flushPromises();
    expect(w.find('[role="dialog"]').exists()).toBe(false);
  });

  it('gives the starting size again on the next opening after a pinch', async () => {
    const { viewer, openPlan } = await render();
    await openPlan();
    await viewer().trigger('touchstart', pinch(100, 200));
    await viewer().trigger('touchmove', pinch(50, 250));
    await viewer().trigger('touchend', { touches: [] });
    // The fingers go from 100 apart to 200 apart, and the width grows by that difference: 390 +
    // 100 = 490. Scaling by the ratio would have given 780.
    expect(viewer().find('img').attributes('style')).toContain('width: 490px');
    await viewer().trigger('click');
    await flushPromises();
    await openPlan();
    // The viewer measures afresh on the second opening; the 490 of the pinch must not carry over.
    expect(viewer().find('img').attributes('style')).toContain('width: 390px');
  });
});
