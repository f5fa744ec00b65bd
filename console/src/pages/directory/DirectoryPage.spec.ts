/*
 * Checks the directory table and its edit drawer on scripted routes. The first test reads the rows
 * before and after a search, the second changes a company's rooms and follows the PATCH to its
 * refusal. Rooms are an array on the wire but one line of text in the form, so the second test
 * covers the conversion both ways.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { DirectoryCompany } from '@/api/types';
import { mountPage } from '@/testing/mount-console';
import { refusal, scriptedApi } from '@/testing/scripted-api';
import DirectoryPage from './DirectoryPage.vue';

const companies: DirectoryCompany[] = [
  { id: 12, name: '上海澜帆信息科技有限公司', floor: '12', rooms: ['1201', '1202', '1203'] },
  { id: 14, name: '上海启衡律师事务所', floor: '15', rooms: ['1501'] },
];

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Takes the first match, so a caller that means a button in the drawer passes the drawer as
 * `within`.
 */
const button = (text: string, within: ParentNode = document) =>
  [...within.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )!;

describe('the directory editor', () => {
  it('lists the companies by floor with their rooms, and searches by name or room', async () => {
    // This answer stays the same for a search too, so the narrowing to one row below has to happen
    // in the page.
    const { api } = scriptedApi({
      'GET /directory': { floors: ['1', '12', '15'], items: companies, total: 2 },
    });
    const wrapper = mountPage(DirectoryPage, api);
    await flushPromises();
    const rows = wrapper.findAll('.el-table__body tr');
    // A row's text joins its cells without a separator, which is why floor, name and rooms run
    // together.
    expect(rows.map((r) => r.text())).toEqual([
      expect.stringContaining('12楼上海澜帆信息科技有限公司1201、1202、1203'),
      expect.stringContaining('15楼上海启衡律师事务所1501'),
    ]);
    await wrapper.find('input[aria-label="公司名称或房间号"]').setValue('1501');
    await wrapper.find('input[aria-label="公司名称或房间号"]').trigger('keyup', { key: 'Enter' });
    await flushPromises();
    expect(wrapper.findAll('.el-table__body tr').map((r) => r.text())).toEqual([
      expect.stringContaining('上海启衡律师事务所'),
    ]);
  });

  it('sends the changed rooms and shows the refusal to remove a room a member is bound to', async () => {
    const { api, sent } = scriptedApi({
      'GET /directory': { floors: ['12'], items: companies, total: 2 },
      'PATCH /directory/12': refusal(409, 'roomInUse', '有会员登记在要删除的房间，不能删除。'),
    });
    mountPage(DirectoryPage, api);
    await flushPromises();
    button('编辑').click();
    await flushPromises();
    const drawer = document.querySelector('[role="dialog"]')!;
    // Found by its current value, which also proves that the three rooms were joined with "、".
    const rooms = [...drawer.querySelectorAll<HTMLInputElement>('input')].find(
      (i) => i.value === '1201、1202、1203',
    )!;
    // Mixes a full-width comma and a space. Both must separate rooms, giving 1201, 1202 and 1204
    // in the body.
    rooms.value = '1201，1202 1204';
    rooms.dispatchEvent(new Event('input'));
    button('保存', drawer).click();
    await flushPromises();
    // The PATCH is still the last request, so the refusal has not set off a reload.
    expect(sent.at(-1)).toMatchObject({
      method: 'PATCH',
      path: '/directory/12',
      body: { name: '上海澜帆信息科技有限公司', floor: '12', rooms: ['1201', '1202', '1204'] },
    });
    expect(drawer.querySelector('[role="alert"]')?.textContent).toContain(
      '有会员登记在要删除的房间，不能删除。',
    );
  });
});
