/*
 * Checks the feedback list: its delayed opening, paging, the extra request per item for photos,
 * tab changes and the back action. `feedback` mounts and starts the screen on a harness, while
 * `opened` also scripts the answers and moves the fake clock past the opening delay. Tests that
 * need several list answers, or control over when one arrives, build the harness themselves,
 * because answers have to be scripted before the clock reaches the first request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Extras } from '@/core/navigator';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs, type Harness } from '../../../../test/harness';
import { useFeedback } from './use-feedback';

const MEMBER = { token: 'tok1', uid: '7', isbind: '1' };
/**
 * The id also serves as the last digit of the day, so ids should stay between 1 and 9 to give a
 * well-formed date.
 */
const item = (id: number, status = 0) => ({
  id: String(id),
  content: `反馈${id}`,
  datetime: `2024-05-0${id} 10:00`,
  status,
});
/**
 * The page count comes first, then the ids: `listOf(2, 1, 2)` is a page of items 1 and 2 with two
 * pages in all.
 */
const listOf = (totalpage: number, ...ids: number[]) => ({
  return_code: 0,
  totalpage,
  infolist: ids.map((id) => item(id)),
});
/** As the service sends them: host-relative, one empty. */
const photos = (id: string) => [
  `/Dastro/appapi3.0/upload/${id}a.jpg`,
  '',
  `/Dastro/appapi3.0/upload/${id}b.jpg`,
];
/**
 * The absolute address expected for a photo, so `shown('1a')` matches the first entry of
 * `photos('1')`.
 */
const shown = (name: string) => `https://service.test/Dastro/appapi3.0/upload/${name}.jpg`;

/**
 * Answers however many detail requests come and builds the photos from the requested id, so a
 * mix-up between items would show in the addresses.
 */
function detailAnswers(h: Harness) {
  h.reply('getfeedbackdetail.php', (request) => ({
    return_code: 0,
    id: request.fields.id,
    piclist: photos(request.fields.id!),
  }));
}

/**
 * Only starts the screen. No request has gone out on return; the caller still has to advance the
 * clock by 1500 ms.
 */
function feedback(extras: Extras = {}, h: Harness = createHarness(MEMBER)) {
  const ctx = h.mount('feedback', { show: 'now', extras });
  const screen = useFeedback(ctx);
  screen.start();
  return { h, ctx, screen };
}

/** Opens the list and lets its first load run. */
async function opened(first: ScriptedAnswer, extras: Extras = {}) {
  const h = createHarness(MEMBER);
  h.reply('getmyfeedbacklist.php', first);
  detailAnswers(h);
  const setup = feedback(extras, h);
  // The async form also lets promise callbacks run, so the list reply and the chained detail
  // replies have been handled when this returns.
  await vi.advanceTimersByTimeAsync(1500);
  return setup;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the list', () => {
  it.each([
    [{}, 'repair'],
    [{ tabType: 'other' }, 'other'],
    [{ tabType: 'repair', needReload: true }, 'repair'],
  ])(
    'with %j shows the waiting indicator and loads page 1 of %s after 1500 ms',
    async (extras, type) => {
      const h = createHarness(MEMBER);
      h.reply('getmyfeedbacklist.php', listOf(1));
      const { screen } = feedback(extras, h);
      // The indicator is up from the start, before there is any request to wait for.
      expect(h.state.waiting).toBe(1);
      expect(screen.tab.type).toBe(type);
      // One millisecond short of the delay nothing may have been sent; the next millisecond
      // triggers the load.
      await vi.advanceTimersByTimeAsync(1499);
      expect(h.requests).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const [request] = h.requests;
      expect(request?.pairs.slice(0, 3)).toEqual([
        ['token', 'tok1'],
        ['page', '1'],
        ['type', type],
      ]);
      expect(request?.pairs[3]?.[0]).toBe('sign');
      // The signature covers token and type only; the page number is sent but not signed.
      expect(signs(request?.fields.sign, 'tok1' + type)).toBe(true);
      expect(h.state.waiting).toBe(0);
    },
  );

  it('asks for the details one at a time and shows the page once all have answered: n + 1 requests', async () => {
    const h = createHarness(MEMBER);
    h.reply('getmyfeedbacklist.php', listOf(1, 1, 2, 3));
    // Each detail request parks its resolver here, which lets the test decide when that request is
    // answered.
    const answers: ((answer: ScriptedAnswer) => void)[] = [];
    h.reply(
      'getfeedbackdetail.php',
      () => new Promise<ScriptedAnswer>((resolve) => answers.push(resolve)),
    );
    const { screen } = feedback({}, h);
    await vi.advanceTimersByTimeAsync(1500);
    for (const id of ['1', '2', '3']) {
      const details = h.requestsTo('getfeedbackdetail.php');
      // In the round for '2' the expected ids are '1' and '2': the request for item 3 must not go
      // out until item 2 has been answered.
      expect(details.map((r) => r.fields.id)).toEqual(['1', '2', '3'].slice(0, Number(id)));
      expect(signs(details.at(-1)?.fields.sign, 'tok1' + id)).toBe(true);
      // Holds in each round, even with earlier details already answered, because the page is
      // handed over as a whole.
      expect(screen.list.items).toEqual([]);
      answers.shift()!({ return_code: 0, piclist: photos(id) });
      await flush();
    }
    // One list request plus three detail requests.
    expect(h.requests).toHaveLength(4);
    expect(screen.list.items.map((i) => [i.id, i.piclist])).toEqual([
      ['1', [shown('1a'), shown('1b')]],
      ['2', [shown('2a'), shown('2b')]],
      ['3', [shown('3a'), shown('3b')]],
    ]);
    // `page` is the next page to ask for, so it is 2 after page 1 has loaded, already past the
    // total of 1.
    expect(screen.list).toMatchObject({ page: 2, totalPage: 1, empty: false });
  });

  it('toasts a refused or failed detail and shows that item without photos', async () => {
    const h = createHarness(MEMBER);
    h.reply('getmyfeedbacklist.php', listOf(1, 1, 2, 3));
    // The three answers are used in request order, one per item: a refusal, a transport failure
    // and a success.
    h.reply(
      'getfeedbackdetail.php',
      { return_code: 5, return_msg: '记录不存在' },
      { transportError: '网络请求超时' },
      { return_code: 0, piclist: photos('3') },
    );
    const { screen } = feedback({}, h);
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.toasts).toEqual(['记录不存在', '网络请求超时']);
    expect(screen.list.items.map((i) => i.piclist.length)).toEqual([0, 0, 2]);
  });

  // A refusal counts as an answer and shows the empty picture. A transport failure of the list
  // leaves `empty` false and raises no toast, unlike a failed detail request, which does toast.
  it.each<[string, ScriptedAnswer, string[], boolean]>([
    ['an empty list', listOf(1), [], true],
    ['a refusal', { return_code: 9, return_msg: '请先登录' }, ['请先登录'], true],
    ['a transport failure', { transportError: 'offline' }, [], false],
  ])('on %s: toasts %j, nothing-to-show picture %s', async (_case, answer, toasts, empty) => {
    const { h, screen } = await opened(answer);
    expect(h.toasts).toEqual(toasts);
    expect(screen.list.items).toEqual([]);
    expect(screen.list.empty).toBe(empty);
    expect(h.state.waiting).toBe(0);
  });
});

describe('pull-up, pull-down and tabs', () => {
  it('with one page in all, a pull-up sends nothing and ends with no more data', async () => {
    const { h, screen } = await opened(listOf(1, 1));
    const before = h.requests.length;
    // The next page would be 2 of 1, so there is nothing to fetch; the loading mark still stays on
    // until 500 ms have passed.
    await screen.pullUp();
    expect(screen.list.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.requests).toHaveLength(before);
    expect(screen.list).toMatchObject({ loading: false, finished: true });
  });

  it('appends the next page on a pull-up and finishes past the last one', async () => {
    const h = createHarness(MEMBER);
    // Page 1 of 2 brings items 1 and 2, and page 2 brings item 3. The second answer is used only
    // by the pull-up.
    h.reply('getmyfeedbacklist.php', listOf(2, 1, 2), listOf(2, 3));
    detailAnswers(h);
    const { screen } = feedback({}, h);
    await vi.advanceTimersByTimeAsync(1500);
    await screen.pullUp();
    await vi.advanceTimersByTimeAsync(500);
    expect(h.requestsTo('getmyfeedbacklist.php').map((r) => r.fields.page)).toEqual(['1', '2']);
    expect(screen.list.items.map((i) => i.id)).toEqual(['1', '2', '3']);
    // After the second page the next one would be 3, beyond the total of 2, which is what marks
    // the list finished.
    expect(screen.list).toMatchObject({ page: 3, totalPage: 2, finished: true });
  });

  it('reloads page 1 on a pull-down, re-enabling loading more when there are more pages', async () => {
    const h = createHarness(MEMBER);
    h.reply('getmyfeedbacklist.php', listOf(1, 1), listOf(3, 4, 5));
    detailAnswers(h);
    const { screen } = feedback({}, h);
    await vi.advanceTimersByTimeAsync(1500);
    await screen.pullUp();
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.list.finished).toBe(true);
    // Not awaited at once, so that the waiting indicator can be seen while the reload is still
    // running.
    const refresh = screen.pullDown();
    expect(h.state.waiting).toBe(1);
    await refresh;
    expect(screen.list.items.map((i) => i.id)).toEqual(['4', '5']);
    // The new items are in place before the pull-down mark goes; that takes another 500 ms on the
    // fake clock.
    expect(screen.list.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.list).toMatchObject({
      refreshing: false,
      finished: false,
      page: 2,
      totalPage: 3,
    });
    expect(h.state.waiting).toBe(0);
  });

  it('a tab tap re-enables loading more, selects the tab and refreshes it', async () => {
    const h = createHarness(MEMBER);
    h.reply('getmyfeedbacklist.php', listOf(1, 1), listOf(1, 8));
    detailAnswers(h);
    const { screen } = feedback({}, h);
    await vi.advanceTimersByTimeAsync(1500);
    await screen.pullUp();
    await vi.advanceTimersByTimeAsync(500);
    await screen.tapTab('other');
    // The new tab has a single page too, yet the mark set by the earlier pull-up is gone: the tap
    // itself clears it, whatever the page count.
    expect(screen.list.finished).toBe(false);
    const last = h.requestsTo('getmyfeedbacklist.php').at(-1)!;
    expect(last.fields).toMatchObject({ page: '1', type: 'other' });
    expect(signs(last.fields.sign, 'tok1' + 'other')).toBe(true);
    expect(screen.list.items.map((i) => i.id)).toEqual(['8']);
  });

  it('drops the answer of a tab left before its list arrived', async () => {
    const h = createHarness(MEMBER);
    let answerRepair!: (answer: ScriptedAnswer) => void;
    // The first list request stays open until the test resolves it, while the second is answered
    // straight away. This makes the two replies arrive in reverse order.
    h.reply(
      'getmyfeedbacklist.php',
      () => new Promise<ScriptedAnswer>((resolve) => (answerRepair = resolve)),
      listOf(1, 8),
    );
    detailAnswers(h);
    const { screen } = feedback({}, h);
    await vi.advanceTimersByTimeAsync(1500);
    await screen.tapTab('other');
    // The late answer carries items 1 and 2. Neither may replace item 8, and no detail request may
    // be sent for them.
    answerRepair(listOf(1, 1, 2));
    await flush();
    expect(screen.list.items.map((i) => i.id)).toEqual(['8']);
    expect(h.requestsTo('getfeedbackdetail.php').map((r) => r.fields.id)).toEqual(['8']);
  });
});

describe('items, home and back', () => {
  it('opens the detail of a tapped item with its id and status', async () => {
    const { h, screen } = await opened({ return_code: 0, totalpage: 1, infolist: [item(4, 2)] });
    screen.openItem(screen.list.items[0]!);
    expect(h.app.nav.findScreen('feedbackDetail')?.extras).toEqual({ paramId: '4', status: 2 });
  });

  it('the home icon brings up the home screen', async () => {
    const h = createHarness(MEMBER);
    // Mounted first, so the home screen lies below the feedback screen; going home brings it to
    // the top of the stack.
    h.mount('index');
    const { screen } = feedback({}, h);
    screen.goHome();
    expect(h.stack()).toEqual(['feedback', 'index']);
  });

  it.each([
    [{ needReload: true }, 1],
    [{}, 0],
  ])(
    'back when opened with %j reloads the request form %s times, then closes',
    async (extras, reloads) => {
      const h = createHarness(MEMBER);
      h.reply('getmyfeedbacklist.php', listOf(1));
      // The form has to be on the stack before the list opens, since the back handler looks it up
      // there.
      const form = h.mount('Immediate');
      const { ctx } = feedback(extras, h);
      await ctx.goBack();
      expect(form.screen.generation).toBe(reloads);
      // Reloading raises the generation and ends the old context, so the form's `ctx` is alive
      // only in the case without a reload.
      expect(form.alive()).toBe(reloads === 0);
      expect(h.stack()).toEqual(['Immediate']);
    },
  );
});
