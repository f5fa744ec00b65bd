import { isSuccess, messageOf, text, type Reply } from '@/core/envelope';
import type { ScreenContext, TimerHandle } from '@/core/screen-context';
import { plateComplete } from '@/components/plate-entry';

/** The search timer's period, and how many queries it sends before it gives up. */
export const SEARCH_TICK_MS = 2000;
export const SEARCH_QUERIES = 3;
export const SEARCHING_TEXT = '查询中,请稍等...';
export const INCOMPLETE_PLATE = '请输入完整车牌号';

/** How the first answer to a query came: its reply, or a transport failure. */
export type QueryAnswer = { reply: Reply } | { transport: string };

export interface PlateSearch {
  plate: string;
  /** Sends `type` = 1: the monthly card's check. */
  monthly: boolean;
  query: 'getparkingfee.php' | 'getmonthfee.php';
  /** The waiting indicator is closed already; `id` is the check's command id. */
  answered(answer: QueryAnswer, id: string): void | Promise<void>;
}

/**
 * The check-then-query search of the plate screens. The check is submitted; once accepted, a
 * 2-second timer sends a query on ticks 1 to 3 and gives up quietly on tick 4. The first answer
 * ends the search, and answers to the other queries are dropped. Resolves when the search has
 * ended, the answer's own work included, so a screen can keep its button closed till then.
 */
export function runPlateSearch(ctx: ScreenContext, search: PlateSearch): Promise<void> {
  const { service, store, platform } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  return new Promise<void>((resolve) => {
    dialogs.showWaiting(SEARCHING_TEXT);
    const fields = search.monthly
      ? { token, number: search.plate, type: 1 }
      : { token, number: search.plate };
    void service.call(
      'submitparkingcheck.php',
      fields,
      (reply) => {
        if (!ctx.alive()) return resolve();
        if (!isSuccess(reply)) {
          dialogs.closeWaiting();
          dialogs.toast(messageOf(reply));
          return resolve();
        }
        poll(text(reply, 'id'));
      },
      (error) => {
        if (!ctx.alive()) return resolve();
        dialogs.closeWaiting();
        dialogs.toast(error);
        resolve();
      },
    );

    function poll(id: string): void {
      let ticks = 0;
      let ended = false;
      const timer: TimerHandle = ctx.every(SEARCH_TICK_MS, () => {
        ticks += 1;
        if (ticks > SEARCH_QUERIES) {
          ended = true;
          ctx.clearTimer(timer);
          dialogs.closeWaiting();
          return resolve();
        }
        void service.call(
          search.query,
          { token, id },
          (reply) => end({ reply }),
          (error) => end({ transport: error }),
        );
      });
      function end(answer: QueryAnswer): void {
        if (ended || !ctx.alive()) return;
        ended = true;
        ctx.clearTimer(timer);
        dialogs.closeWaiting();
        void Promise.resolve(search.answered(answer, id)).finally(resolve);
      }
      // The screen was left meanwhile: its timers are gone, and so is the search.
      ctx.onDispose(() => resolve());
    }
  });
}

/** Whether the plate will do; otherwise the alert, as the payment searches show it. */
export function plateAccepted(ctx: ScreenContext, plate: string): boolean {
  if (plateComplete(plate)) return true;
  void ctx.platform.dialogs.alert(INCOMPLETE_PLATE);
  return false;
}
