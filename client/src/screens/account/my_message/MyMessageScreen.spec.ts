// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHarness, signs } from '../../../../test/harness';
import MyMessageScreen from './MyMessageScreen.vue';

/**
 * Kept outside the tests so that the hook can unmount the screen even after a failed expectation.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * The status in extras is a number on purpose, so a case can check that it reaches the opened
 * screen without becoming a string.
 */
const row = (id: number, isread: 0 | 1, screen = 'feedbackDetail') => ({
  id: String(id),
  kind: 'feedback',
  title: `物业回复了您的报修 ${id}`,
  content: '「空调不制冷」有新的回复，点击查看。',
  screen,
  extras: { paramId: String(id), status: 1 },
  datetime: '2026-12-31 10:00',
  isread,
});

async function render() {
  const h = createHarness({ token: 'tok1', uid: '42' });
  // Registered before mounting, because the screen requests its list as it loads. The last row
  // names a screen that does not exist.
  h.reply('getnotifylist.php', {
    return_code: 0,
    totalpage: 1,
    infolist: [row(7, 0), row(6, 1), row(5, 0, 'no_such_screen')],
  });
  h.reply('readnotify.php', { return_code: 0 });
  wrapper = mount(MyMessageScreen, { props: { ctx: h.mount('my_message') } });
  await flushPromises();
  return h;
}

/**
 * Queries afresh on each call, since the wrappers found before a tap may not reflect the rows
 * after it.
 */
const rows = () => wrapper!.findAll('button.cp-message__item');

describe('消息中心', () => {
  it('lists the messages as sent, newest first, the unread ones marked', async () => {
    const h = await render();
    const [request] = h.requestsTo('getnotifylist.php');
    expect(request!.fields.page).toBe('1');
    // The signed text is the token 'tok1' followed by page '1', hence 'tok11'.
    expect(signs(request!.fields.sign, 'tok11')).toBe(true);
    expect(rows().map((r) => r.text())).toEqual([
      expect.stringContaining('未读 物业回复了您的报修 7'),
      expect.not.stringContaining('未读'),
      expect.stringContaining('未读'),
    ]);
    expect(rows().filter((r) => r.find('.cp-message__dot').exists())).toHaveLength(2);
  });

  it('a tap marks the message read and opens the screen its notification opens', async () => {
    const h = await render();
    await rows()[0]!.trigger('click');
    await flushPromises();
    const [read] = h.requestsTo('readnotify.php');
    expect(read!.fields.id).toBe('7');
    // Here the token is followed by the message id 7, giving 'tok17'.
    expect(signs(read!.fields.sign, 'tok17')).toBe(true);
    expect(h.stack()).toEqual(['my_message', 'feedbackDetail']);
    expect(h.app.nav.instances.at(-1)!.extras).toEqual({ paramId: '7', status: 1 });
    expect(rows()[0]!.find('.cp-message__dot').exists()).toBe(false);
  });

  it('a read message is not marked again; an unknown screen opens nothing', async () => {
    const h = await render();
    // Message 6 is already read, so it opens its screen without a request. Message 5 is unread but
    // leads nowhere, so it is marked and the stack gains nothing. One request and one new screen
    // therefore come from different taps.
    await rows()[1]!.trigger('click');
    await rows()[2]!.trigger('click');
    await flushPromises();
    expect(h.requestsTo('readnotify.php').map((r) => r.fields.id)).toEqual(['5']);
    expect(h.stack()).toEqual(['my_message', 'feedbackDetail']);
  });
});
