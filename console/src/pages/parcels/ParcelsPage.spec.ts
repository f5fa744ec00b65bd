/*
 * Checks the express counter's page against a scripted API: the list and its views, collecting a
 * parcel with a waybill number, a refused collection and the hand-over to the courier. Each test
 * scripts its replies, mounts the page, flushes promises so the first load settles, then clicks
 * real buttons and compares both the requests in sent and the text on screen. Dialogs and messages
 * are read from the document, which is emptied after each test.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { ParcelItem } from '@/api/types';
import { mountPage } from '@/testing/mount-console';
import { refusal, scriptedApi } from '@/testing/scripted-api';
import ParcelsPage from './ParcelsPage.vue';

/**
 * Would create an img with a handler if it were rendered as HTML; the first test expects to see it
 * as plain characters.
 */
const MARKUP = '<img src=x onerror="window.__owned=1">';

/**
 * A parcel still to be collected and past its pickup time. Its actions list holds collect, and the
 * test expects the 收件 button in its row.
 */
const waiting: ParcelItem = {
  id: 'E202612241015300001',
  status: 0,
  companyName: '中通快递',
  senderName: MARKUP,
  senderPhone: '13800000001',
  accountPhone: '13800000001',
  floor: '12',
  unit: '1203',
  company: '上海澜帆信息科技有限公司',
  destination: '广东省 深圳市 南山区',
  weight: '2.5',
  waybillCount: '1',
  quoteFen: 4400,
  pickupDate: '2026-12-24',
  pickupTime: '10:30',
  waybillNo: null,
  createdAt: '2026-12-24T01:00:00.000Z',
  collectedAt: null,
  handedAt: null,
  cancelledAt: null,
  late: true,
  actions: ['collect'],
};

/**
 * Inherits handedAt null from waiting, so with status 1 it is collected but not yet with the
 * courier. Its own id and sender name let rowOf tell the two rows apart.
 */
const collected: ParcelItem = {
  ...waiting,
  id: 'E202612240900000002',
  senderName: '周子昂',
  status: 1,
  late: false,
  waybillNo: 'ZTO556677889900',
  collectedAt: '2026-12-24T02:00:00.000Z',
  actions: ['handOver'],
};

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Returns undefined when no button has exactly this label, so a test can also check that a button
 * is present.
 */
const buttonIn = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  );
/**
 * Finds the first table row containing the text, so pass something only one row shows; the
 * destination, for example, is the same in both fixtures.
 */
const rowOf = (text: string) =>
  [...document.querySelectorAll<HTMLTableRowElement>('.el-table__body tr')].find((tr) =>
    tr.textContent?.includes(text),
  )!;

describe('the express counter page', () => {
  it('lists today’s parcels to collect with what members typed as text, late ones marked', async () => {
    const { api, sent } = scriptedApi({
      'GET /parcels': { items: [waiting, collected], total: 2 },
    });
    const wrapper = mountPage(ParcelsPage, api);
    await flushPromises();
    // The page opens on today's view without any click.
    expect(sent[0]).toMatchObject({ path: '/parcels', query: { view: 'today', page: '1' } });
    const first = rowOf('广东省 深圳市 南山区');
    expect(first.textContent).toContain(MARKUP);
    expect(first.textContent).toContain('已过预约时间');
    // quoteFen is 4400 and 100 fen make a yuan, hence 44.00.
    expect(first.textContent).toContain('参考44.00元');
    expect(first.className).toContain('cp-parcel-late');
    expect(document.querySelectorAll('img[onerror]')).toHaveLength(0);
    expect(buttonIn(first, '收件')).toBeDefined();
    const second = rowOf('周子昂');
    expect(second.textContent).toContain('单号 ZTO556677889900');
    expect(buttonIn(second, '交给快递员')).toBeDefined();

    await wrapper
      .findAll('[role="tab"]')
      .find((t) => t.text() === '已收件')!
      .trigger('click');
    await flushPromises();
    expect(sent.at(-1)).toMatchObject({ path: '/parcels', query: { view: 'collected' } });
  });

  it('collects with the waybill number the courier gave, or with none for the company to issue', async () => {
    // The list handler reads rows on each call and the collect handler empties it, so the reload
    // after a collection finds no parcels.
    let rows = [waiting];
    const { api, sent } = scriptedApi({
      'GET /parcels': () => ({ items: rows, total: rows.length }),
      [`POST /parcels/${waiting.id}/collect`]: () => {
        rows = [];
        return { ...collected, id: waiting.id };
      },
    });
    mountPage(ParcelsPage, api);
    await flushPromises();
    buttonIn(rowOf('深圳市'), '收件')!.click();
    await flushPromises();
    const dialog = document.querySelector<HTMLElement>('.el-dialog')!;
    const input = dialog.querySelector<HTMLInputElement>('#cp-parcel-waybill')!;
    // Breaks the rule twice: four characters are fewer than six, and the hyphen is neither a
    // letter nor a digit.
    input.value = 'ZT-1';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    buttonIn(dialog, '确认收件')!.click();
    await flushPromises();
    expect(dialog.textContent).toContain('快递单号为6到32位字母或数字。');
    // The page must stop a malformed number itself, before any request goes out.
    expect(sent.some((r) => r.method === 'POST')).toBe(false);

    // The same dialog is still open after the failed check, so its input is used again. This
    // number has 15 letters and digits, within the range of 6 to 32.
    input.value = 'ZTO556677889900';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    buttonIn(dialog, '确认收件')!.click();
    await flushPromises();
    expect(sent.find((r) => r.method === 'POST')).toMatchObject({
      path: `/parcels/${waiting.id}/collect`,
      body: { waybillNo: 'ZTO556677889900' },
    });
    expect(document.body.textContent).toContain('已收件，快递单号已发给会员。');
    // The empty text of today's view shows that the list was loaded again after the collection.
    expect(document.body.textContent).toContain('今天没有待收的包裹。');
  });

  it('shows the service’s refusal in the collect dialog', async () => {
    const { api } = scriptedApi({
      'GET /parcels': { items: [waiting], total: 1 },
      [`POST /parcels/${waiting.id}/collect`]: refusal(
        409,
        'stale',
        '该包裹已收件或已被会员取消，列表已刷新。',
      ),
    });
    mountPage(ParcelsPage, api);
    await flushPromises();
    buttonIn(rowOf('深圳市'), '收件')!.click();
    await flushPromises();
    // No number is typed. An empty field passes the page's check, so the request goes out and the
    // service's refusal can come back.
    buttonIn(document.querySelector('.el-dialog')!, '确认收件')!.click();
    await flushPromises();
    expect(document.querySelector('.el-dialog')!.textContent).toContain(
      '该包裹已收件或已被会员取消，列表已刷新。',
    );
  });

  it('hands a collected parcel to the courier', async () => {
    // The scripted list keeps returning the parcel as collected, so this test looks at the request
    // and the message, not at the row afterwards.
    const { api, sent } = scriptedApi({
      'GET /parcels': { items: [collected], total: 1 },
      [`POST /parcels/${collected.id}/hand-over`]: { ...collected, handedAt: 'x', actions: [] },
    });
    mountPage(ParcelsPage, api);
    await flushPromises();
    buttonIn(rowOf('周子昂'), '交给快递员')!.click();
    await flushPromises();
    expect(sent.find((r) => r.method === 'POST')?.path).toBe(`/parcels/${collected.id}/hand-over`);
    expect(document.body.textContent).toContain('已交给快递员，会员可查询物流。');
  });
});
