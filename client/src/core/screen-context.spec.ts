/*
 * Checks that a context whose screen has ended can neither keep old timers running nor register
 * new timers or hooks. Both tests mount a screen through the harness, end it, then use the old
 * context, whose registrations must be dropped because it no longer counts as alive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '../../test/harness';
import type { ScreenContext } from './screen-context';

describe('a screen context after its screen ended', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['closed', (ctx: ScreenContext) => ctx.close()],
    ['reloaded', (ctx: ScreenContext) => ctx.reload()],
  ])('when %s, stops its timers and starts none from late handlers', async (_case, end) => {
    const h = createHarness();
    h.mount('index');
    const ctx = h.mount('shop');
    const early = vi.fn();
    const late = vi.fn();
    ctx.every(1000, early);
    end(ctx);
    ctx.every(1000, late);
    ctx.after(1000, late);
    // Five periods pass, so a surviving interval or a late timer would have fired by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(early).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hooks no late listener or back handler onto the start that follows a reload', async () => {
    const h = createHarness();
    h.mount('index');
    const old = h.mount('shop');
    old.reload();
    const stale = vi.fn();
    old.on('pageReload', stale);
    old.setBackHandler(stale);
    // Had this check been installed, goBack would stop at its false answer and the shop would stay
    // on the stack.
    old.setBackCheck(() => false);

    const current = h.contextOf(old.screen);
    const fresh = vi.fn();
    current.on('pageReload', fresh);
    current.sendEvent(old.screen, 'pageReload');
    await current.goBack();

    expect(fresh).toHaveBeenCalledTimes(1);
    expect(stale).not.toHaveBeenCalled();
    expect(h.stack()).toEqual(['index']);
  });
});
