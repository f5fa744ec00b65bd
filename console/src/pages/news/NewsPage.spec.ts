// @vitest-environment jsdom
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { Article, ArticleItem } from '@/api/types';
import { mountPage } from '@/testing/mount-console';
import { refusal, scriptedApi } from '@/testing/scripted-api';
import NewsPage from './NewsPage.vue';

/**
 * Shared by the article fixture and the scripted picture list, so the article's picture is one of
 * those on offer.
 */
const PIC = '/Dastro/appapi3.0/newspic/lobby.svg';
/**
 * The title holds markup on purpose. A title is plain text, so the list must show the tags
 * literally, unlike the article's content, which is rendered as HTML.
 */
const item: ArticleItem = {
  id: 5,
  stream: 'news',
  title: '<b>电梯</b>保养通知',
  pic: PIC,
  publishAt: '2026-12-24T02:00:00.000Z',
  withdrawnAt: null,
  status: 'published',
  createdAt: '2026-12-24T01:00:00.000Z',
  updatedAt: '2026-12-24T01:00:00.000Z',
};
/**
 * Mixes markup that should survive, bold text and a list, with an onerror handler and a script
 * that should not. Each of those two would set a different value on the same window flag.
 */
const article: Article = {
  ...item,
  content:
    '<p>周六<b>上午</b>保养<img src="/x.svg" onerror="window.__owned=1"></p><script>window.__owned=2</script><ul><li>东梯</li></ul>',
};

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Searches the whole document unless given a container. The container is needed where a row and
 * its dialog have buttons with the same label.
 */
const button = (text: string, within: ParentNode = document) =>
  [...within.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )!;

describe('the news desk', () => {
  it('lists a stream with status and time, and switches to the activities', async () => {
    const { api, sent } = scriptedApi({
      'GET /articles': { items: [item], total: 1 },
      'GET /articles/pictures': { items: [{ name: 'lobby', title: '大堂', address: PIC }] },
    });
    const wrapper = mountPage(NewsPage, api);
    await flushPromises();
    // Indexing the log at 0 also fixes the order: the article list must be requested before
    // anything else.
    expect(sent[0]).toMatchObject({ path: '/articles', query: { stream: 'news', page: '1' } });
    const row = wrapper.find('.el-table__body tr');
    expect(row.text()).toContain('<b>电梯</b>保养通知');
    expect(row.text()).toContain('已发布');
    // 02:00 UTC is shown as 10:00 at UTC+8.
    expect(row.text()).toContain('2026-12-24 10:00');
    expect(row.find('b').exists()).toBe(false);

    await wrapper
      .findAll('[role="tab"]')
      .find((t) => t.text() === '大厦活动')!
      .trigger('click');
    await flushPromises();
    expect(sent.at(-1)).toMatchObject({ path: '/articles', query: { stream: 'activity' } });
  });

  it('previews the stored article as the member sees it, without scripts or handlers', async () => {
    const { api } = scriptedApi({
      'GET /articles': { items: [item], total: 1 },
      'GET /articles/pictures': { items: [] },
      'GET /articles/5': article,
    });
    mountPage(NewsPage, api);
    await flushPromises();
    button('预览').click();
    await flushPromises();
    const frame = document.querySelector('[aria-label="手机预览"]')!;
    expect(frame.querySelector('b')?.textContent).toBe('上午');
    expect(frame.querySelectorAll('li')).toHaveLength(1);
    expect(frame.querySelectorAll('script, [onerror]')).toHaveLength(0);
    // The selector above finds elements and attributes, while this also catches script source left
    // behind as text. The undefined flag on the next line shows that neither piece of code ran.
    expect(frame.innerHTML).not.toContain('__owned');
    expect((window as { __owned?: number }).__owned).toBeUndefined();
  });

  it('withdraws an article once the office confirms, and brings it back at its own time', async () => {
    // Both POST routes write this variable and the list route reads it, so the row's status
    // changes only when the page fetches the list again.
    let status: ArticleItem['status'] = 'published';
    const { api, sent } = scriptedApi({
      'GET /articles': () => ({ items: [{ ...item, status }], total: 1 }),
      'GET /articles/pictures': { items: [] },
      'POST /articles/5/withdraw': () => {
        status = 'withdrawn';
        return { ...article, status };
      },
      'POST /articles/5/schedule': () => {
        status = 'published';
        return { ...article, status };
      },
    });
    const wrapper = mountPage(NewsPage, api);
    await flushPromises();
    button('撤回').click();
    await flushPromises();
    // Picked by its warning sentence, since other dialogs may be in the document.
    const dialog = [...document.querySelectorAll('[role="dialog"]')].find((d) =>
      d.textContent?.includes('撤回后会员将看不到'),
    )!;
    button('撤回', dialog).click();
    await flushPromises();
    // flushPromises does not wait out longer timers, so this real pause of 300 ms leaves time for
    // delayed work around the closing dialog before the row is read.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await flushPromises();
    expect(sent.find((r) => r.method === 'POST')).toMatchObject({
      path: '/articles/5/withdraw',
      body: {},
    });
    expect(wrapper.find('.el-table__body tr').text()).toContain('已撤回');

    button('恢复').click();
    await flushPromises();
    // The schedule call is second from the end because another request follows it. Its body
    // carries the article's original publishAt, so restoring keeps the old time instead of
    // stamping the present one.
    expect(sent.at(-2)).toMatchObject({
      path: '/articles/5/schedule',
      body: { publishAt: item.publishAt },
    });
    expect(wrapper.find('.el-table__body tr').text()).toContain('已发布');
  });

  it('shows the service’s refusal of a new article in the form', async () => {
    const { api, sent } = scriptedApi({
      'GET /articles': { items: [], total: 0 },
      'GET /articles/pictures': { items: [{ name: 'lobby', title: '大堂', address: PIC }] },
      'POST /articles': refusal(400, 'emptyContent', '请填写正文。'),
    });
    mountPage(NewsPage, api);
    await flushPromises();
    button('新建文章').click();
    await flushPromises();
    const drawer = document.querySelector('[role="dialog"]')!;
    const title = drawer.querySelector<HTMLInputElement>('input[maxlength="60"]')!;
    title.value = '停水通知';
    // Setting `value` from script fires no event, so the input event is sent by hand for the form
    // to take in the title.
    title.dispatchEvent(new Event('input'));
    button('保存', drawer).click();
    await flushPromises();
    // The empty content does reach the service, so the refusal shown below is the service's own.
    // publishAt is matched by type alone, as no particular time is expected.
    expect(sent.at(-1)).toMatchObject({
      method: 'POST',
      path: '/articles',
      body: { stream: 'news', title: '停水通知', content: '', publishAt: expect.any(String) },
    });
    expect(drawer.querySelector('[role="alert"]')?.textContent).toContain('请填写正文。');
  });
});
