import { reactive } from 'vue';
import { isSuccess, messageOf, text, type Reply } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';

export type LiftGuide =
  'house_ab_new' | 'house_a_new' | 'house_d_new' | 'house_b_new' | 'house_c_new';

export const NO_GUIDE = '暂无该层引导图！';
export const EMPTY_FLOOR = '没有找到该楼层的相关信息';
export const NOTHING_FOUND = '没有找到您要搜索的信息';
export const EMPTY_SEARCH = '请先填写要查询的内容';
export const SEARCH_PLACEHOLDER = '请输入信息支持模糊检索...';

export interface DirectoryFloor {
  id: string;
  name: string;
}

export interface DirectoryEntry {
  key: number;
  address: string;
  cname: string;
}

/**
 * The lift bank of a floor, by the floor id's leading digits read as a whole number ("12" and
 * "12F" are floor 12). Floors 34, 35, 50, 51, those below 4 and ids that are no number have none.
 */
export function liftGuideOf(floorId: string | undefined): LiftGuide | null {
  const floor = Number.parseInt(floorId ?? '', 10);
  if (!Number.isFinite(floor)) return null;
  if (floor >= 65) return 'house_ab_new';
  if (floor >= 52) return 'house_a_new';
  if (floor >= 36 && floor <= 49) return 'house_d_new';
  if (floor >= 20 && floor <= 33) return 'house_b_new';
  if (floor >= 4 && floor <= 19) return 'house_c_new';
  return null;
}

/**
 * A room list cut into its numbers, each with the separator that follows it ("1201、", "1202"),
 * so that a line breaks only between two numbers, never inside one.
 */
export function roomNumbers(address: string): string[] {
  return address.match(/[^、,，;；/\s]+(?:[、,，;；/]\s*|\s+)?/g) ?? [];
}

const elementsOf = (reply: Reply, field: string): Reply[] =>
  Array.isArray(reply[field])
    ? (reply[field] as unknown[]).filter((e): e is Reply => typeof e === 'object' && e !== null)
    : [];

/** The tenant directory: floors, a floor's companies, the search and the lift guide. */
export function useBuilding(ctx: ScreenContext) {
  const { service, store, platform } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const uid = store.get('uid');

  const state = reactive({
    floors: [] as DirectoryFloor[],
    /** The floor marked in the column; the lift guide follows it, never the search. */
    marked: undefined as string | undefined,
    panel: false,
    entries: [] as DirectoryEntry[],
    search: '',
    guide: null as LiftGuide | null,
  });
  /** The marked floor's companies, shown again when the search is emptied. */
  let floorEntries: DirectoryEntry[] = [];
  let nextKey = 1;

  const entriesOf = (reply: Reply): DirectoryEntry[] =>
    elementsOf(reply, 'corplist').map((e) => ({
      key: nextKey++,
      address: text(e, 'address'),
      cname: text(e, 'cname'),
    }));

  function start(): void {
    ctx.showSelf();
    ctx.sendEvent(ctx.opener(), 'pageflowrefresh');
    void service.call('getcorplist.php', { token, uid }, (reply) => {
      if (!ctx.alive()) return;
      if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
      state.floors = elementsOf(reply, 'msglist').map((e) => ({
        id: text(e, 'id'),
        name: text(e, 'name'),
      }));
    });
  }

  function tapFloor(floor: DirectoryFloor): void {
    state.marked = floor.id;
    void service.call('getfloordetail.php', { token, id: floor.id }, (reply) => {
      if (!ctx.alive()) return;
      if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
      const entries = entriesOf(reply);
      if (entries.length === 0) return dialogs.toast(EMPTY_FLOOR);
      // A reply for a floor no longer marked does not replace the marked floor's list.
      if (state.marked !== floor.id) return;
      floorEntries = entries;
      state.entries = entries;
      state.panel = true;
    });
  }

  function submitSearch(): void {
    const key = state.search.trim();
    if (key === '') {
      // An emptied search goes back to the floor that is marked, without asking the service.
      state.search = '';
      state.entries = floorEntries;
      state.panel = floorEntries.length > 0;
      return dialogs.toast(EMPTY_SEARCH);
    }
    void service.call('searchfloordetail.php', { token, key }, (reply) => {
      if (!ctx.alive()) return;
      if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
      const entries = entriesOf(reply);
      // No match still shows the panel, empty, with the lift guide for the marked floor: a
      // blank pane once the toast fades would read as a screen that failed.
      state.entries = entries;
      state.panel = true;
      if (entries.length === 0) dialogs.toast(NOTHING_FOUND);
    });
  }

  /** Any tap on the right pane, the rows and the lift-guide link among them. */
  function tapPane(): void {
    state.panel = false;
  }

  function openGuide(): void {
    tapPane();
    const guide = liftGuideOf(state.marked);
    if (guide === null) return dialogs.toast(NO_GUIDE);
    state.guide = guide;
  }

  function closeGuide(): void {
    state.guide = null;
  }

  return {
    state,
    start,
    tapFloor,
    submitSearch,
    tapPane,
    openGuide,
    closeGuide,
    toUserCenter: () => ctx.toUserCenter(),
  };
}
