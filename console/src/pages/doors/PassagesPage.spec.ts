/*
 * Checks the passage log on scripted routes: how an opened and a refused passage read in the
 * table, and which query the filters send. Names come from people outside the console, so one
 * fixture carries markup that must appear as plain characters. The filter test works in sequence,
 * and its second query must still hold the reader chosen in the first step.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { DoorReader, PassageItem } from '@/api/types';
import { mountPage } from '@/testing/mount-console';
import { scriptedApi } from '@/testing/scripted-api';
import PassagesPage from './PassagesPage.vue';

/**
 * Rendered as HTML, this would create an img with a handler and a b element, the two things the
 * first test counts.
 */
const MARKUP = '<img src=x onerror="window.__owned=1">王<b>五</b>';

const reader: DoorReader = {
  id: 4,
  name: '车库闸机',
  door: '车库',
  direction: 'in',
  createdAt: '2026-12-01T01:00:00Z',
  revokedAt: null,
};
const base: PassageItem = {
  id: 9,
  at: '2026-12-24T02:00:00Z',
  readerId: 4,
  readerName: '车库闸机',
  door: '车库',
  direction: 'in',
  kind: 'visitor',
  personName: MARKUP,
  personPhone: '13912345678',
  hostName: '林晓雯',
  opened: true,
  reason: 'ok',
  reasonText: '请通行',
};
/**
 * Spread from `base`, so the fields that set a refusal apart stand out. `hostName` is null because
 * a member visits nobody.
 */
const refused: PassageItem = {
  ...base,
  id: 8,
  kind: 'member',
  personName: '周子昂',
  personPhone: '13800000002',
  hostName: null,
  opened: false,
  reason: 'noAccess',
  reasonText: '无通行权限',
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the passages', () => {
  it('shows who passed as text, and a refusal with its reason', async () => {
    const { api } = scriptedApi({
      'GET /passages': { items: [base, refused], total: 2 },
      'GET /readers': { items: [reader], total: 1 },
    });
    const wrapper = mountPage(PassagesPage, api);
    await flushPromises();
    // The rows are taken in the order of the scripted items.
    const [visitor, member] = wrapper.findAll('.el-table__body tr');
    expect(visitor!.text()).toContain(MARKUP);
    expect(visitor!.text()).toContain('拜访 林晓雯');
    expect(visitor!.text()).toContain('已通行');
    // The reason text of an opened passage stays hidden; a refused one shows its reason, as
    // checked for the member below.
    expect(visitor!.text()).not.toContain('请通行');
    expect(member!.text()).toContain('周子昂');
    expect(member!.text()).toContain('已拒绝');
    expect(member!.text()).toContain('无通行权限');
    expect(document.querySelectorAll('img[onerror], b')).toHaveLength(0);
  });

  it('asks for one reader’s passages and one person’s, from the first page', async () => {
    const { api, sent } = scriptedApi({
      'GET /passages': { items: [base], total: 1 },
      'GET /readers': { items: [reader], total: 1 },
    });
    const wrapper = mountPage(PassagesPage, api);
    await flushPromises();
    await wrapper.find('input[aria-label="门禁设备"]').trigger('click');
    await flushPromises();
    // The options are looked up in the document, since the dropdown may be rendered outside the
    // wrapper.
    const option = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find(
      (o) => o.textContent?.includes('车库闸机（车库·进门）'),
    )!;
    option.click();
    await flushPromises();
    // Choosing an option sends the request at once, whereas the text search below waits for Enter.
    expect(sent.at(-1)).toMatchObject({ path: '/passages', query: { readerId: '4', page: '1' } });
    const search = wrapper.find('input[aria-label="会员或访客的姓名、手机号"]');
    await search.setValue('王');
    await search.trigger('keyup', { key: 'Enter' });
    await flushPromises();
    expect(sent.at(-1)).toMatchObject({
      path: '/passages',
      query: { readerId: '4', q: '王', page: '1' },
    });
  });
});
