/*
 * Collects the sender's details for a parcel and hands them to the next form. `start` asks the
 * picker for the floors and fetches the profile, whose reply fills the name and phone and presets
 * the picker. `next` runs the checks and opens `kd_city` only when none fails, passing everything
 * on as extras. Floor and company live in the picker's state, the rest in `form`.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, text } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { isMobileNumber } from '@/components/mobile-number';
import { useFloorCompanyPicker } from '@/components/use-floor-company-picker';

export const NOTES = [
  '*预约取件时间最快为下单后一小时。',
  '*服务时间为09:00-17:00，星期六、日以及法定节假日暂不提供服务。',
] as const;

/** The sender's details: from the profile and the pickers, handed on to the parcel form. */
export function useIndexKd(ctx: ScreenContext) {
  const { service, store, platform } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const uid = store.get('uid');

  const form = reactive({ name: '', phone: '', unit: '' });
  const picker = useFloorCompanyPicker(ctx);

  function start(): void {
    ctx.showSelf();
    picker.getFloors(token);
    void service.call('getprofile.php', { token, uid }, (reply) => {
      // The member may have left before the reply came, and then nothing is filled in.
      if (!ctx.alive()) return;
      if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
      form.name = text(reply, 'name');
      form.phone = text(reply, 'phone');
      // The profile names the floor and the company; both go on as they are.
      const floor = text(reply, 'floor');
      const corpname = text(reply, 'corpname');
      picker.preset({ floorId: floor, floorText: floor, corpId: corpname, corpText: corpname });
    });
  }

  // Returns the first failure only, so the member sees one message at a time. The unit is not
  // checked and may be empty.
  function validationError(): string | undefined {
    if (form.name === '') return '名字不能为空';
    if (!isMobileNumber(form.phone)) return '请输入正确的手机号码';
    // The company needs both its id and its text, because `next` hands on both.
    const { currFloorId, currCorpId, corpText } = picker.state;
    if (currFloorId === undefined || currFloorId === '') return '请选择所在楼层';
    if (currCorpId === undefined || currCorpId === '' || corpText === '') return '请选择公司名称';
    return undefined;
  }

  function next(): void {
    const error = validationError();
    if (error) return dialogs.toast(error);
    // The checks above have ruled out undefined ids, which is what the `!` marks below rely on.
    ctx.open('kd_city', {
      fresh: true,
      gesture: 'close',
      extras: {
        name: form.name,
        phone: form.phone,
        floorid: picker.state.currFloorId!,
        corpid: picker.state.currCorpId!,
        unit: form.unit,
        corpname: picker.state.corpText,
      },
    });
  }

  return { form, picker, start, next, toUserCenter: () => ctx.toUserCenter() };
}
