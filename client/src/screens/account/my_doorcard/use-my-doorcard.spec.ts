/*
 * Drives the door card logic under a fake clock, with the service replies queued by each test. The
 * card is opened from another screen whose context records the event it receives, so both the
 * request side and the opener side can be checked. The tests then follow the refresh cycle through
 * repeated sends, closing, refusals and replies that arrive out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush, signs } from '../../../../test/harness';
import { REFRESH_MS, useMyDoorcard } from './use-my-doorcard';

const KEY = {
  return_code: 0,
  status: 'ok',
  keyurl: '/Dastro/appapi3.0/qr/abc.png',
  name: '林晓雯',
  floor: '12',
  corpname: '上海澜帆信息科技有限公司',
  headurl: '',
};

function doorcard() {
  const h = createHarness({ token: 'tok1', uid: '7', isbind: '1' });
  const hub = h.mount('Invitation');
  const events: string[] = [];
  h.contextOf(hub.screen).on('pageflowrefresh', () => events.push('pageflowrefresh'));
  const ctx = h.mount('my_doorcard', { show: 'self' }, hub.screen);
  return { h, ctx, screen: useMyDoorcard(ctx), events };
}

// The fake clock has to be in place before start() sets up its repeating refresh, or advancing the
// time would not trigger it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('door card', () => {
  it('shows itself, tells its opener and shows the member with the code', async () => {
    const { h, ctx, screen, events } = doorcard();
    h.reply('getkey.php', KEY);
    screen.start();
    await flush();
    expect(ctx.screen.shown).toBe(true);
    expect(events).toEqual(['pageflowrefresh']);
    const [request] = h.requestsTo('getkey.php');
    expect(request?.pairs.map(([name]) => name)).toEqual(['token', 'uid', 'sign']);
    // The signed text is the token followed directly by the uid, here tok17.
    expect(signs(request?.fields.sign, 'tok1' + '7')).toBe(true);
    expect(screen.state).toEqual({
      headurl: '',
      name: '林晓雯',
      floor: '12楼',
      corpname: '上海澜帆信息科技有限公司',
      qr: 'https://service.test/Dastro/appapi3.0/qr/abc.png',
    });
  });

  it('asks four times in 45 seconds and stops when closed', async () => {
    const { h, ctx, screen } = doorcard();
    h.reply('getkey.php', KEY);
    screen.start();
    // One request goes out at once and three more at 15, 30 and 45 seconds, which makes four.
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS);
    expect(h.requestsTo('getkey.php')).toHaveLength(4);
    ctx.close();
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS);
    expect(h.requestsTo('getkey.php')).toHaveLength(4);
  });

  it('shows the code whatever the status, toasts every refusal and keeps the code on a failure', async () => {
    const { h, screen } = doorcard();
    // The answers are used up in order, one per request: the first at start, the others at 15, 30
    // and 45 seconds. The two refusals toast, the transport failure does not.
    h.reply(
      'getkey.php',
      { ...KEY, status: 'review', keyurl: '/Dastro/appapi3.0/qr/first.png' },
      { return_code: 1001, return_msg: '登录已失效' },
      { return_code: 1001, return_msg: '登录已失效' },
      { transportError: '网络异常' },
    );
    screen.start();
    await flush();
    expect(screen.state.qr).toBe('https://service.test/Dastro/appapi3.0/qr/first.png');
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS);
    expect(h.toasts).toEqual(['登录已失效', '登录已失效']);
    expect(screen.state.qr).toBe('https://service.test/Dastro/appapi3.0/qr/first.png');
  });

  it('lets only the newest answer fill the card', async () => {
    const { h, screen } = doorcard();
    // Keeps hold of the resolver of the first reply, so the test decides when that reply arrives.
    let answerFirst: (value: Record<string, unknown>) => void = () => undefined;
    h.reply('getkey.php', () => new Promise((resolve) => (answerFirst = resolve)), {
      ...KEY,
      keyurl: '/Dastro/appapi3.0/qr/second.png',
    });
    screen.start();
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    // By now two requests are out, so the number kept by the first no longer equals the latest and
    // its late reply is dropped.
    answerFirst({ ...KEY, keyurl: '/Dastro/appapi3.0/qr/first.png' });
    await flush();
    expect(screen.state.qr).toBe('https://service.test/Dastro/appapi3.0/qr/second.png');
  });
});
