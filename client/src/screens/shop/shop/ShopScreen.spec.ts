/*
 * Mounts the real shop component with a scripted first answer and checks what is rendered: the
 * banner carousel, its dots, the tabs, a store's click and the empty picture.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Swipe } from 'vant';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness } from '../../../../test/harness';
import ShopScreen from './ShopScreen.vue';

let wrapper: VueWrapper | undefined;
// Unmounts after each case, so the carousel and its timer do not live on into the next one.
afterEach(() => wrapper?.unmount());

/**
 * The answer must be scripted before mounting, and flushPromises then lets the reply reach the
 * page before it is inspected.
 */
async function render(answer: ScriptedAnswer) {
  const h = createHarness({ token: 'tok1' });
  h.reply('getstorelist.php', answer);
  const ctx = h.mount('shop');
  wrapper = mount(ShopScreen, { props: { ctx } });
  await flushPromises();
  return { h, w: wrapper };
}

describe('shop home screen', () => {
  it('turns its banner every 2500 ms, looping, with dots to tap; stores are buttons', async () => {
    const { h, w } = await render({
      return_code: 0,
      bannerlist: [{ pic: '/a.svg' }, { pic: '/b.svg' }],
      shoplist: [{ shopid: '3', shoppic: '/s.svg' }],
      newslist: [],
      shoptotalpage: 1,
      newstotalpage: 1,
    });
    const swipe = w.findComponent(Swipe);
    expect(swipe.props('autoplay')).toBe(2500);
    expect(swipe.props('loop')).toBe(true);
    // Two banners give two dots, labelled from 1 rather than 0.
    expect(w.findAll('.cp-shop__dot').map((d) => d.attributes('aria-label'))).toEqual([
      '第1张',
      '第2张',
    ]);
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['购物商城', '商户动态']);
    await w.find('.cp-shop__store').trigger('click');
    expect(h.app.nav.instances.at(-1)).toMatchObject({ id: 'shoplist', extras: { urlParam: '3' } });
  });

  it('shows the empty-list picture when the first page was refused', async () => {
    const { w } = await render({ return_code: 5, return_msg: '商城维护中' });
    expect(w.find('img[alt="暂无数据"]').exists()).toBe(true);
    // A refused reply leaves the banner list empty, so no carousel is drawn.
    expect(w.find('.cp-shop__banners').exists()).toBe(false);
  });
});
