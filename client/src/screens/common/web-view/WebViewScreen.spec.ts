// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import { LOAD_TIMEOUT_MS, UNREACHABLE } from './use-web-view';
import WebViewScreen from './WebViewScreen.vue';

/**
 * Kept outside the tests so that the clean-up below can reach whichever screen was mounted last.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  // The real clock is restored after each test because the time-out test installs a fake one,
  // which would otherwise carry over.
  wrapper?.unmount();
  vi.useRealTimers();
});

function opened(extras: Record<string, string>, online = true) {
  const h = createHarness({ token: 'tok1' });
  // Set before mounting, because the network state is read when the page starts to load.
  h.state.online = online;
  wrapper = mount(WebViewScreen, { props: { ctx: h.mount('web_view', { show: 'now', extras }) } });
  return wrapper;
}

const UPDATE = { url: 'https://dl.test/app', title: '版本更新' };

describe('the web page screen', () => {
  // The fault: the frame had no name (axe: frame-title).
  it('names its frame by the title it was opened with', async () => {
    const screen = opened(UPDATE);
    await flushPromises();
    const frame = screen.get('iframe');
    expect([frame.attributes('src'), frame.attributes('title')]).toEqual([
      'https://dl.test/app',
      '版本更新',
    ]);
    // `wrapper` holds one screen only, so the first is unmounted by hand before the next `opened`
    // call replaces it.
    screen.unmount();
    expect(opened({ url: 'https://dl.test/app' }).get('iframe').attributes('title')).toBe(
      '网页内容',
    );
  });

  // The first two rows end with an empty address, since `httpsAddress` refuses both a missing and
  // an http one. The third has a good address and fails on the network check alone.
  it.each([
    ['no address', { title: '版本更新' }, true],
    ['an address that is not https', { url: 'http://dl.test/app', title: '版本更新' }, true],
    ['a phone without network', UPDATE, false],
  ])('shows its own message with a retry for %s', async (_case, extras, online) => {
    const screen = opened(extras, online);
    await flushPromises();
    expect(screen.find('iframe').exists()).toBe(false);
    expect(screen.get('[role="alert"]').text()).toContain(UNREACHABLE);
    expect(screen.get('button.cp-webview__retry').text()).toBe('重试');
  });

  // The fault: a page that could not be reached showed the browser's broken page.
  it('gives up on a page that does not load in time, and loads it afresh on retry', async () => {
    // The fake clock must be in place before mounting, or the load time-out would run on the real
    // one.
    vi.useFakeTimers();
    const screen = opened(UPDATE);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    expect(screen.find('iframe').exists()).toBe(false);
    expect(screen.text()).toContain(UNREACHABLE);

    await screen.get('button.cp-webview__retry').trigger('click');
    const frame = screen.get('iframe');
    await frame.trigger('load');
    // A whole further time-out passes after the load event, which shows that the retry's own timer
    // no longer turns the page unreachable.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    expect(screen.find('[role="alert"]').exists()).toBe(false);
    expect(screen.get('iframe').attributes('src')).toBe('https://dl.test/app');
  });
});
