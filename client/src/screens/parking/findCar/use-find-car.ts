/*
 * Loads the free bays of each level on start and looks up a parked car by its plate, opening the
 * result screen when the reply names a bay. Both calls run under the waiting indicator and take it
 * down on reply and on transport failure alike, before they check whether the screen is still
 * alive. The search also holds a flag that lets one request out at a time.
 */
import { reactive } from 'vue';
import { plateComplete } from '@/components/plate-entry';
import { isSuccess, messageOf, text, type Reply } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';

/** One car park level as the occupancy card shows it, in reply order. */
export interface LevelOccupancy {
  name: string;
  free: string;
  total: string;
}

/**
 * A reply whose data is not an array gives no levels, and entries that are not objects are
 * dropped, so a malformed entry does not break the card.
 */
function levelsOf(reply: Reply): LevelOccupancy[] {
  const data = Array.isArray(reply.data) ? (reply.data as unknown[]) : [];
  return data
    .filter((level): level is Reply => typeof level === 'object' && level !== null)
    .map((level) => ({
      name: text(level, 'name'),
      free: text(level, 'free'),
      total: text(level, 'total'),
    }));
}

/** `findCar`: free bays per level, and the search for a parked car by its plate. */
export function useFindCar(ctx: ScreenContext) {
  const { service, store, platform } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');

  const state = reactive({
    levels: [] as LevelOccupancy[],
    plate: '',
    searching: false,
  });

  function start(): void {
    ctx.showSelf();
    dialogs.showWaiting('loading...');
    void service.call(
      'getparklotinfo.php',
      { token },
      (reply) => {
        // Closed ahead of the alive check, so that leaving the screen during the call does not
        // leave the indicator up.
        dialogs.closeWaiting();
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        state.levels = levelsOf(reply);
      },
      (error) => {
        dialogs.closeWaiting();
        if (ctx.alive()) dialogs.toast(error);
      },
    );
  }

  function search(): void {
    // A second tap while the first search is out would open the result twice.
    if (state.searching) return;
    // Kept for the whole search, so the message for a car not found names the plate that was sent
    // even if the field has changed since.
    const car = state.plate;
    if (!plateComplete(car)) return dialogs.toast('请输入完整车牌号');
    state.searching = true;
    dialogs.showWaiting();
    void service.call(
      'getparkcarinfo.php',
      { token, car },
      (reply) => {
        // Released before the early returns below; otherwise a refusal or an unknown car would
        // block every later search.
        state.searching = false;
        dialogs.closeWaiting();
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        const space = text(reply, 'space');
        // A successful reply can still carry no bay, and that counts as car not found.
        if (space === '') return dialogs.toast(`无法找到${car}的停放记录，请检查车牌号`);
        ctx.open('findCarDetail', {
          fresh: true,
          gesture: 'close',
          extras: { space, pic: text(reply, 'pic') },
        });
      },
      (error) => {
        state.searching = false;
        dialogs.closeWaiting();
        if (ctx.alive()) dialogs.toast(error);
      },
    );
  }

  return { state, start, search, toUserCenter: () => ctx.toUserCenter() };
}
