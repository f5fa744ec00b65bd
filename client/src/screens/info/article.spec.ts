// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import payloads from '../../../test/fixtures/xss-payloads.json';
import { createHarness, flush, signs } from '../../../test/harness';
import NewsInfoScreen from './news_info/NewsInfoScreen.vue';
import ZemmonewsInfoScreen from './zemmonews_info/ZemmonewsInfoScreen.vue';
import { useTextlistlist } from './textlistlist/use-textlistlist';
import { useZemmotextlistlist } from './zemmotextlistlist/use-zemmotextlistlist';

/**
 * Kept outside the tests so that afterEach can unmount the screen even when an assertion has
 * thrown halfway through.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

const SCREENS = [
  ['news_info', 'getmsgdetail.php', NewsInfoScreen],
  ['zemmonews_info', 'getweixinmsgdetail.php', ZemmonewsInfoScreen],
] as const;

/**
 * The reply is registered before the screen is mounted, because the article is asked for on
 * opening. `msgid` goes in as the number 12, which `useNewsArticle` turns into a string. `body` is
 * a function so that each call searches the DOM afresh.
 */
async function show(index: 0 | 1, answer: Record<string, unknown>) {
  const [id, endpoint, component] = SCREENS[index];
  const h = createHarness({ token: 'tok1', uid: '7' });
  h.reply(endpoint, answer);
  wrapper = mount(component, { props: { ctx: h.mount(id, { extras: { msgid: 12 } }) } });
  await flushPromises();
  return { h, body: () => wrapper!.find('.cp-rich') };
}

/** Every element and attribute an article body shows after the payload. */
function shownMarkup(html: string): { tags: string[]; attributes: string[] } {
  // Parsing the shown HTML into a detached element gives real elements to inspect instead of a
  // string to search.
  const holder = document.createElement('div');
  holder.innerHTML = html;
  const elements = [...holder.querySelectorAll('*')];
  return {
    tags: elements.map((e) => e.tagName.toLowerCase()),
    attributes: elements.flatMap((e) => [...e.attributes].map((a) => `${a.name}=${a.value}`)),
  };
}

describe.each([0, 1] as const)('article screen %#', (index) => {
  const [, endpoint] = SCREENS[index];

  it('asks for the article by query string, signed over token and id, and shows its pictures from the service', async () => {
    const { h, body } = await show(index, {
      return_code: 0,
      content: '<p>通知<img src="/Dastro/appapi3.0/newspic/lobby.svg" alt="大堂"></p>',
    });
    const [request] = h.requestsTo(endpoint);
    expect(request?.method).toBe('GET');
    expect(request?.pairs.map(([name]) => name)).toEqual(['token', 'msgid', 'sign']);
    expect(request?.fields.msgid).toBe('12');
    // The signed text is the token directly followed by the id: 'tok1' and '12' give 'tok112'.
    expect(signs(request?.fields.sign, 'tok112')).toBe(true);
    expect(wrapper!.text()).toContain('动态详情');
    // Compares the whole attribute set, so an extra attribute on the picture fails too. The
    // root-relative `src` must come out absolute, on the service's host.
    expect(body().find('img').attributes()).toEqual({
      src: 'https://service.test/Dastro/appapi3.0/newspic/lobby.svg',
      alt: '大堂',
    });
  });

  // A payload without a title is named by its position counted from 1, so the entry at index 0
  // becomes "payload 1".
  it.each(
    (payloads as { title?: string; payload: string }[]).map((p, i) => [
      p.title ?? `payload ${i + 1}`,
      p.payload,
    ]),
  )('shows only harmless markup of %s', async (_title, payload) => {
    const { body } = await show(index, { return_code: 0, content: payload });
    // A payload may leave no body on the screen, and then there is no markup to check.
    if (!body().exists()) return;
    const { tags, attributes } = shownMarkup(body().element.innerHTML);
    expect(tags).not.toEqual(expect.arrayContaining(['script']));
    for (const tag of tags)
      expect(['script', 'iframe', 'form', 'svg', 'style', 'object', 'embed', 'math']).not.toContain(
        tag,
      );
    // Each entry reads name=value, so `onclick=...` is caught by its first two letters. A `src` or
    // `href` must be an absolute http or https address, which rules out `javascript:` and relative
    // values.
    for (const attribute of attributes) {
      expect(attribute).not.toMatch(/^on/i);
      if (/^(src|href)=/.test(attribute)) expect(attribute).toMatch(/^(src|href)=https?:\/\//);
    }
  });

  it('shows a refusal as a toast and no body', async () => {
    // A refusal leaves `state.content` at its initial empty string, so no body is rendered.
    const { h, body } = await show(index, {
      return_code: 2801,
      return_msg: '该动态不存在或已下线',
    });
    expect(h.toasts).toEqual(['该动态不存在或已下线']);
    expect(body().exists()).toBe(false);
  });
});

describe('opening an article from a list', () => {
  it.each([
    ['the latest news', 'textlistlist', useTextlistlist, 'news_info'],
    ['the activities', 'zemmotextlistlist', useZemmotextlistlist, 'zemmonews_info'],
  ] as const)('opens the article screen of %s with its id', async (_case, id, use, target) => {
    const h = createHarness({ token: 'tok1' });
    const ctx = h.mount(id);
    // The row carries a picture and a title as well, but only `msgid` may reach the article
    // screen's extras.
    use(ctx).open({ msgid: '58', pic: '', title: '圣诞点灯仪式' });
    await flush();
    const opened = h.app.nav.findScreen(target);
    expect(opened?.extras).toEqual({ msgid: '58' });
    expect(opened?.opener).toBe(ctx.screen);
  });
});
