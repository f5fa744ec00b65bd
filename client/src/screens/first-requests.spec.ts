/*
 * Checks when requests and code loading happen around the member center, with the real screen host
 * mounted and a harness recording what is sent. Most tests tap a cell, then compare the endpoints
 * sent since a count taken just before the tap. They show that the opened screen's first request
 * goes out with the tap and that its answer is used by the screen without a second request. The
 * last group checks that the code of those screens is loaded after a delay, with no tap at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ScreenHost from '@/platform/browser/ScreenHost.vue';
import { createHarness, signs, type Harness } from '../../test/harness';
import { WARM_AFTER_MS } from './first-requests';
import { registry } from './registry';

const MEMBER = { token: 'tok1', uid: '42', isbind: '1', 'QV-islogin': '1' };

/**
 * One row per list is enough: a test waits for that row's element to know that the answer has
 * reached the screen. The catalogue lists service `1` before `ac`, and the tests on the first
 * service rely on that order.
 */
const LISTS = {
  'getmyrouters.php': {
    return_code: 0,
    totalpage: 1,
    routerlist: [{ status: 0, ordered: 'K1', routername: '顺丰速运', to: '杭州', time: '09:00' }],
  },
  'getparkorderlist.php': {
    return_code: 0,
    currpage: 1,
    totalpage: 1,
    orderlist: [{ orderid: 'P1', title: '临时停车', time: '2026-12-30 09:00', money: '10.00' }],
  },
  'getservice.php': {
    return_code: 0,
    servicelist: [
      { serviceid: '1', servicename: '雨伞', isservice: 1, youcan: 1, pic: '' },
      { serviceid: 'ac', servicename: '空调加时', isservice: 1, youcan: 1, pic: '' },
    ],
  },
  'getmyservicelist.php': {
    return_code: 0,
    currpage: 1,
    totalpage: 1,
    servicelist: [{ id: 'S1', title: '借用雨伞', status: 1, statustxt: '申请中', time1: '09:00' }],
  },
  'getproductorderlist.php': {
    return_code: 0,
    totalpage: 1,
    orderlist: [{ orderid: 'M1', storename: '拾光咖啡', status: 1, name: '拿铁券', num: 1 }],
  },
  'getnotifylist.php': {
    return_code: 0,
    totalpage: 1,
    infolist: [{ id: 'N1', title: '快递已送达', content: '请到前台领取', isread: 0 }],
  },
};

let wrapper: VueWrapper | undefined;
// The wrapper is attached to the document, so it is unmounted after each test. Otherwise its
// screens would stay in the page for the next one.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/** The member center in the screen host, its profile shown. */
async function center(): Promise<Harness> {
  const h = createHarness(MEMBER);
  h.reply('getprofile.php', { return_code: 0, name: '林晓雯', corpname: '澄川科技' });
  // The answers are registered before anything is opened, because a tap sends its request at once.
  for (const [endpoint, answer] of Object.entries(LISTS)) h.reply(endpoint, answer);
  h.app.nav.openScreen('user_center', { show: 'now', waiting: false }, undefined);
  wrapper = mount(ScreenHost, { props: { app: h.app }, attachTo: document.body });
  await vi.waitFor(() => expect(wrapper!.text()).toContain('林晓雯'));
  // Lets pending work settle after the profile has shown, so that counts taken by the tests start
  // from a quiet center.
  await flushPromises();
  return h;
}

const sentSince = (h: Harness, from: number) => h.requests.slice(from).map((r) => r.endpoint);

describe('screens opened from the member center', () => {
  it.each([
    ['我的快递', 'my_kd', 'getmyrouters.php', '.cp-kdlist__card', ['token', 'uid', 'page', 'sign']],
    [
      '停车缴费',
      'parkingMain',
      'getparkorderlist.php',
      '.cp-parking-order',
      ['token', 'type', 'page', 'sign'],
    ],
    [
      '商城订单',
      'orderlist',
      'getproductorderlist.php',
      '.cp-shoporder',
      ['token', 'status', 'page', 'sign'],
    ],
    ['消息中心', 'my_message', 'getnotifylist.php', '.cp-message__item', ['token', 'page', 'sign']],
  ])(
    '"%s" asks for its list with the tap, before its code has loaded, and once',
    async (label, id, endpoint, row, names) => {
      const h = await center();
      const before = h.requests.length;
      // Compares the whole text of the cell, so a label that merely contains this one does not
      // match.
      const cell = wrapper!.findAll('.van-cell').find((c) => c.text() === label)!;
      await cell.trigger('click');
      // The render that opens the screen's layer has sent it: its code is still on its way.
      expect(wrapper!.find(`[data-screen="${id}"]`).exists()).toBe(true);
      expect(wrapper!.find(row).exists()).toBe(false);
      // Checked before the row exists, so the request cannot have waited for the list to render.
      expect(sentSince(h, before)).toEqual([endpoint]);
      await vi.waitFor(() => expect(wrapper!.find(row).exists()).toBe(true));
      await flushPromises();
      // The screen's own request took the answer: nothing else went out, no second profile.
      expect(sentSince(h, before)).toEqual([endpoint]);
      const [request] = h.requestsTo(endpoint);
      // Compares names and order, with `sign` last. The request made ahead has to equal the
      // screen's own field for field, or the screen would send a second one.
      expect(request?.pairs.map(([name]) => name)).toEqual(names);
      expect(request?.fields.page).toBe('1');
    },
  );

  it('"物业服务" asks for the catalogue with the tap and the first service\'s orders as it comes', async () => {
    const h = await center();
    // The catalogue's answer is held back until the test releases it. The promise callback assigns
    // `answer` when the request is made, so it can be called only after the tap.
    let answer!: () => void;
    h.reply(
      'getservice.php',
      () => new Promise((resolve) => (answer = () => resolve(LISTS['getservice.php']))),
    );
    const before = h.requests.length;
    const cell = wrapper!.findAll('.van-cell').find((c) => c.text() === '物业服务')!;
    await cell.trigger('click');
    await flushPromises();
    // Nothing is stored about an earlier first service here, so the orders cannot be asked for
    // until the catalogue has come.
    expect(sentSince(h, before)).toEqual(['getservice.php']);
    answer();
    await vi.waitFor(() => expect(wrapper!.find('.cp-order').exists()).toBe(true));
    await flushPromises();
    expect(sentSince(h, before)).toEqual(['getservice.php', 'getmyservicelist.php']);
    const [list] = h.requestsTo('getmyservicelist.php');
    // The first four pairs are compared by value and the signature on its own below, since it is
    // checked against the text it signs.
    expect(list?.pairs.slice(0, 4)).toEqual([
      ['token', 'tok1'],
      ['page', '1'],
      ['serviceid', '1'],
      ['status', '0'],
    ]);
    // The signed text is the token followed by the service id, here `tok11`.
    expect(signs(list?.fields.sign, 'tok1' + '1')).toBe(true);
  });

  it("a second opening asks again rather than showing the first opening's answer", async () => {
    const h = await center();
    const open = async () => {
      await wrapper!
        .findAll('[data-screen="user_center"] .van-cell')
        .find((c) => c.text() === '停车缴费')!
        .trigger('click');
      await vi.waitFor(() => expect(wrapper!.find('.cp-parking-order').exists()).toBe(true));
      await flushPromises();
    };
    await open();
    h.app.nav.closeScreen('parkingMain');
    await flushPromises();
    // Waits for the old order to leave the page. Otherwise the wait in the second `open` could
    // succeed on the first opening's element.
    await vi.waitFor(() => expect(wrapper!.find('.cp-parking-order').exists()).toBe(false));
    await open();
    // Counted over the whole test: one request per opening, so an answer taken by a screen is not
    // kept for the next.
    expect(h.requestsTo('getparkorderlist.php')).toHaveLength(2);
  });
});

describe('service orders opened again', () => {
  it('ask for the orders of the service listed first last time beside the catalogue', async () => {
    const h = await center();
    const open = async () => {
      await wrapper!
        .findAll('[data-screen="user_center"] .van-cell')
        .find((c) => c.text() === '物业服务')!
        .trigger('click');
      await vi.waitFor(() => expect(wrapper!.find('.cp-order').exists()).toBe(true));
      await flushPromises();
    };
    await open();
    h.app.nav.closeScreen('borrow');
    await vi.waitFor(() => expect(wrapper!.find('.cp-order').exists()).toBe(false));
    // From here on the catalogue never answers, so an orders request can come only from the
    // service id stored at the first opening.
    h.reply('getservice.php', () => new Promise(() => undefined));
    const before = h.requests.length;
    await wrapper!
      .findAll('[data-screen="user_center"] .van-cell')
      .find((c) => c.text() === '物业服务')!
      .trigger('click');
    // Checked right after the tap, without waiting for a row: both requests leave together, the
    // catalogue first.
    expect(sentSince(h, before)).toEqual(['getservice.php', 'getmyservicelist.php']);
    expect(h.storage.get('firstService')).toBe('1');
  });

  it('ask for the right service once the catalogue lists another first', async () => {
    const h = await center();
    // Plays a remembered service that is no longer first. The tap asks for `ac` at once; the
    // catalogue then gives `1` and `ac`, and as `1` differs from the remembered id, its orders are
    // asked for too.
    h.storage.set('firstService', 'ac');
    const before = h.requests.length;
    await wrapper!
      .findAll('[data-screen="user_center"] .van-cell')
      .find((c) => c.text() === '物业服务')!
      .trigger('click');
    await vi.waitFor(() => expect(wrapper!.find('.cp-order').exists()).toBe(true));
    await flushPromises();
    expect(sentSince(h, before)).toEqual([
      'getservice.php',
      'getmyservicelist.php',
      'getmyservicelist.php',
    ]);
    expect(h.requestsTo('getmyservicelist.php').map((r) => r.fields.serviceid)).toEqual([
      'ac',
      '1',
    ]);
    // The orders are shown although the first guess was wrong: that costs one extra request and
    // nothing else.
    expect(wrapper!.find('.cp-order').text()).toContain('借用雨伞');
  });
});

describe('the member center waiting for a tap', () => {
  it('loads the code of the lists it opens once it has rendered', async () => {
    // Replaces `setTimeout` alone, so the test decides when the warm-up delay ends.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // The spies call through to the real loaders. They see the calls because `warmLeads` looks
    // each loader up on `registry` when it runs. `my_kdlist` is loaded as well but is not watched
    // here.
    const spies = (['my_kd', 'parkingMain', 'borrow', 'orderlist', 'my_message'] as const).map(
      (id) => vi.spyOn(registry, id),
    );
    try {
      await center();
      // Filtering down to the spies that were called makes a failure show which loader ran too
      // early.
      expect(spies.filter((spy) => spy.mock.calls.length > 0)).toEqual([]);
      await vi.advanceTimersByTimeAsync(WARM_AFTER_MS);
      for (const spy of spies) expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, since `registry` is shared by the tests in this
      // module.
      for (const spy of spies) spy.mockRestore();
      vi.useRealTimers();
    }
  });
});
