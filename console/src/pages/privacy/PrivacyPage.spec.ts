/*
 * Tests the privacy page's two jobs: publishing a new version of the terms and policy, and purging
 * accounts that are being closed. Scripted routes hold the versions and the closing accounts in
 * local variables, so a POST changes what the next list request returns. The tests then read the
 * reloaded page and the `sent` log to confirm both sides of the exchange.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { PolicyVersion } from '@/api/types';
import { mountPage } from '@/testing/mount-console';
import { refusal, scriptedApi } from '@/testing/scripted-api';
import PrivacyPage from './PrivacyPage.vue';

const FIRST: PolicyVersion = {
  version: 1,
  terms: '<p>协议第一版</p>',
  privacy: '<p>政策第一版</p>',
  publishedAt: '2026-12-31T00:00:00.000Z',
  publishedBy: null,
};

afterEach(() => {
  document.body.innerHTML = '';
});

const buttonIn = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )!;
/**
 * Flushes on both sides of a real 50 ms pause, so that work started by a timer, and the promises
 * it leads to, can finish before the page is read.
 */
const settle = async () => {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 50));
  await flushPromises();
};

describe('隐私与合规', () => {
  it('publishes the next version, starting from the one in force', async () => {
    let versions = [FIRST];
    const { api, sent } = scriptedApi({
      'GET /privacy/policies': () => ({ items: versions, total: versions.length }),
      'POST /privacy/policies': (request: { body: unknown }) => {
        const body = request.body as PolicyVersion;
        // The new version goes in front of the old one, and its number and texts come from the
        // page's own request.
        versions = [
          { ...body, publishedAt: '2027-01-02T00:00:00.000Z', publishedBy: '管理员' },
          FIRST,
        ];
        return { status: 201, body: versions[0] };
      },
    });
    const wrapper = mountPage(PrivacyPage, api);
    await flushPromises();
    expect(wrapper.text()).toContain('第1版');
    expect(wrapper.text()).toContain('发布新版本（当前第1版）');
    const terms = wrapper.find('textarea[aria-label="用户协议"]');
    // The form starts from the texts in force, so the clerk edits the current version and not an
    // empty field.
    expect((terms.element as HTMLTextAreaElement).value).toBe('<p>协议第一版</p>');
    await terms.setValue('<p>协议第二版</p>');
    // The preview renders the markup, so its text lacks the p tags that the textarea shows.
    expect(wrapper.find('[aria-label="用户协议预览"]').text()).toBe('协议第二版');
    buttonIn(wrapper.element, '发布').click();
    await settle();
    const post = sent.find((r) => r.method === 'POST')!;
    // The version is one above the current 1, and the untouched privacy text is sent along
    // unchanged, so a version is published with both texts.
    expect(post.body).toEqual({
      version: 2,
      terms: '<p>协议第二版</p>',
      privacy: '<p>政策第一版</p>',
    });
    expect(wrapper.text()).toContain('发布新版本（当前第2版）');
  });

  it('shows the refusal of a version already taken', async () => {
    const { api } = scriptedApi({
      'GET /privacy/policies': { items: [FIRST], total: 1 },
      'POST /privacy/policies': refusal(409, 'stale', '版本号须大于已发布的版本，列表已刷新。'),
    });
    const wrapper = mountPage(PrivacyPage, api);
    await flushPromises();
    // Publishing without edits still reaches the service, whose refusal is then shown on the page.
    buttonIn(wrapper.element, '发布').click();
    await settle();
    expect(wrapper.text()).toContain('版本号须大于已发布的版本，列表已刷新。');
  });

  it('lists the closing accounts with their purge dates and purges one once confirmed', async () => {
    let closing = [
      {
        memberId: 9,
        name: '欧阳清漪',
        phone: '13987654321',
        closedAt: '2026-12-31T02:00:00.000Z',
        purgeAfter: '2027-01-15T02:00:00.000Z',
      },
    ];
    const { api, sent } = scriptedApi({
      'GET /privacy/policies': { items: [FIRST], total: 1 },
      'GET /privacy/closing': () => ({ items: closing, total: closing.length }),
      'POST /privacy/closing/9/purge': () => {
        // Emptying the list here lets the reload show the empty text checked at the end.
        closing = [];
        return { purged: true };
      },
    });
    const wrapper = mountPage(PrivacyPage, api);
    await flushPromises();
    const tab = wrapper.findAll('[role="tab"]').find((t) => t.text() === '注销中的账号')!;
    await tab.trigger('click');
    await settle();
    const row = wrapper.find('.el-table__body tr');
    expect(row.text()).toContain('欧阳清漪');
    // The account closes in one year and is due for purging in the next, so the year alone shows
    // that the purge date is displayed.
    expect(row.text()).toContain('2027');
    await wrapper.find('button[aria-label="立即清除 欧阳清漪"]').trigger('click');
    await flushPromises();
    // The row's button only opens the confirmation box. The purge is sent by the button of the
    // same wording inside it, so the search is limited to the box.
    buttonIn(document.querySelector('.el-message-box')!, '立即清除').click();
    await settle();
    expect(sent.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/privacy/closing/9/purge',
    ]);
    expect(document.body.textContent).toContain('已清除该账号的个人信息。');
    expect(wrapper.text()).toContain('暂无注销中的账号。');
  });
});
