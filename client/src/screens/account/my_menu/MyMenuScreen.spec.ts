/*
 * Mounts the side menu component on a screen pre-created over the member center, and checks that
 * loading it neither shows the screen nor changes the waiting count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../../test/harness';
import MyMenuScreen from './MyMenuScreen.vue';

let wrapper: VueWrapper | undefined;
// The wrapper is still undefined if a test fails before mounting, hence the optional call.
afterEach(() => wrapper?.unmount());

describe('side menu screen', () => {
  it('loads hidden without closing the waiting indicator another screen has up', async () => {
    const h = createHarness({ token: 'tok1', uid: '42' });
    const center = h.mount('user_center');
    // A screen opened from the member center is still loading when the menu is pre-created.
    h.app.platform.dialogs.showWaiting();
    const menu = h.app.nav.preloadScreen(
      'my_menu',
      { left: 0.3, width: 0.7, zIndex: 9997 },
      center.screen,
    );
    wrapper = mount(MyMenuScreen, { props: { ctx: h.contextOf(menu) } });
    await flushPromises();
    expect(wrapper.text()).toContain('快速导航');
    // Still the one indicator raised above; a screen that shows itself on loading would have taken
    // it down.
    expect(h.state.waiting).toBe(1);
    expect(menu.shown).toBe(false);
  });
});
