import { reactive } from 'vue';
import { isSuccess, messageOf, text } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import type { PickerColumnItem } from '@/platform/types';

export const DIRECTIONS = [
  { label: '搬入', inout: '0' },
  { label: '搬出', inout: '1' },
] as const;

/**
 * Both values are also keys of the reactive state, which lets `pickFloor` read and write
 * `state[box]` directly.
 */
export type FloorBox = 'fromfloor' | 'tofloor';

/** How long a refusal of the application stays on screen. */
export const REFUSAL_TOAST_MS = 4000;

export function useCargoliftNext(ctx: ScreenContext) {
  const { service, store, platform, extras } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const extra = (name: string) => (extras[name] === undefined ? '' : String(extras[name]));

  const state = reactive({
    floors: [] as PickerColumnItem[],
    floorsReady: false,
    fromfloor: '',
    tofloor: '',
    inout: '0' as '0' | '1',
    content: '',
    submitting: false,
  });

  function start(): void {
    ctx.showSelf();
    void service.call('getfloor.php', { token }, (reply) => {
      if (!ctx.alive()) return;
      if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
      const list = Array.isArray(reply.floorlist) ? reply.floorlist : [];
      state.floors = list
        .filter((row) => row !== null && typeof row === 'object')
        .map((row) => ({ value: text(row, 'floorid'), text: text(row, 'floorname') }));
      state.floorsReady = true;
    });
  }

  async function pickFloor(box: FloorBox): Promise<void> {
    if (!state.floorsReady) return;
    const selected = state.floors.findIndex((f) => f.value === state[box]);
    const index = await dialogs.pick(state.floors, {
      title: '选择楼层',
      selected: selected >= 0 ? selected : 0,
    });
    if (index === null || !ctx.alive()) return;
    const floor = state.floors[index];
    if (floor) state[box] = floor.value;
  }

  function validationError(): string | undefined {
    if (state.fromfloor === '' || state.tofloor === '') return '请选择使用地点';
    if (state.fromfloor === state.tofloor) return '不能选择同楼层';
    if (state.content === '') return '请输入货物明细';
    return undefined;
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    const error = validationError();
    if (error) return dialogs.toast(error);
    const confirmed = await dialogs.confirm('确认提交申请？', {
      title: '提示',
      buttons: ['取消', '确认'],
    });
    if (!confirmed || !ctx.alive() || state.submitting) return;
    state.submitting = true;
    dialogs.showWaiting();
    const done = (): void => {
      state.submitting = false;
      dialogs.closeWaiting();
    };
    const phone = extra('phone');
    void service.call(
      'submitliftapply.php',
      {
        token,
        name: extra('name'),
        phone,
        floor: extra('floorid'),
        unit: extra('unit'),
        corpid: extra('corpid'),
        inout: state.inout,
        content: state.content,
        timeid: extra('timeid'),
        fromfloor: state.fromfloor,
        tofloor: state.tofloor,
        date: extra('choosedate'),
      },
      (reply) => {
        done();
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply), REFUSAL_TOAST_MS);
        ctx.open('borrow', {
          fresh: true,
          gesture: 'close',
          extras: { serid: 'lift', payTag: true },
        });
      },
      done,
    );
  }

  return { state, start, pickFloor, submit };
}
