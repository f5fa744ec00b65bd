/*
 * Looks up the history of one waybill number and holds what there is to show: its events, or a
 * flag that none were found. The number starts as the opener's `ka_num`, and `start` queries it at
 * once when it is not empty, while `search` answers an empty one with a toast. Both go through
 * `query`, which clears the earlier result before it sends, so list and notice are both hidden
 * while a request is out.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, text, type Reply } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';

export const TEXTS = {
  empty: '请输入要查询的快递单号',
  nothing: '暂无查询记录，请核对快递单号是否正确',
} as const;

export interface TrackEvent {
  context: string;
  time: string;
}

function eventsOf(reply: Reply): TrackEvent[] {
  // A reply whose `dd` is missing or no array counts as an empty history, so it ends in the
  // nothing-found notice and not in an error.
  const list = Array.isArray(reply.dd) ? (reply.dd as unknown[]) : [];
  return list
    .filter((row): row is Reply => typeof row === 'object' && row !== null)
    .map((row) => ({ context: text(row, 'context'), time: text(row, 'time') }));
}

/** A waybill's history as its courier reports it, for anyone. */
export function useKdSearch(ctx: ScreenContext) {
  const { service, store, platform, extras } = ctx;
  const { dialogs } = platform;

  const state = reactive({
    number: extras.ka_num === undefined ? '' : String(extras.ka_num),
    events: [] as TrackEvent[],
    showNothing: false,
    showList: false,
  });
  let generation = 0;

  function query(number: string): Promise<void> {
    const run = ++generation;
    state.events = [];
    state.showNothing = false;
    state.showList = false;
    const token = store.get('token');
    return service.call(
      'routeinfo.php',
      { token, id: number },
      (reply) => {
        // Each query raises `generation`, so an answer overtaken by a later search is dropped:
        // with runs 1 and 2 sent, run 1 no longer touches the state, whichever arrives first.
        if (!ctx.alive() || run !== generation) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        const events = eventsOf(reply);
        if (events.length === 0) {
          state.showNothing = true;
          return;
        }
        state.events = events;
        state.showList = true;
      },
      // Tracking is a look-up anyone may retry: a lost reply says so and keeps the app open,
      // rather than quitting it the way an unreachable service at start-up does.
      (description) => {
        if (ctx.alive() && run === generation) dialogs.toast(description);
      },
    );
  }

  function start(): Promise<void> {
    ctx.showSelf();
    return state.number === '' ? Promise.resolve() : query(state.number);
  }

  function search(): Promise<void> {
    if (state.number === '') {
      dialogs.toast(TEXTS.empty);
      return Promise.resolve();
    }
    return query(state.number);
  }

  return { state, start, search };
}
