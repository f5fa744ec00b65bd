import { reactive } from 'vue';
import { isSuccess, messageOf, text } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { isMobileNumber } from '@/components/mobile-number';
import { useFloorCompanyPicker } from '@/components/use-floor-company-picker';

/** The service whose items may be kept for a working day; every other item goes back the same day. */
const ONE_WORKING_DAY_SERVICE = '1';

/** The three lending rules of a service. */
export function lendingRules(serviceid: string): [string, string, string] {
  const term =
    serviceid === ONE_WORKING_DAY_SERVICE ? '物资借用时限最长为1个工作日' : '物资借用需当天归还';
  return [
    `${term}，逾期未还将影响阁下再次借用。`,
    '如有丢失或损坏须照价赔偿。',
    '物品借用以现场实际借出情况为准。',
  ];
}

/** The service's name followed by "借用", which a name that already ends in it does not get twice. */
export function borrowTitle(servername: string): string {
  return servername.endsWith('借用') ? servername : `${servername}借用`;
}

export function useServerBorrow(ctx: ScreenContext) {
  const { service, store, platform, settings, extras } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const uid = store.get('uid');
  const serverid = extras.serverid === undefined ? '' : String(extras.serverid);

  const state = reactive({
    title: '服务',
    /** The binding notice, for a member not yet bound to a company. */
    unbound: false,
    rules: lendingRules(serverid),
    submitting: false,
  });
  const form = reactive({ name: '', phone: '' });
  const picker = useFloorCompanyPicker(ctx);

  /** The profile fills what the member has not filled or picked yet. */
  function fillFromProfile(profile: Record<string, unknown>): void {
    const name = text(profile, 'name');
    const phone = text(profile, 'phone');
    const floor = text(profile, 'floor');
    const corpname = text(profile, 'corpname');
    if (form.name === '') form.name = name;
    if (form.phone === '') form.phone = phone;
    if (picker.state.currFloorId !== undefined) return;
    if (floor !== '') picker.preset({ floorId: floor, floorText: floor });
    if (corpname !== '') picker.preset({ corpId: corpname, corpText: corpname });
  }

  function start(): void {
    ctx.showSelf();
    state.title = borrowTitle(String(extras.servername ?? ''));
    state.unbound = !ctx.gates.isBound();
    picker.getFloors(token);
    void service.call('getprofile.php', { token, uid }, (reply) => {
      if (!ctx.alive()) return;
      if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
      fillFromProfile(reply);
    });
  }

  function validationError(): string | undefined {
    if (form.name === '') return '名字不能为空';
    if (!isMobileNumber(form.phone)) return '请输入正确的手机号码';
    const { currFloorId, currCorpId } = picker.state;
    if (currFloorId === undefined || currFloorId === '') return '请选择所在楼层';
    if (currCorpId === undefined || currCorpId === '') return '请选择公司名称';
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
    await service.call(
      'submitservice.php',
      {
        token,
        uid,
        serviceid: serverid,
        isselfget: '',
        name: form.name,
        phone: form.phone,
        floor: picker.state.currFloorId,
        corpname: picker.state.currCorpId,
      },
      (reply) => {
        done();
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        // A new list, so that the tab of this service and the way back home apply even when a
        // list from earlier is still open beneath.
        void dialogs.alert(messageOf(reply), '', '确认').then(() => {
          if (!ctx.alive()) return;
          ctx.open('borrow', {
            fresh: true,
            gesture: 'close',
            extras: { serid: serverid, payTag: true },
          });
        });
      },
      // A state change by GET: without a time-out a lost reply would keep the form waiting.
      done,
    );
  }

  return {
    state,
    form,
    picker,
    hotline: settings.hotline,
    pickupPlace: settings.pickupPlace,
    start,
    submit,
    dial: () => platform.runtime.dial(settings.hotline),
  };
}
