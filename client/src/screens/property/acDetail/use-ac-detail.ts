/*
 * Shows one application with its fee and ways to pay, and orders it with the way selected. `start`
 * loads the application named by `extras.oprationid` and fills `state`; `select` moves an index
 * into `state.payways`, from which `current` is derived. `next` asks for confirmation, sends the
 * order and opens the `borrow` screen when it is accepted. The company name comes from the opening
 * screen's extras, not from the reply.
 */
import { computed, reactive } from 'vue';
import { isSuccess, messageOf, text, type Reply } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';

export interface PayWay {
  payway: string;
  name: string;
  paydesc: string;
  promtext: string;
  paymoney: string;
}

function payWaysOf(reply: Reply): PayWay[] {
  // A missing or malformed list gives no ways to pay, and rows that are not objects are dropped,
  // so the screen can draw whatever remains.
  const list = reply.paywaylist;
  if (!Array.isArray(list)) return [];
  return list
    .filter((row): row is Reply => row !== null && typeof row === 'object')
    .map((row) => ({
      payway: text(row, 'payway'),
      name: text(row, 'name'),
      paydesc: text(row, 'paydesc'),
      promtext: text(row, 'promtext'),
      paymoney: text(row, 'paymoney'),
    }));
}

export function useAcDetail(ctx: ScreenContext) {
  const { service, store, platform, extras } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  // `String(undefined)` would give the text "undefined", hence the separate case for an absent
  // value.
  const oprationid = extras.oprationid === undefined ? '' : String(extras.oprationid);

  const state = reactive({
    loaded: false,
    name: '',
    phone: '',
    floor: '',
    unit: '',
    corpname: extras.corpname === undefined ? '' : String(extras.corpname),
    area: '',
    feetext: '',
    feetime: '',
    payways: [] as PayWay[],
    selected: 0,
    feeShown: false,
    submitting: false,
  });
  // Undefined while `payways` is empty, since index 0 then points at nothing; `next` sends an
  // empty `payway` in that case.
  const current = computed<PayWay | undefined>(() => state.payways[state.selected]);

  function start(): void {
    ctx.showSelf();
    dialogs.showWaiting();
    void service.call(
      'getacopration.php',
      { token, oprationid },
      (reply) => {
        dialogs.closeWaiting();
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        state.name = text(reply, 'name');
        state.phone = text(reply, 'phone');
        state.floor = text(reply, 'floor');
        state.unit = text(reply, 'unit');
        state.area = text(reply, 'area');
        state.feetext = text(reply, 'feetext');
        state.feetime = text(reply, 'feetime');
        state.payways = payWaysOf(reply);
        // The index belongs to the list just replaced, so it returns to the first row.
        state.selected = 0;
        state.loaded = true;
      },
      (description) => {
        dialogs.closeWaiting();
        if (ctx.alive()) dialogs.toast(description);
      },
    );
  }

  function select(index: number): void {
    // An index without a row is ignored, so the selection cannot move off the list.
    if (state.payways[index]) state.selected = index;
  }

  async function next(): Promise<void> {
    if (state.submitting) return;
    const confirmed = await dialogs.confirm('确认提交申请？', {
      title: '提示',
      buttons: ['取消', '确认'],
    });
    // `submitting` is tested again because it is set only after the confirmation: two quick taps
    // can both open the question, and only the first one confirmed goes on.
    if (!confirmed || !ctx.alive() || state.submitting) return;
    // The option selected at the moment of confirmation is the one ordered.
    const payway = current.value?.payway ?? '';
    state.submitting = true;
    dialogs.showWaiting();
    // Runs first on a reply and alone on a failure, so the button and the indicator are released
    // either way.
    const done = (): void => {
      state.submitting = false;
      dialogs.closeWaiting();
    };
    void service.call(
      'submitacorder.php',
      { token, oprationid, payway },
      (reply) => {
        done();
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        // `serid` makes the order list open on the tab 'ac', and `payTag` makes its first back
        // lead to the home screen instead of here.
        ctx.open('borrow', {
          fresh: true,
          gesture: 'close',
          extras: { serid: 'ac', payTag: true },
        });
      },
      done,
    );
  }

  return {
    state,
    current,
    start,
    select,
    next,
    // `void` discards the value of the assignment, so the handler returns nothing.
    showFee: () => void (state.feeShown = true),
    hideFee: () => void (state.feeShown = false),
  };
}
