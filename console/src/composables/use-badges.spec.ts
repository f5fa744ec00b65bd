/*
 * Runs pollBadges on fake timers against a scripted API, moving the clock to either side of a poll
 * and reading the counts after each step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scriptedApi } from '@/testing/scripted-api';
import { BADGE_POLL_MS, pollBadges } from './use-badges';

afterEach(() => vi.useRealTimers());

describe('pollBadges', () => {
  it('asks at once and every 30 seconds, keeping the last counts when a poll fails', async () => {
    vi.useFakeTimers();
    // The scripted route reads pending and fail at each request, so changing them alters the next
    // answer.
    let pending = 1;
    let fail = false;
    const { api, sent } = scriptedApi({
      'GET /badges': () => (fail ? { status: 500, body: {} } : { bindings: pending }),
    });
    const badges = pollBadges(api);
    // Advancing by 0 ms lets the first request's promises settle without reaching the interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(badges.counts.value).toEqual({ bindings: 1 });

    pending = 3;
    // One millisecond short of the interval: the old count must still stand, and the next single
    // millisecond brings the new one.
    await vi.advanceTimersByTimeAsync(BADGE_POLL_MS - 1);
    expect(badges.counts.value).toEqual({ bindings: 1 });
    await vi.advanceTimersByTimeAsync(1);
    expect(badges.counts.value).toEqual({ bindings: 3 });

    fail = true;
    await vi.advanceTimersByTimeAsync(BADGE_POLL_MS);
    expect(badges.counts.value).toEqual({ bindings: 3 });

    badges.stop();
    const asked = sent.length;
    await vi.advanceTimersByTimeAsync(BADGE_POLL_MS * 3);
    expect(sent).toHaveLength(asked);
  });
});
