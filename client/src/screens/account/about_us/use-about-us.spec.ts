/*
 * Checks how the about text is loaded, with the harness answering `getaboutus.php` as each test
 * decides. The helper mounts an opener screen, listens on it, and only then mounts the about
 * screen over it. A test calls `start` itself and flushes before it looks at the waiting count,
 * toasts, content and events.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, signs } from '../../../../test/harness';
import { useAboutUs } from './use-about-us';

/**
 * The answer is registered before the hook exists, and `start` is left to the test, so nothing has
 * been requested when this returns.
 */
function about(answer: Parameters<ReturnType<typeof createHarness>['reply']>[1]) {
  const h = createHarness({ token: 'tok1', uid: '42' });
  h.reply('getaboutus.php', answer);
  const center = h.mount('user_center');
  const events: string[] = [];
  // Listening starts before the about screen is mounted, so an event sent at any later moment is
  // caught.
  h.contextOf(center.screen).on('pageflowrefresh', () => events.push('pageflowrefresh'));
  const ctx = h.mount('about_us', { show: 'loaded' }, center.screen);
  const screen = useAboutUs(ctx);
  return { h, ctx, screen, events };
}

describe('about screen', () => {
  it('shows itself with the waiting indicator up, tells its opener and sends a signed request', async () => {
    // A promise that never settles holds the request open, so the waiting count can be seen at 1.
    const { h, ctx, screen, events } = about(() => new Promise(() => undefined));
    screen.start();
    await flush();
    expect(ctx.screen.shown).toBe(true);
    expect(h.state.waiting).toBe(1);
    expect(h.state.waitingTexts.at(-1)).toBeUndefined();
    expect(events).toEqual(['pageflowrefresh']);
    const [request] = h.requestsTo('getaboutus.php');
    expect(request?.pairs.map(([n]) => n)).toEqual(['token', 'sign']);
    expect(signs(request?.fields.sign, 'tok1')).toBe(true);
  });

  // A refusal toasts the service's message, while a transport failure closes the indicator without
  // a word; both leave the content empty.
  it.each([
    ['success', { return_code: 0, content: '<p>Corvane广场</p>' }, '<p>Corvane广场</p>', []],
    ['a refusal', { return_code: 3, return_msg: '暂无介绍' }, '', ['暂无介绍']],
    ['a transport failure', { transportError: 'offline' }, '', []],
  ])('closes the waiting indicator on %s', async (_case, answer, content, toasts) => {
    const { h, screen } = about(answer);
    screen.start();
    await flush();
    expect(h.state.waiting).toBe(0);
    expect(screen.state.content).toBe(content);
    expect(h.toasts).toEqual(toasts);
  });
});
