/*
 * Exercises the paging routine without a component: a reactive state goes in, scripted answers
 * stand for the server, and the tests read the state and the page numbers asked for. The first
 * group covers loading, replacement and overlapping requests. The second runs the pull gestures on
 * fake timers, because their flags drop only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createPagedState, createPager, type Page, type PagerOptions } from './paged-list';

/**
 * The two failures differ in effect: a refused fresh load marks the list as empty, a failed one
 * does not.
 */
type Answer = Page<string> | 'refused' | 'failed';

/**
 * Hands out the resolver so that a test decides when, and in which order, answers arrive. The
 * promise executor runs at once, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A pager whose fetch answers from a script, recording the pages asked for. */
function pagerWith(
  answers: Answer[] | ((page: number) => Promise<Answer>),
  extra: Partial<PagerOptions<string>> = {},
) {
  const asked: number[] = [];
  const state = reactive(createPagedState<string>());
  const pager = createPager<string>({
    state,
    fetch: (page) => {
      asked.push(page);
      // When the script runs out the answer is 'failed', so a surplus request still settles and
      // shows up in `asked`.
      return typeof answers === 'function'
        ? answers(page)
        : Promise.resolve(answers.shift() ?? 'failed');
    },
    // `setTimeout` is looked up when the delay starts, so fake timers installed by then take
    // effect.
    after: (ms, run) => void setTimeout(run, ms),
    ...extra,
  });
  return { pager, state, asked };
}

const page = (totalPage: number, ...items: string[]): Page<string> => ({ items, totalPage });

describe('paging routine', () => {
  it('loads page after page, appending, and stops asking past the total', async () => {
    const { pager, state, asked } = pagerWith([page(2, 'a', 'b'), page(2, 'c')]);
    await pager.load(true);
    await pager.load(false);
    await pager.load(false);
    expect(asked).toEqual([1, 2]);
    // `page` is the next page to ask for, not the last one loaded: after pages 1 and 2 it is 3,
    // which exceeds the total of 2 and stops the third call.
    expect(state).toMatchObject({ items: ['a', 'b', 'c'], page: 3, totalPage: 2, empty: false });
  });

  it('starts a fresh load at page 1 and replaces the items', async () => {
    const { pager, state, asked } = pagerWith([page(3, 'a'), page(3, 'b'), page(1, 'z')]);
    await pager.load(true);
    await pager.load(false);
    await pager.load(true);
    expect(asked).toEqual([1, 2, 1]);
    expect(state).toMatchObject({ items: ['z'], page: 2, totalPage: 1 });
  });

  it.each<[string, boolean, Answer]>([
    ['an empty page', true, page(5)],
    ['a refusal', true, 'refused'],
    ['a transport failure', false, 'failed'],
  ])(
    'a fresh load answered by %s keeps the counters; nothing-to-show: %s',
    async (_case, empty, answer) => {
      const { pager, state } = pagerWith([page(4, 'a'), answer]);
      await pager.load(true);
      await pager.load(true);
      // The second load clears 'a' and goes back to page 1, but the total stays 4. Even the empty
      // page, which reports 5, does not change it.
      expect(state).toMatchObject({ items: [], page: 1, totalPage: 4, empty });
    },
  );

  it('keeps the items of earlier pages when a next page is refused', async () => {
    const { pager, state } = pagerWith([page(2, 'a'), 'refused']);
    await pager.load(true);
    await pager.load(false);
    // The counter stays at 2, so the refused page is the one a later load asks for.
    expect(state).toMatchObject({ items: ['a'], page: 2, empty: false });
  });

  it('drops a load that a fresh one replaced, and tells its fetch so', async () => {
    const first = deferred<Answer>();
    const second = deferred<Answer>();
    const currents: (() => boolean)[] = [];
    const pending = [first, second];
    const state = reactive(createPagedState<string>());
    const pager = createPager<string>({
      state,
      fetch: (_page, current) => {
        currents.push(current);
        return pending.shift()!.promise;
      },
      after: () => undefined,
    });
    const old = pager.load(true);
    const fresh = pager.load(true);
    // Both fetches have started by now without any waiting, and the newer load has already made
    // the older one's `current` false.
    expect(currents.map((c) => c())).toEqual([false, true]);
    // The replaced load is answered last, the order in which a late result could overwrite the new
    // items.
    second.resolve(page(1, 'new'));
    first.resolve(page(9, 'old'));
    await Promise.all([old, fresh]);
    expect(state).toMatchObject({ items: ['new'], totalPage: 1 });
  });

  it('sends no next-page request while another load is in flight', async () => {
    const answer = deferred<Answer>();
    const { pager, asked } = pagerWith(() => answer.promise);
    const first = pager.load(true);
    // This must return without waiting for the open request; otherwise the test would hang, as the
    // answer is only given on the next line.
    await pager.load(false);
    answer.resolve(page(3, 'a'));
    await first;
    expect(asked).toEqual([1]);
  });

  it('follows an end rule of its own', async () => {
    const { pager, asked } = pagerWith([page(9, 'a'), page(9, 'b')], {
      // The reported total of 9 would allow a third request; the two items held end the list
      // instead.
      isEnd: (s) => s.items.length >= 2,
    });
    await pager.load(true);
    await pager.load(false);
    await pager.load(false);
    expect(asked).toEqual([1, 2]);
  });
});

describe('pull-down and pull-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [1, true],
    [2, false],
  ])(
    'after a pull-down with %s pages in all, the list is finished: %s',
    async (total, finished) => {
      const { pager, state } = pagerWith([page(total, 'a')]);
      // Starting from true shows that the pull-down works the flag out again: with 2 pages it has
      // to become false.
      state.finished = true;
      await pager.pullDown();
      expect(state.refreshing).toBe(true);
      // 499 ms and then 1 ms pin the delay to exactly 500 ms, although the load has already
      // finished.
      await vi.advanceTimersByTimeAsync(499);
      expect(state.refreshing).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(state).toMatchObject({ refreshing: false, finished });
    },
  );

  it('ends a pull-up after 500 ms, finished once past the last page', async () => {
    const { pager, state, asked } = pagerWith([page(2, 'a'), page(2, 'b')]);
    await pager.load(true);
    await pager.pullUp();
    expect(state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    // Page 2 moves the counter to 3, past the total of 2, which finishes the list.
    expect(state).toMatchObject({ loading: false, finished: true, items: ['a', 'b'] });
    expect(asked).toEqual([1, 2]);
  });

  it('finishes a pull-up on a one-page list without a request', async () => {
    const { pager, state, asked } = pagerWith([page(1, 'a')]);
    await pager.load(true);
    await pager.pullUp();
    await vi.advanceTimersByTimeAsync(500);
    expect(asked).toEqual([1]);
    expect(state.finished).toBe(true);
    // Reopening clears the finished flag by itself, without a new load.
    pager.reopen();
    expect(state.finished).toBe(false);
  });
});
