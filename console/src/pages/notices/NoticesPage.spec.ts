/*
 * Exercises the notice page from the list of sent notices to writing, previewing and confirming a
 * new one. Scripted routes supply the company directory, the audience size and the answer to
 * sending. The helpers fill a field by its label and answer the confirmation box, which stands
 * between the drawer's send button and the actual POST. The checks cover the request body as well
 * as the text in the drawer and the document.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { BuildingNotice } from '@/api/types';
import { mountPage } from '@/testing/mount-console';
import { refusal, scriptedApi } from '@/testing/scripted-api';
import NoticesPage from './NoticesPage.vue';

/**
 * The counts of each channel add up to the 4 recipients: 2 + 0 + 1 + 1 for webpush and 3 + 1 + 0 +
 * 0 for runtime. A null company means that the notice went to all members.
 */
const sentNotice: BuildingNotice = {
  id: 1,
  title: '周六停水通知',
  text: '本周六全楼停水检修。',
  companyId: null,
  companyName: null,
  recipients: 4,
  createdAt: '2026-12-30T01:00:00Z',
  deliveries: {
    webpush: { sent: 2, waiting: 0, failed: 1, unreachable: 1 },
    runtime: { sent: 3, waiting: 1, failed: 0, unreachable: 0 },
  },
};
const DIRECTORY = {
  floors: ['12'],
  items: [{ id: 12, name: '上海澜帆信息科技有限公司', floor: '12', rooms: ['1201'] }],
  total: 1,
};

afterEach(() => {
  document.body.innerHTML = '';
});

const buttonIn = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )!;

/**
 * Finds the form item by the exact text of its label, then sets the value and fires the input
 * event, since assigning `value` alone notifies no listener.
 */
function type(root: ParentNode, label: string, value: string) {
  const field = [...root.querySelectorAll<HTMLElement>('.el-form-item')].find(
    (item) => item.querySelector('label')?.textContent?.trim() === label,
  )!;
  const input = field.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

/**
 * The first flush lets the box open after the click that asked for it. The second lets the request
 * it releases be answered and shown.
 */
async function confirmBox(answer: string) {
  await flushPromises();
  const box = document.querySelector<HTMLElement>('.el-message-box')!;
  buttonIn(box, answer).click();
  await flushPromises();
}

describe('消息推送', () => {
  it('lists the notices sent with their delivery counts per channel', async () => {
    const { api } = scriptedApi({ 'GET /notices': { items: [sentNotice], total: 1 } });
    const wrapper = mountPage(NoticesPage, api);
    await flushPromises();
    const row = wrapper.find('.el-table__body tr').text();
    expect(row).toContain('周六停水通知');
    expect(row).toContain('全体会员');
    expect(row).toContain('送达 2 · 待发 0 · 失败 1 · 未开通 1');
    expect(row).toContain('送达 3 · 待发 1 · 失败 0 · 未开通 0');
  });

  it('previews a notice to one company with its audience, and sends it once confirmed', async () => {
    const { api, sent } = scriptedApi({
      'GET /notices': { items: [], total: 0 },
      'GET /directory': DIRECTORY,
      'GET /notices/audience': (request: { query: Record<string, string> }) => ({
        recipients: request.query.companyId === '12' ? 3 : 40,
      }),
      'POST /notices': { status: 201, body: sentNotice },
    });
    mountPage(NoticesPage, api);
    await flushPromises();
    buttonIn(document, '发布通知').click();
    await flushPromises();
    const drawer = document.querySelector<HTMLElement>('[role="dialog"]')!;
    // No company is chosen yet, so the audience route sees no companyId of '12' and answers 40.
    expect(drawer.textContent).toContain('发送给全体会员，共 40 人');

    // The second radio switches the audience from all members to a single company, after which the
    // company select is looked up.
    drawer.querySelectorAll<HTMLInputElement>('input[type="radio"]')[1]!.click();
    await flushPromises();
    const select = drawer.querySelector<HTMLElement>('[aria-label="公司"]')!;
    select.closest('.el-select')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flushPromises();
    // The options are searched in the whole document, because Element Plus puts a select's
    // dropdown outside the element it belongs to by default.
    [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')]
      .find((item) => item.textContent?.includes('澜帆'))!
      .click();
    await flushPromises();
    type(drawer, '标题', '电梯检修');
    type(drawer, '内容', '明日 B 梯停运。');
    await flushPromises();
    const preview = drawer.querySelector('[aria-label="预览"]')!.textContent!;
    expect(preview).toContain('电梯检修');
    expect(preview).toContain('明日 B 梯停运。');
    // Choosing the company repeats the audience query with companyId '12', which the scripted
    // route answers with 3 instead of 40.
    expect(preview).toContain('发送给上海澜帆信息科技有限公司，共 3 人');

    buttonIn(drawer, '发送').click();
    await confirmBox('发送');
    // Comparing the whole filtered list proves that exactly one POST went out. The company travels
    // as the number 12 in this body, though it is a string in the audience query.
    expect(sent.filter((r) => r.method === 'POST')).toEqual([
      expect.objectContaining({
        path: '/notices',
        body: { title: '电梯检修', text: '明日 B 梯停运。', companyId: 12 },
      }),
    ]);
    expect(document.body.textContent).toContain('通知已发送。');
  });

  it('asks for a title and text before anything is sent, and shows a refusal', async () => {
    // An audience of 0 does not keep the page from sending in this scenario. The refusal comes
    // from the service, after the clerk has confirmed.
    const { api, sent } = scriptedApi({
      'GET /notices': { items: [], total: 0 },
      'GET /directory': DIRECTORY,
      'GET /notices/audience': { recipients: 0 },
      'POST /notices': refusal(409, 'nobody', '该公司还没有已绑定的会员，通知无人可收。'),
    });
    mountPage(NoticesPage, api);
    await flushPromises();
    buttonIn(document, '发布通知').click();
    await flushPromises();
    const drawer = document.querySelector<HTMLElement>('[role="dialog"]')!;
    buttonIn(drawer, '发送').click();
    await flushPromises();
    expect(drawer.textContent).toContain('请填写通知标题和内容。');
    // With both fields empty, the page's own check stops the send before any POST.
    expect(sent.filter((r) => r.method === 'POST')).toEqual([]);

    type(drawer, '标题', '通知');
    type(drawer, '内容', '内容');
    buttonIn(drawer, '发送').click();
    await confirmBox('发送');
    // Read from the drawer rather than the body, so the refusal has to appear beside the form.
    expect(drawer.textContent).toContain('该公司还没有已绑定的会员，通知无人可收。');
  });
});
