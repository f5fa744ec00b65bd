/*
 * Drives the reader page through adding a reader, copying its key and revoking a reader, on
 * scripted routes. The key arrives in the answer to POST /readers, and the first test follows it
 * from there into the dialog, on to the clipboard and out of the document again. Drawers, dialogs
 * and message boxes are looked up in the document rather than in the wrapper. Closing the key
 * dialog or answering a message box is followed by a real wait, because flushing promises does not
 * sit out a timer.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { DoorReader } from '@/api/types';
import { CLIPBOARD } from '@/clipboard';
import { mountPage } from '@/testing/mount-console';
import { refusal, scriptedApi } from '@/testing/scripted-api';
import ReadersPage from './ReadersPage.vue';

const KEY = 'k3Y_only-shown-once-0123456789abcdefghijklmn';

const lobby: DoorReader = {
  id: 1,
  name: '大堂闸机',
  door: '大堂',
  direction: 'in',
  createdAt: '2026-12-01T01:00:00Z',
  revokedAt: null,
};
const east: DoorReader = { ...lobby, id: 2, name: '东门闸机', door: '东门', direction: 'out' };

afterEach(() => {
  document.body.innerHTML = '';
});

const buttonIn = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )!;

/**
 * Works within `root`, so a label in the drawer cannot be confused with one elsewhere. The
 * dispatched event is what carries the value into the form's model.
 */
function type(root: ParentNode, label: string, value: string) {
  const field = [...root.querySelectorAll<HTMLElement>('.el-form-item')].find(
    (item) => item.querySelector('label')?.textContent?.trim() === label,
  )!;
  const input = field.querySelector('input')!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

describe('the door readers', () => {
  it('sets up a reader and shows its key once, with a copy button, then forgets it', async () => {
    // Replaced when the POST is answered. The list route reads it per request, so a second row
    // proves that the page loaded the list again.
    let readers = [lobby];
    const copied: string[] = [];
    const { api, sent } = scriptedApi({
      'GET /readers': () => ({ items: readers, total: readers.length }),
      'POST /readers': () => {
        readers = [lobby, east];
        return { status: 201, body: { reader: east, key: KEY } };
      },
    });
    // Supplies a clipboard that collects the text in `copied`, so the test does not depend on a
    // browser clipboard. `void` drops the number that push returns.
    const wrapper = mountPage(ReadersPage, api, {
      global: {
        provide: { [CLIPBOARD as symbol]: async (text: string) => void copied.push(text) },
      },
    });
    await flushPromises();
    expect(wrapper.find('.el-table__body tr').text()).toContain('大堂闸机');
    expect(wrapper.find('.el-table__body tr').text()).toContain('使用中');

    buttonIn(document, '添加设备').click();
    await flushPromises();
    const drawer = document.querySelector<HTMLElement>('[role="dialog"]')!;
    // The outer spaces must be gone from the name in the request.
    type(drawer, '设备名称', ' 东门闸机 ');
    type(drawer, '所在门', '东门');
    // The second radio is the way out, as the `direction` in the request confirms.
    drawer.querySelectorAll<HTMLInputElement>('input[type="radio"]')[1]!.click();
    await flushPromises();
    // The button that opened the drawer has the same text, hence the search inside the drawer.
    buttonIn(drawer, '添加设备').click();
    await flushPromises();
    expect(sent.find((r) => r.method === 'POST')).toMatchObject({
      path: '/readers',
      body: { name: '东门闸机', door: '东门', direction: 'out' },
    });

    // The drawer has the same role and may still be in the document, so the key dialog is picked
    // by its text.
    const dialog = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].find((d) =>
      d.textContent?.includes('设备密钥'),
    )!;
    expect(dialog.textContent).toContain('密钥只显示这一次，关闭后无法再次查看');
    expect(dialog.querySelector<HTMLInputElement>('input[aria-label="设备密钥"]')!.value).toBe(KEY);
    buttonIn(dialog, '复制密钥').click();
    await flushPromises();
    expect(copied).toEqual([KEY]);
    expect(document.body.textContent).toContain('密钥已复制。');
    expect(wrapper.findAll('.el-table__body tr')).toHaveLength(2);

    buttonIn(dialog, '我已保存，关闭').click();
    await flushPromises();
    // Gives the dialog real time to close and drop its content before the key is looked for.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await flushPromises();
    expect(document.querySelector('input[aria-label="设备密钥"]')).toBeNull();
    // innerHTML does not include the live value of an input, so this complements the check that
    // the key's input is gone.
    expect(document.body.innerHTML).not.toContain(KEY);
  });

  it('says so when the key cannot be copied', async () => {
    const { api } = scriptedApi({
      'GET /readers': { items: [], total: 0 },
      'POST /readers': { status: 201, body: { reader: east, key: KEY } },
    });
    // Mounted without the clipboard that the first test provides. Copying then fails, and the page
    // must tell the clerk to copy by hand.
    mountPage(ReadersPage, api);
    await flushPromises();
    buttonIn(document, '添加设备').click();
    await flushPromises();
    const drawer = document.querySelector<HTMLElement>('[role="dialog"]')!;
    type(drawer, '设备名称', '东门闸机');
    type(drawer, '所在门', '东门');
    buttonIn(drawer, '添加设备').click();
    await flushPromises();
    buttonIn(document, '复制密钥').click();
    await flushPromises();
    expect(document.body.textContent).toContain('无法复制，请选中密钥后手动复制。');
  });

  // Each row gives the case name, the button pressed in the message box, the POST paths expected
  // and the notice, where null means no notice is checked.
  it.each([
    ['confirmed', '停用', ['/readers/1/revoke'], '设备已停用。'],
    ['cancelled', '取消', [], null],
  ])('revokes a reader only when %s', async (_case, answer, posts, notice) => {
    const { api, sent } = scriptedApi({
      'GET /readers': { items: [lobby], total: 1 },
      'POST /readers/1/revoke': {},
    });
    const wrapper = mountPage(ReadersPage, api);
    await flushPromises();
    await wrapper.find('button[aria-label="停用 大堂闸机"]').trigger('click');
    await flushPromises();
    const box = document.querySelector<HTMLElement>('.el-message-box')!;
    expect(box.textContent).toContain('停用后「大堂闸机」的所有请求都会被拒绝');
    buttonIn(box, answer).click();
    await flushPromises();
    // Waits for the box to finish closing. In the cancelled case it also gives an unwanted request
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await flushPromises();
    // Compares the whole list, so a second revocation would fail as well as a missing one.
    expect(sent.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(posts);
    if (notice !== null) expect(document.body.textContent).toContain(notice);
  });

  it('shows the service’s refusal of a stale revocation', async () => {
    const { api } = scriptedApi({
      'GET /readers': { items: [lobby], total: 1 },
      'POST /readers/1/revoke': refusal(409, 'stale', '该设备不存在或已停用，列表已刷新。'),
    });
    const wrapper = mountPage(ReadersPage, api);
    await flushPromises();
    await wrapper.find('button[aria-label="停用 大堂闸机"]').trigger('click');
    await flushPromises();
    // The page's own revoke button is told apart by its aria-label; this one confirms inside the
    // box.
    buttonIn(document.querySelector('.el-message-box')!, '停用').click();
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await flushPromises();
    expect(document.body.textContent).toContain('该设备不存在或已停用，列表已刷新。');
  });
});
