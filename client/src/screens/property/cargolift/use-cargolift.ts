import { reactive } from 'vue';
import { isSuccess, messageOf, text, type Reply } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { isMobileNumber } from '@/components/mobile-number';
import { useFloorCompanyPicker } from '@/components/use-floor-company-picker';
import { dayOf, dayText, localInstant } from '../calendar';

/**
 * `cansel` is 0 for a slot that is displayed but cannot be taken; the clock is judged separately
 * by `isClosed`.
 */
export interface TimeSlot {
  id: string;
  text: string;
  cansel: number;
}

export const MAX_SLOTS = 2;
/** A slot closes this long before it ends. */
export const CLOSE_MARGIN_MS = 30 * 60 * 1000;

/** Whether a slot of a day ("yyyy-MM-dd") ends too soon to be booked at `now`. */
export function isClosed(slot: TimeSlot, day: string, now: number): boolean {
  // "09:00~10:00" gives "10:00". A text without "~" gives no end that can be read, and such a slot
  // counts as closed.
  const end = slot.text.split('~')[1] ?? '';
  const ends = localInstant(day, end);
  // The comparison is strict: a slot ending at 11:00 is still open at exactly 10:30 and closed at
  // 10:31.
  return ends === null || +ends < now + CLOSE_MARGIN_MS;
}

function slotsOf(reply: Reply): TimeSlot[] {
  const list = reply.timelist;
  // A reply without a list shows no slots instead of failing. Rows that are not objects are
  // dropped below, and a missing cansel counts as 0.
  if (!Array.isArray(list)) return [];
  return list
    .filter((row): row is Reply => row !== null && typeof row === 'object')
    .map((row) => ({
      id: text(row, 'id'),
      text: text(row, 'text'),
      cansel: Number(row.cansel ?? 0),
    }));
}

export function useCargolift(ctx: ScreenContext) {
  const { service, store, platform } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');

  const state = reactive({
    name: '',
    phone: '',
    /** The chosen date; empty until the member chooses one. */
    date: '',
    slots: [] as TimeSlot[],
    /** The day the slots shown belong to ('' while none are shown). */
    slotsDay: '',
    closed: [] as boolean[],
    selected: [] as string[],
    info: '',
    infoShown: false,
  });
  const picker = useFloorCompanyPicker(ctx, { withUnits: true });
  /** Only the reply to the newest slot request counts. */
  let slotRequest = 0;

  const today = (): string => dayText(dayOf(new Date()));

  function showSlots(slots: TimeSlot[], day: string): void {
    state.selected = [];
    state.slots = slots;
    state.slotsDay = day;
    const now = Date.now();
    state.closed = slots.map((slot) => isClosed(slot, day, now));
  }

  function clearSlots(): void {
    state.selected = [];
    state.slots = [];
    state.slotsDay = '';
    state.closed = [];
  }

  function loadSlots(date?: string): void {
    const request = ++slotRequest;
    const day = date ?? today();
    const fields = date === undefined ? { token } : { token, date };
    // A reply for a request that is no longer the newest, or for another date, is dropped.
    const current = () => ctx.alive() && request === slotRequest;
    void service.call(
      'getactimes.php',
      fields,
      (reply) => {
        if (!current()) return;
        if (isSuccess(reply)) return showSlots(slotsOf(reply), day);
        dialogs.toast(messageOf(reply));
        // The slots shown belong to another date: an application must not carry them.
        if (date !== undefined) clearSlots();
      },
      () => {
        if (current() && date !== undefined) clearSlots();
      },
    );
  }

  function start(): void {
    ctx.showSelf();
    loadSlots();
    void service.call('getprofile.php', { token }, (reply) => {
      if (!ctx.alive()) return;
      if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
      state.name = text(reply, 'name');
      state.phone = text(reply, 'phone');
      const floor = text(reply, 'floor');
      const corpid = text(reply, 'corpid');
      picker.preset({
        floorId: floor,
        floorText: floor,
        corpId: corpid,
        corpText: text(reply, 'corpname'),
        corpFieldId: corpid,
      });
      picker.getFloors(token);
    });
    void service.call('getsysteminfo.php?type=1p', { token }, (reply) => {
      if (!ctx.alive()) return;
      if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
      state.info = text(reply, 'info');
    });
  }

  async function pickDate(): Promise<void> {
    const picked = await dialogs.pickDate({ value: dayOf(new Date()), title: '选择日期' });
    if (picked === null || !ctx.alive()) return;
    const day = dayText(picked);
    if (day < today()) return dialogs.toast('时间不能早于今天！');
    state.date = day;
    // Until the new date's slots arrive, none of the old ones can be chosen for it.
    state.selected = [];
    loadSlots(day);
  }

  function tapSlot(index: number): void {
    const slot = state.slots[index];
    if (slot === undefined) return;
    const day = state.date || today();
    if (state.closed[index] || isClosed(slot, day, Date.now()))
      return dialogs.toast('该时段不可用。');
    if (slot.cansel === 0) return;
    // The slots shown are still those of another date.
    if (state.slotsDay !== day) return;
    const at = state.selected.indexOf(slot.id);
    if (at >= 0) {
      state.selected.splice(at, 1);
      return;
    }
    if (state.selected.length >= MAX_SLOTS) return dialogs.toast('最多选用两个时间段');
    state.selected.push(slot.id);
  }

  function validationError(): string | undefined {
    const { currFloorId, currCorpId, corpText, floorText, unitPid } = picker.state;
    if (state.name === '') return '名字不能为空';
    if (!isMobileNumber(state.phone)) return '请输入正确的手机号码';
    if (currFloorId === undefined || currFloorId === '' || floorText === '')
      return '请选择所在楼层';
    if (currCorpId === undefined || currCorpId === '' || corpText === '') return '请选择公司名称';
    if (unitPid === undefined || unitPid === '') return '未选择单元号';
    if (state.date === '') return '未选择使用日期';
    if (state.selected.length === 0 || state.slotsDay !== state.date) return '未选择使用时间';
    return undefined;
  }

  function next(): void {
    const error = validationError();
    if (error) return dialogs.toast(error);
    // In the order the slots are displayed, whatever order they were tapped in.
    const timeid = state.slots
      .filter((slot) => state.selected.includes(slot.id))
      .map((slot) => slot.id)
      .join(',');
    ctx.open('cargoliftNext', {
      extras: {
        name: state.name,
        phone: state.phone,
        floorid: picker.state.currFloorId ?? '',
        unit: picker.state.unitPid ?? '',
        corpid: picker.state.currCorpId ?? '',
        timeid,
        choosedate: state.date,
      },
    });
  }

  return {
    state,
    picker,
    start,
    pickDate,
    tapSlot,
    next,
    toggleInfo: () => void (state.infoShown = !state.infoShown),
    hideInfo: () => void (state.infoShown = false),
  };
}
