/*
 * Takes the payment of one order within sixty seconds. Starting requests the order; an accepted
 * reply fills the reactive state, makes it payable and starts the countdown, so loading time does
 * not count. usePayScreen works on the same state: it sends state.orderNumber and moves the status
 * to paying, then to paid or back to ready. After a successful payment an alert has to be answered
 * before parkingMain opens.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, text } from '@/core/envelope';
import type { ScreenContext, TimerHandle } from '@/core/screen-context';
import { usePayScreen, type PayStatus } from '../../payment/pay-screen';
import type { PayWay } from '../../payment/payment';

export const COUNTDOWN_SECONDS = 60;
export const PAID_MESSAGE = '支付成功！请于15分钟内离场，超时将会重新计费，祝您一路平安！';

/** The pay button's text: the seconds left, or the end of the minute. */
export function payButtonText(seconds: number): string {
  return seconds > 0 ? `立即支付 (${seconds}s)` : '支付超时';
}

/** The hourly fee's payment: the order, a minute to pay it, the fee rules, the success alert. */
export function useSinglePage(ctx: ScreenContext) {
  const { service, store, platform, extras } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const orderid = extras.orderid === undefined ? undefined : String(extras.orderid);

  const state = reactive({
    amount: '',
    orderNumber: '',
    orderTime: '',
    entryTime: '',
    rules: typeof extras.content === 'string' ? extras.content : '',
    rulesOpen: false,
    way: 'weixin' as PayWay,
    seconds: COUNTDOWN_SECONDS,
    status: 'loading' as PayStatus,
  });
  const payScreen = usePayScreen(ctx, token, state);
  let countdown: TimerHandle | undefined;

  function startCountdown(): void {
    // The timer ticks on during a payment and after zero; the guard holds the count at 0, which
    // pay() reads as the end of the minute.
    countdown = ctx.every(1000, () => {
      if (state.seconds > 0) state.seconds -= 1;
    });
  }

  function start(): void {
    ctx.showSelf();
    payScreen.start();
    dialogs.showWaiting('正在加载...');
    void service.call(
      'getpayorderinfo.php',
      { token, orderid },
      (reply) => {
        // Closed ahead of the alive check, so the indicator also goes when the screen was left
        // during loading.
        dialogs.closeWaiting();
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) {
          state.status = 'unavailable';
          return dialogs.toast(messageOf(reply));
        }
        state.amount = `¥${text(reply, 'money')}`;
        state.orderNumber = text(reply, 'orderid');
        state.orderTime = text(reply, 'ordertime');
        state.entryTime = text(reply, 'intime');
        const content = text(reply, 'content');
        // An empty content keeps the rules handed over in the extras.
        if (content !== '') state.rules = content;
        state.status = 'ready';
        startCountdown();
      },
      () => {
        dialogs.closeWaiting();
        if (ctx.alive()) state.status = 'unavailable';
      },
    );
  }

  async function paid(): Promise<void> {
    await dialogs.alert(PAID_MESSAGE, '支付结果');
    if (!ctx.alive()) return;
    state.seconds = 0;
    ctx.clearTimer(countdown);
    ctx.open('parkingMain', { fresh: true, gesture: 'close', extras: { backType: true } });
  }

  async function pay(): Promise<void> {
    // Zero seconds matters only while ready: a payment begun at 1s runs on past the end, as
    // payOnce turns away taps while paying.
    if (state.status === 'paid' || (state.status === 'ready' && state.seconds === 0)) {
      // The minute is over: the fee must be searched again.
      return ctx.close();
    }
    if (await payScreen.payOnce()) await paid();
  }

  return {
    state,
    start,
    chooseWay: payScreen.chooseWay,
    pay,
    openRules: () => void (state.rulesOpen = true),
    closeRules: () => void (state.rulesOpen = false),
    back: () => ctx.goBack(),
  };
}
