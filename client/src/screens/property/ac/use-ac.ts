/*
 * Fills, checks and sends an application for a span of hours on a floor, for a company and a unit.
 * `start` takes name, phone, floor and company from the profile, `pickTime` sets either end of the
 * span, and `next` validates everything before it submits. Floor, company and unit live in
 * `picker.state`, the remaining fields in the local `state`. An accepted application opens
 * `acDetail` with the returned `oprationid` and the company name.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, text } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { isMobileNumber } from '@/components/mobile-number';
import { useFloorCompanyPicker } from '@/components/use-floor-company-picker';
import type { PickedDate } from '@/platform/types';
import { dayOf, hourInstant, hourText } from '../calendar';

/** The hour both time fields start from. */
export const FIRST_HOUR = 19;

export type TimeField = 'begintime' | 'endtime';

export function useAc(ctx: ScreenContext) {
  const { service, store, platform } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  // Read once, so the preset begin time and the picker's first value fall on the same day.
  const today = dayOf(new Date());

  const state = reactive({
    name: '',
    phone: '',
    begintime: hourText(today, FIRST_HOUR),
    endtime: '',
    submitting: false,
  });
  const picker = useFloorCompanyPicker(ctx, { withUnits: true });
  /** Where the shared time picker opens: today at 19 h, then the value last chosen. */
  let lastPicked: PickedDate = { ...today, hour: FIRST_HOUR };

  function start(): void {
    ctx.showSelf();
    void service.call('getprofile.php', { token }, (reply) => {
      if (!ctx.alive()) return;
      if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
      state.name = text(reply, 'name');
      state.phone = text(reply, 'phone');
      // The profile's one floor value serves as both id and label in the preset below.
      const floor = text(reply, 'floor');
      const corpid = text(reply, 'corpid');
      picker.preset({
        floorId: floor,
        floorText: floor,
        corpId: corpid,
        corpText: text(reply, 'corpname'),
        corpFieldId: corpid,
      });
      // Asked for only after the preset has been made from an accepted profile.
      picker.getFloors(token);
    });
  }

  async function pickTime(field: TimeField): Promise<void> {
    const picked = await dialogs.pickDate({ withHour: true, value: lastPicked });
    // Cancelling leaves both the field and `lastPicked` as they were.
    if (picked === null || !ctx.alive()) return;
    // Shared by both fields: after a begin at 20 h, the picker for the end opens on that day at 20
    // h.
    lastPicked = picked;
    state[field] = hourText(picked, picked.hour);
  }

  // Returns the first problem only, so the order of the tests decides which message the user sees
  // when several fields are wrong.
  function validationError(): string | undefined {
    const { currFloorId, currCorpId, corpText, unitPid } = picker.state;
    if (state.name === '') return '名字不能为空';
    if (unitPid === undefined || unitPid === '') return '单元号不能为空';
    if (!isMobileNumber(state.phone)) return '请输入正确的手机号码';
    if (currFloorId === undefined || currFloorId === '') return '请选择所在楼层';
    if (currCorpId === undefined || currCorpId === '' || corpText === '') return '请选择公司名称';
    if (state.begintime === '' || state.endtime === '') return '请选择日期时间';
    const begin = hourInstant(state.begintime);
    const end = hourInstant(state.endtime);
    // The null tests come first because `+null` would count as 0. The unary plus compares the
    // instants as numbers, and the end must be strictly later: 19 h to 19 h is refused, 19 h to 20
    // h passes.
    if (begin === null || end === null || +begin >= +end) return '时间跨度异常！';
    return undefined;
  }

  function next(): void {
    // A second tap while the first application is on its way is dropped.
    if (state.submitting) return;
    const error = validationError();
    if (error) return dialogs.toast(error);
    // Copied before the call, so the detail screen gets the company that was submitted even if the
    // picker changes meanwhile.
    const floor = picker.state.currFloorId;
    const corpname = picker.state.corpText;
    state.submitting = true;
    dialogs.showWaiting();
    // Serves the reply and the failure alike. After a failure the form keeps its values and `next`
    // can be tapped again.
    const done = (): void => {
      state.submitting = false;
      dialogs.closeWaiting();
    };
    void service.call(
      'submitacapply.php',
      {
        token,
        floor,
        corpid: picker.state.currCorpId,
        unit: picker.state.unitPid,
        begintime: state.begintime,
        endtime: state.endtime,
      },
      (reply) => {
        done();
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        ctx.open('acDetail', { extras: { oprationid: text(reply, 'oprationid'), corpname } });
      },
      done,
    );
  }

  return { state, picker, start, pickTime, next };
}
