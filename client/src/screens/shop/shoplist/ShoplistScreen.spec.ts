/*
 * Mounts the store component on a scripted reply and checks what reaches the page and which
 * screens its taps open. render() prepares harness, reply and context, and the component sends its
 * request without the test calling start(). Assertions therefore look at the DOM, the recorded
 * requests and the navigation stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, signs } from '../../../../test/harness';
import ShoplistScreen from './ShoplistScreen.vue';

let wrapper: VueWrapper | undefined;
// Unmounts after each case; the optional call covers a case that failed before anything was
// mounted.
afterEach(() => wrapper?.unmount());

const STORE = {
  return_code: 0,
  shoppic: '/Dastro/appapi3.0/shoppic/store-cafe.svg',
  shopname: '拾光咖啡',
  shopdesc: '一层大堂东侧',
  productlist: [
    { productid: '1', showprice: '50', name: '50元提货券', nowprice: '45', oldprice: '50' },
  ],
};

/**
 * The reply is scripted before mounting, and flushPromises() lets the answer arrive and the page
 * render again before the test looks.
 */
async function render(answer: ScriptedAnswer = STORE) {
  const h = createHarness({ token: 'tok1' });
  h.reply('getstoreproducts.php', answer);
  const ctx = h.mount('shoplist', { show: 'now', extras: { urlParam: '1' } });
  wrapper = mount(ShoplistScreen, { props: { ctx } });
  await flushPromises();
  return { h, w: wrapper };
}

describe('store screen', () => {
  it('asks for the store signed over token and store id and shows its products', async () => {
    const { h, w } = await render();
    const [request] = h.requestsTo('getstoreproducts.php');
    expect(request?.pairs.map(([n]) => n)).toEqual(['token', 'storeid', 'sign']);
    // The signed text is the token followed by the store id, here 'tok11'.
    expect(signs(request?.fields.sign, 'tok1' + '1')).toBe(true);
    expect(w.find('h1').text()).toBe('商户详情');
    expect(w.find('.cp-shoplist__face').text()).toBe('50元提货券');
    expect(w.find('.cp-shoplist__now').text()).toBe('¥45元/张');
    expect(w.find('s').text()).toBe('¥50');
  });

  it('opens the product once for a tap on its button, and once for a tap on the row', async () => {
    const { h, w } = await render();
    await w.find('.cp-shoplist__buy').trigger('click');
    // The button sits in a row that opens the product too. If its click were also handled by the
    // row, the count would be 2.
    expect(h.stack().filter((id) => id === 'shopdetail')).toHaveLength(1);
    await w.find('.cp-shoplist__title').trigger('click');
    // The stack keeps the first product screen, so the row tap brings the count from 1 to 2.
    expect(h.stack().filter((id) => id === 'shopdetail')).toHaveLength(2);
    expect(h.app.nav.instances.at(-1)?.extras).toEqual({ pid: '1' });
  });

  it('says so when nothing is on sale', async () => {
    const { w } = await render({ ...STORE, productlist: [] });
    expect(w.text()).toContain('暂无在售商品');
  });
});
