/*
 * Runs the screen host against a test harness that answers service requests and records them. A
 * screen is opened through the navigation before the host is mounted, and the tests then wait for
 * rendering and requests, which finish asynchronously. The first test reads the stack of layers
 * from the page; the second uses the number of start.php requests as the sign of a fresh start.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createHarness } from '../../../test/harness';
import ScreenHost from './ScreenHost.vue';

describe('the screen host', () => {
  it('renders the home screen, and a gated grid entry brings up the sign-in layer on top', async () => {
    const h = createHarness({ uuid: 'd', guide: '1', version: '1.0.0' });
    h.reply('start.php', { return_code: 0, token: 't', isshow: 0 });
    h.app.nav.openScreen('index', { show: 'now', waiting: false }, undefined);
    // Attached to the document because isVisible, used below, is only dependable for elements that
    // are really in the page.
    const wrapper = mount(ScreenHost, { props: { app: h.app }, attachTo: document.body });
    await vi.waitFor(() => expect(wrapper.text()).toContain('物业服务'), { timeout: 5000 });

    const home = wrapper.get('[data-screen="index"]');
    expect(home.text()).toContain('物业服务');
    expect(home.text()).toContain('会员中心');
    expect(home.find('.cp-door').isVisible()).toBe(false);

    const entry = home.findAll('button').find((b) => b.text().includes('物业服务'))!;
    await entry.trigger('click');
    await vi.waitFor(() => expect(wrapper.find('[data-screen="login"]').exists()).toBe(true), {
      timeout: 5000,
    });
    const layers = wrapper.findAll('.cp-layer').map((l) => l.attributes('data-screen'));
    // Document order is stacking order: the home screen stays rendered beneath the sign-in layer.
    expect(layers).toEqual(['index', 'login']);
    expect(wrapper.get('[data-screen="login"]').attributes('data-anim')).toBe('slide-in-bottom');
    wrapper.unmount();
  });

  it('starts a reloaded screen afresh', async () => {
    const h = createHarness({ uuid: 'd', guide: '1', version: '1.0.0' });
    h.reply('start.php', { return_code: 0, token: 't', isshow: 0 });
    const home = h.app.nav.openScreen('index', { show: 'now', waiting: false }, undefined);
    const wrapper = mount(ScreenHost, { props: { app: h.app } });
    // Waiting for the first request before reloading ties the second one to the reload.
    await vi.waitFor(() => expect(h.requestsTo('start.php')).toHaveLength(1), { timeout: 5000 });
    h.app.nav.reloadScreen(home);
    await vi.waitFor(() => expect(h.requestsTo('start.php')).toHaveLength(2), { timeout: 5000 });
    wrapper.unmount();
  });
});
