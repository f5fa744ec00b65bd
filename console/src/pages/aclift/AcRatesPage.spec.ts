// @vitest-environment jsdom
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/testing/mount-console';
import { refusal, scriptedApi } from '@/testing/scripted-api';
import AcRatesPage from './AcRatesPage.vue';
import type { AcRates, AcUnitArea } from './types';

/**
 * The fee text carries an onerror handler on purpose, so that the preview check has something to
 * find if markup is let through unfiltered.
 */
const RATES: AcRates = {
  feeText: '<p>每平方米每小时0.60元</p><img src=x onerror="alert(1)">',
  price: '0.60',
  defaultAreaSqm: 150,
  updatedAt: '2026-12-01T09:00:00.000Z',
  payways: [
    {
      payway: 'standard',
      name: '标准计费',
      paydesc: '按时',
      promtext: '',
      percent: 100,
      active: true,
    },
  ],
};

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Matches the whole trimmed label. The assertion hides a missing button from the compiler, so a
 * changed label fails at click() instead.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )!;

describe('the air-conditioning rates', () => {
  it('shows the rates with a safe preview and saves the changed price and a new option', async () => {
    // The PATCH route answers the stored rates overlaid with what was sent, as if the service had
    // accepted the change.
    const { api, sent } = scriptedApi({
      'GET /ac-rates': RATES,
      'GET /ac-rates/areas': [],
      'PATCH /ac-rates': (r: { body: unknown }) => ({ ...RATES, ...(r.body as object) }),
    });
    const wrapper = mountPage(AcRatesPage, api);
    await flushPromises();
    expect(document.querySelector('[aria-label="预览"]')?.textContent).toContain(
      '每平方米每小时0.60元',
    );
    expect(document.querySelector('[aria-label="预览"]')?.innerHTML).not.toContain('onerror');
    // The price box is found by its current value, so '0.60' must not appear in another input
    // ahead of it.
    const price = wrapper
      .findAll('input')
      .find((i) => (i.element as HTMLInputElement).value === '0.60')!;
    await price.setValue('0.80');
    button('新增计费方式').click();
    await flushPromises();
    const codes = wrapper.findAll('input[aria-label="代码"]');
    // Index 1 is the row just added; index 0 is the standard option from RATES.
    await codes[1]!.setValue('online');
    await wrapper.findAll('input[aria-label="名称"]')[1]!.setValue('线上预付');
    button('保存').click();
    await flushPromises();
    // Objects may hold more keys than listed, but an array has to match in length, so exactly two
    // options are sent. The test never fills in percent or active for the new row: 100 and true
    // are the values it starts with.
    expect(sent.at(-1)).toMatchObject({
      method: 'PATCH',
      path: '/ac-rates',
      body: {
        price: '0.80',
        defaultAreaSqm: 150,
        payways: [
          { payway: 'standard', percent: 100, active: true },
          { payway: 'online', name: '线上预付', percent: 100, active: true },
        ],
      },
    });
  });

  it("saves a unit's billing area, and clears it back to the default", async () => {
    // One unit with its own area and one without, so the test can set a missing area and clear an
    // existing one.
    const areas: AcUnitArea[] = [
      { unitId: 7, floor: '12', company: '上海澜帆信息科技有限公司', unit: '1203', areaSqm: 180 },
      { unitId: 8, floor: '15', company: '上海岚桥咨询有限公司', unit: '1502', areaSqm: null },
    ];
    const { api, sent } = scriptedApi({
      'GET /ac-rates': RATES,
      'GET /ac-rates/areas': areas,
      'PATCH /ac-rates/areas/7': (r: { body: unknown }) => ({ ...areas[0], ...(r.body as object) }),
      'PATCH /ac-rates/areas/8': (r: { body: unknown }) => ({ ...areas[1], ...(r.body as object) }),
    });
    const wrapper = mountPage(AcRatesPage, api);
    await flushPromises();
    const field = (unit: string) => wrapper.find(`input[aria-label="${unit} 的面积（平方米）"]`);
    // A unit without its own area shows the default of 150 as a placeholder, not as a value.
    expect((field('1502').element as HTMLInputElement).placeholder).toBe('按150');

    // Finds the row by its unit number anywhere in the row's text, then takes the first button in
    // it.
    const rowButton = (unit: string) =>
      [...document.querySelectorAll<HTMLTableRowElement>('.cp-areas tbody tr')]
        .find((tr) => tr.textContent?.includes(unit))!
        .querySelector<HTMLButtonElement>('button')!;
    // Nothing has been edited in this row yet, so there is nothing to save.
    expect(rowButton('1502').disabled).toBe(true);
    await field('1502').setValue('260');
    // The extra change event stands for leaving the field, after which the row's button is
    // clicked.
    await field('1502').trigger('change');
    rowButton('1502').click();
    await flushPromises();
    // An emptied field has to be sent as null, not as 0 or an empty string.
    await field('1203').setValue('');
    await field('1203').trigger('change');
    rowButton('1203').click();
    await flushPromises();
    // Exactly two writes in the order of the clicks, unit 8 before unit 7, each carrying its own
    // area alone.
    expect(sent.filter((r) => r.method === 'PATCH')).toEqual([
      expect.objectContaining({ path: '/ac-rates/areas/8', body: { areaSqm: 260 } }),
      expect.objectContaining({ path: '/ac-rates/areas/7', body: { areaSqm: null } }),
    ]);
  });

  it('shows the refusal of the service above the save button', async () => {
    // The form is saved unchanged: the refusal is scripted, so the page has to show the service's
    // message whatever the price.
    const { api } = scriptedApi({
      'GET /ac-rates': RATES,
      'GET /ac-rates/areas': [],
      'PATCH /ac-rates': refusal(400, 'badPrice', '单价须为不超过两位小数的金额。'),
    });
    mountPage(AcRatesPage, api);
    await flushPromises();
    button('保存').click();
    await flushPromises();
    expect(document.querySelector('[role="alert"]')?.textContent).toContain(
      '单价须为不超过两位小数的金额。',
    );
  });
});
