// @vitest-environment jsdom
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/testing/mount-console';
import { refusal, scriptedApi } from '@/testing/scripted-api';
import AcRatesPage from './AcRatesPage.vue';
import type { AcRates } from './types';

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

const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )!;

describe('the air-conditioning rates', () => {
  it('shows the rates with a safe preview and saves the changed price and a new option', async () => {
    const { api, sent } = scriptedApi({
      'GET /ac-rates': RATES,
      'PATCH /ac-rates': (r: { body: unknown }) => ({ ...RATES, ...(r.body as object) }),
    });
    const wrapper = mountPage(AcRatesPage, api);
    await flushPromises();
    expect(document.querySelector('[aria-label="预览"]')?.textContent).toContain(
      '每平方米每小时0.60元',
    );
    expect(document.querySelector('[aria-label="预览"]')?.innerHTML).not.toContain('onerror');
    const price = wrapper
      .findAll('input')
      .find((i) => (i.element as HTMLInputElement).value === '0.60')!;
    await price.setValue('0.80');
    button('新增计费方式').click();
    await flushPromises();
    const codes = wrapper.findAll('input[aria-label="代码"]');
    await codes[1]!.setValue('online');
    await wrapper.findAll('input[aria-label="名称"]')[1]!.setValue('线上预付');
    button('保存').click();
    await flushPromises();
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

  it('shows the refusal of the service above the save button', async () => {
    const { api } = scriptedApi({
      'GET /ac-rates': RATES,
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
