/*
 * Mounts the review page against a scripted API and works it as a clerk would: approve an
 * application, search, and meet a refused approval. The scripted routes supply the answers, and
 * the `sent` log records what the page asked for. Both tests share one pending application and let
 * requests settle with flushPromises before reading the page.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { BindingItem } from '@/api/types';
import { mountPage } from '@/testing/mount-console';
import { refusal, scriptedApi } from '@/testing/scripted-api';
import BindingsPage from './BindingsPage.vue';

const application: BindingItem = {
  id: 2,
  name: '周子昂',
  phone: '13900000002',
  accountPhone: '13800000002',
  company: '上海启衡律师事务所',
  floor: '15',
  unit: '1502',
  status: 'pending',
  note: null,
  createdAt: '2026-12-01T09:00:00Z',
  reviewedAt: null,
};

afterEach(() => {
  // The tests search the whole document for buttons and messages, so leftovers from one test could
  // satisfy a lookup in the next.
  document.body.innerHTML = '';
});

const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )!;

describe('the binding review', () => {
  it('lists the pending applications, approves one and reloads the list', async () => {
    // The list route reads this variable at request time. Once the approve route empties it, a
    // reload finds no rows, so the empty text below proves that the page fetched again.
    let pending = [application];
    const { api, sent } = scriptedApi({
      'GET /bindings': () => ({ items: pending, total: pending.length }),
      'POST /bindings/2/approve': () => {
        pending = [];
        return { status: 'approved' };
      },
    });
    const wrapper = mountPage(BindingsPage, api);
    await flushPromises();
    const row = wrapper.find('.el-table__body tr');
    expect(row.text()).toContain('周子昂');
    expect(row.text()).toContain('账号：13800000002');
    expect(row.text()).toContain('15楼 1502');
    // 09:00 UTC is shown as 17:00, the building's time at UTC+8.
    expect(row.text()).toContain('2026-12-01 17:00');

    button('通过').click();
    await flushPromises();
    expect(sent.find((r) => r.method === 'POST')).toMatchObject({
      path: '/bindings/2/approve',
      body: {},
    });
    expect(document.body.textContent).toContain('已通过该绑定申请。');
    expect(wrapper.text()).toContain('暂无待审核的绑定申请。');
  });

  it('searches from the first page and shows the service’s refusal of a stale decision', async () => {
    const { api, sent } = scriptedApi({
      'GET /bindings': { items: [application], total: 1 },
      'POST /bindings/2/approve': refusal(409, 'stale', '该申请已处理或不存在，列表已刷新。'),
    });
    const wrapper = mountPage(BindingsPage, api);
    await flushPromises();
    await wrapper.find('input[aria-label="姓名、手机号或公司"]').setValue('启衡');
    await wrapper.find('input[aria-label="姓名、手机号或公司"]').trigger('keyup', { key: 'Enter' });
    await flushPromises();
    // The last request must be the search itself, with the page number back at 1.
    expect(sent.at(-1)).toMatchObject({
      path: '/bindings',
      query: { view: 'pending', q: '启衡', page: '1' },
    });
    button('通过').click();
    await flushPromises();
    expect(document.body.textContent).toContain('该申请已处理或不存在，列表已刷新。');
  });
});
