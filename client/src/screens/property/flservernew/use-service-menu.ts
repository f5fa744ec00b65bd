import { reactive } from 'vue';
import type { ScreenId } from '@/core/screen-ids';
import type { ScreenContext } from '@/core/screen-context';
import { loadServiceMenu, type ServiceEntry } from '../service-catalogue';

/** The screen that handles a catalogue entry: every id but `ac` and `lift` is an item loan. */
function targetOf(serviceid: string): ScreenId {
  if (serviceid === 'ac') return 'ac';
  if (serviceid === 'lift') return 'cargolift';
  return 'server_borrow';
}

/** The property services menu of `flservernew` (tile grid) and `index_ly` (one tile per row). */
export function useServiceMenu(ctx: ScreenContext) {
  const state = reactive({ tiles: [] as ServiceEntry[] });

  function start(): void {
    ctx.showSelf();
    void loadServiceMenu(ctx, (entries) => {
      state.tiles = entries;
    });
  }

  function tapTile(entry: ServiceEntry): void {
    const { toast } = ctx.platform.dialogs;
    if (entry.isservice === 0) return toast(`${entry.servicename}已经借完了`);
    if (entry.youcan === 0) return toast(`您借用的${entry.servicename}尚未归还.`);
    ctx.open(targetOf(entry.serviceid), {
      extras: { serverid: entry.serviceid, servername: entry.servicename },
    });
  }

  return { state, start, tapTile, toUserCenter: () => ctx.toUserCenter() };
}
