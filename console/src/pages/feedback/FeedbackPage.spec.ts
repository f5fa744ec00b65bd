/*
 * Checks the feedback desk on scripted routes, from the list to the detail drawer and the reply
 * form in it. The first test puts markup into the content, the member's name and a thread message,
 * and expects it as plain characters in both views. The second sends a reply that the service
 * refuses and looks for the reason beside the form.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { FeedbackDetail, FeedbackItem } from '@/api/types';
import { mountPage } from '@/testing/mount-console';
import { scriptedApi } from '@/testing/scripted-api';
import FeedbackPage from './FeedbackPage.vue';

/**
 * If this were inserted as HTML, the failing image would run its handler and set `__owned` on the
 * window.
 */
const MARKUP = '<img src=x onerror="window.__owned=1">空调漏水';

const item: FeedbackItem = {
  id: 7,
  type: 'repair',
  content: MARKUP,
  status: 0,
  datetime: '2026-12-24 09:30',
  memberName: '<b>林晓雯</b>',
  memberPhone: '13800000001',
  company: '上海澜帆信息科技有限公司',
  floor: '12',
  photos: ['/Dastro/appapi3.0/uploads/a.jpg'],
  awaitingOffice: true,
};
/**
 * The thread exists in the detail alone, so its script text tests a place that the list cannot
 * cover.
 */
const detail: FeedbackDetail = {
  ...item,
  thread: [{ sender: 0, datetime: '2026-12-24 09:35', content: '<script>alert(1)</script>快来' }],
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the feedback desk', () => {
  it('shows what a member typed with markup as text, in the list and in the detail', async () => {
    const { api, sent } = scriptedApi({
      'GET /feedback': { items: [item], total: 1 },
      'GET /feedback/7': detail,
    });
    const wrapper = mountPage(FeedbackPage, api);
    await flushPromises();
    // The first request after mounting asks for the open feedback, before any tab or filter is
    // touched.
    expect(sent[0]).toMatchObject({ path: '/feedback', query: { view: 'open', page: '1' } });

    const row = wrapper.find('.el-table__body tr');
    expect(row.text()).toContain(MARKUP);
    expect(row.text()).toContain('<b>林晓雯</b>');
    expect(row.text()).toContain('未回复');
    expect(document.querySelectorAll('img[onerror], b, script')).toHaveLength(0);

    const open = wrapper.findAll('button').find((b) => b.text() === '查看与回复')!;
    await open.trigger('click');
    await flushPromises();
    const drawer = document.querySelector('[role="dialog"]')!;
    expect(drawer.textContent).toContain(MARKUP);
    expect(drawer.textContent).toContain('<script>alert(1)</script>快来');
    // Counted again because the drawer renders the same content separately from the table.
    expect(document.querySelectorAll('img[onerror], b, script')).toHaveLength(0);
    expect((window as { __owned?: number }).__owned).toBeUndefined();
  });

  it('sends the reply and shows the service’s refusal in the form', async () => {
    const { api, sent } = scriptedApi({
      'GET /feedback': { items: [item], total: 1 },
      'GET /feedback/7': detail,
      'POST /feedback/7/replies': {
        status: 409,
        body: { error: { code: 'closed', message: '该反馈已完成，不能再回复。' } },
      },
    });
    const wrapper = mountPage(FeedbackPage, api);
    await flushPromises();
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '查看与回复')!
      .trigger('click');
    await flushPromises();
    const textarea = document.querySelector<HTMLTextAreaElement>('[role="dialog"] textarea')!;
    textarea.value = '师傅马上到';
    // Without this event the form would not learn of the assigned text and would not send it.
    textarea.dispatchEvent(new Event('input'));
    const send = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
      (b) => b.textContent?.trim() === '发送回复',
    )!;
    send.click();
    await flushPromises();
    // Nothing was requested after the refused reply, so it is still the last entry.
    expect(sent.at(-1)).toMatchObject({
      method: 'POST',
      path: '/feedback/7/replies',
      body: { content: '师傅马上到' },
    });
    // Searched inside the dialog: the refusal must appear where the clerk typed, not merely as a
    // passing notice.
    expect(document.querySelector('[role="dialog"] [role="alert"]')?.textContent).toContain(
      '该反馈已完成，不能再回复。',
    );
  });
});
