// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import AcDetailScreen from './AcDetailScreen.vue';

/**
 * Shared with `afterEach`, which unmounts after each test. The screen is attached to
 * `document.body`, so one left behind would show up in the next test's checks on the body.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Mounts the screen on a quote in which `unit` alone varies; the fee text carries a script element
 * for the check on the rendered markup.
 */
async function render(unit: string) {
  const h = createHarness({ token: 'tok1', uid: '7', isbind: '1' });
  h.reply('getacopration.php', {
    return_code: 0,
    name: '林晓雯',
    phone: '13800000001',
    floor: '12',
    unit,
    area: '120平方米',
    feetext: '<p>每平方米每小时0.60元</p><script>alert(1)</script>',
    feetime: '3小时',
    paywaylist: [
      { payway: 'a', name: '标准计费', paydesc: '按时', promtext: '', paymoney: '216.00' },
      { payway: 'b', name: '线上预付', paydesc: '在线', promtext: '九五折', paymoney: '205.20' },
    ],
  });
  const ctx = h.mount('acDetail', { show: 'now', extras: { oprationid: '1', corpname: '澜帆' } });
  wrapper = mount(AcDetailScreen, { props: { ctx }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

describe('air-conditioning quote screen', () => {
  it('shows the lines, the amount of the option tapped and the fee standard on demand', async () => {
    const w = await render('1203');
    // No option has been tapped yet: ￥216.00 appears because the selection starts at index 0.
    for (const shown of [
      '申请信息',
      '申请人：',
      '公司单元号：',
      '1203',
      '公司名称：',
      '澜帆',
      '￥216.00',
    ])
      expect(w.text()).toContain(shown);
    const options = w.findAll('[role="radio"]');
    await options[1]!.trigger('click');
    expect(w.text()).toContain('￥205.20');
    expect(w.text()).toContain('九五折');
    expect(options[1]!.attributes('aria-checked')).toBe('true');
    await w
      .findAll('button')
      .find((b) => b.text() === '点击查看')!
      .trigger('click');
    await flushPromises();
    // Looked up in the whole body, so the check does not depend on the fee text being rendered
    // inside the wrapper's own element.
    expect(document.body.textContent).toContain('每平方米每小时0.60元');
    // The text of the fee standard has to appear without the script element that came with it.
    expect(document.body.innerHTML).not.toContain('<script>');
  });

  // The label has to go as well as the value, so the check is on the label.
  it('leaves out the unit line when the quote has no unit', async () => {
    const w = await render('');
    expect(w.text()).not.toContain('公司单元号：');
  });
});
