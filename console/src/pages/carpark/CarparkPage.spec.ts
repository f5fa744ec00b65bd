/*
 * Runs the car park desk on scripted routes: `desk` answers the five reads, and each page test
 * overrides or adds the one route it is about. Form fields are filled through `type`, then the
 * request body or the message on the screen is checked. The closing table tests `fenOf` directly,
 * the conversion from typed yuan to whole fen.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/testing/mount-console';
import { refusal, scriptedApi } from '@/testing/scripted-api';
import CarparkPage from './CarparkPage.vue';
import { fenOf, type CarparkStay } from './carpark-types';

afterEach(() => {
  document.body.innerHTML = '';
});

const buttonIn = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )!;

/**
 * Finds the field by its exact label. Assigning `value` does not notify Vue by itself, so the
 * input event has to follow.
 */
function type(root: ParentNode, label: string, value: string) {
  const field = [...root.querySelectorAll<HTMLElement>('.el-form-item')].find(
    (item) => item.querySelector('label')?.textContent?.trim() === label,
  )!;
  const input = field.querySelector('input')!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

const stay: CarparkStay = {
  id: 7,
  plate: '沪A5K821',
  bay: 'B1-003',
  level: 'B1',
  enteredAt: '2026-12-24T00:40:00.000Z',
  paidFen: 0,
  paidUntil: null,
  dueFen: 6000,
};

/**
 * The overrides are spread last, so an entry with the same key replaces the default answer.
 */
function desk(overrides: Record<string, unknown> = {}) {
  return scriptedApi({
    'GET /carpark/levels': { items: [{ id: 1, name: 'B1', free: 38, total: 40 }], total: 1 },
    'GET /carpark/stays': { items: [stay], total: 1 },
    'GET /carpark/paid': { items: [], total: 0 },
    'GET /carpark/cards': { items: [], total: 0 },
    'GET /carpark/fee-rules': { freeMinutes: 15, hourlyFen: 1000, dailyCapFen: 6000 },
    ...overrides,
  });
}

describe('the car park desk', () => {
  it('shows the levels and the cars inside, and drives a car in', async () => {
    const { api, sent } = desk({ 'POST /carpark/stays': { status: 201, body: { id: 8 } } });
    const wrapper = mountPage(CarparkPage, api);
    await flushPromises();
    expect(wrapper.text()).toContain('空余 38 / 40');
    expect(wrapper.find('.el-table__body tr').text()).toContain('沪A5K821');
    // dueFen 6000 is shown in yuan, 6000 / 100 = 60.00.
    expect(wrapper.find('.el-table__body tr').text()).toContain('60.00');
    // Typed with outer spaces and in lower case on purpose: the request must carry the trimmed,
    // upper-case plate.
    type(document, '车牌号', ' 粤b12345 ');
    type(document, '车位', 'b3-010');
    await wrapper.find('form.cp-carpark__arrival').trigger('submit');
    await flushPromises();
    expect(sent.find((r) => r.method === 'POST')).toMatchObject({
      path: '/carpark/stays',
      body: { plate: '粤B12345', bay: 'B3-010' },
    });
    // One read on mounting and one after the arrival. The method is compared too, since the
    // arrival posts to the same path.
    expect(sent.filter((r) => r.path === '/carpark/stays' && r.method === 'GET')).toHaveLength(2);
  });

  it('tells why the barrier stays shut', async () => {
    const { api } = desk({
      'POST /carpark/stays/7/exit': refusal(
        409,
        'unpaid',
        '该车辆尚未缴费（应缴60.00元），道闸未开启。',
      ),
    });
    mountPage(CarparkPage, api);
    await flushPromises();
    document.querySelector<HTMLButtonElement>('button[aria-label="出场 沪A5K821"]')!.click();
    await flushPromises();
    expect(document.body.textContent).toContain('该车辆尚未缴费（应缴60.00元），道闸未开启。');
  });

  it('saves the fee rules in fen', async () => {
    const { api, sent } = desk({
      'PATCH /carpark/fee-rules': { freeMinutes: 30, hourlyFen: 850, dailyCapFen: 5000 },
    });
    mountPage(CarparkPage, api);
    await flushPromises();
    // Minutes go out unchanged, while the two amounts are multiplied by 100: 8.5 becomes 850 and
    // 50 becomes 5000.
    type(document, '免费时长（分钟）', '30');
    type(document, '每小时（元）', '8.5');
    type(document, '每24小时封顶（元，0为不封顶）', '50');
    buttonIn(document, '保存收费标准').click();
    await flushPromises();
    expect(sent.find((r) => r.method === 'PATCH')?.body).toEqual({
      freeMinutes: 30,
      hourlyFen: 850,
      dailyCapFen: 5000,
    });
  });

  // 0.05 guards the leading zero of the decimals, and 8.555 must be refused rather than rounded.
  it.each([
    ['10', 1000],
    ['8.5', 850],
    ['0.05', 5],
    ['8.555', null],
    ['-1', null],
    ['abc', null],
  ])('reads %s yuan as %s fen', (text, fen) => {
    expect(fenOf(text)).toBe(fen);
  });
});
