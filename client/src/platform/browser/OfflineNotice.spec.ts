// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness } from '../../../test/harness';
import { OFFLINE_TEXT, reportOffline } from './offline';
import OfflineNotice from './OfflineNotice.vue';

let wrapper: VueWrapper | undefined;
// The wrapper stays undefined if a test fails before mounting, hence the optional call; restoring
// the mocks gives navigator.onLine its real getter back.
afterEach(() => {
  wrapper?.unmount();
  vi.restoreAllMocks();
});

describe('the offline notice', () => {
  it('shows once a request found no network, and its retry reloads the screen on top', async () => {
    const h = createHarness({ token: 'tok1' });
    const list = h.mount('feedback');
    wrapper = mount(OfflineNotice, { props: { app: h.app } });
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);

    // Stands in for a failed request; flushing lets Vue draw the notice.
    reportOffline();
    await flushPromises();
    expect(wrapper.get('[role="alert"]').text()).toContain(OFFLINE_TEXT);

    // With the browser still offline, a tap on retry must neither reload the screen nor take the
    // notice away.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const reload = vi.spyOn(h.app.nav, 'reloadScreen');
    await wrapper.get('button').trigger('click');
    expect(reload).not.toHaveBeenCalled();
    expect(wrapper.find('[role="alert"]').exists()).toBe(true);

    // The same spy now answers online, so the second tap reloads the feedback screen and clears
    // the notice.
    online.mockReturnValue(true);
    await wrapper.get('button').trigger('click');
    expect(reload).toHaveBeenCalledWith(list.screen);
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
  });
});
