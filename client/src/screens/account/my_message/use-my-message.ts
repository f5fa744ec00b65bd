/*
 * Feeds a member's message list one page at a time and reacts to taps on its rows. `start` shows
 * the screen, tells the opener and asks the pager for a first load; the pager calls `fetchPage`,
 * which turns a service reply into a page of items or a word for what went wrong. The pager and
 * the returned `list` share one reactive state, so loaded rows and a changed `unread` reach the
 * view.
 */
import { reactive } from 'vue';
import { createPagedState, createPager, type Page } from '@/components/paged-list';
import { isSuccess, messageOf, num, text, type Reply } from '@/core/envelope';
import type { Extras } from '@/core/navigator';
import { isScreenId } from '@/core/screen-ids';
import type { ScreenContext } from '@/core/screen-context';

export const FINISHED_CAPTION = '没有更多消息了';

export interface MessageItem {
  id: string;
  title: string;
  content: string;
  datetime: string;
  screen: string;
  extras: Extras;
  unread: boolean;
}

/**
 * `typeof null` is 'object', so `extras` needs its own null check before falling back to an empty
 * object. A row counts as unread unless `isread` reads as 1.
 */
function itemOf(row: Reply): MessageItem {
  const extras = typeof row.extras === 'object' && row.extras !== null ? row.extras : {};
  return {
    id: text(row, 'id'),
    title: text(row, 'title'),
    content: text(row, 'content'),
    datetime: text(row, 'datetime'),
    screen: text(row, 'screen'),
    extras: extras as Extras,
    unread: num(row, 'isread') !== 1,
  };
}

/** 消息中心: the member's messages, newest first; a tap opens what the notification opens. */
export function useMyMessage(ctx: ScreenContext) {
  const { store, service, platform } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const list = reactive(createPagedState<MessageItem>());

  // Each outcome resolves and none rejects: 'refused' after the service's message was toasted,
  // 'failed' for a lost request.
  function fetchPage(page: number): Promise<Page<MessageItem> | 'refused' | 'failed'> {
    const pageText = String(page);
    return new Promise((resolve) => {
      void service.call(
        'getnotifylist.php',
        { token, page: pageText },
        (reply) => {
          // A reply for a closed screen still settles the promise, but without a toast.
          if (!ctx.alive()) return resolve('failed');
          if (!isSuccess(reply)) {
            dialogs.toast(messageOf(reply));
            return resolve('refused');
          }
          // An `infolist` that is not an array gives an empty page, and entries that are not
          // objects are dropped before `itemOf` reads them.
          const rows = Array.isArray(reply.infolist) ? (reply.infolist as unknown[]) : [];
          resolve({
            items: rows
              .filter((row): row is Reply => typeof row === 'object' && row !== null)
              .map(itemOf),
            totalPage: num(reply, 'totalpage'),
          });
        },
        () => resolve('failed'),
      );
    });
  }

  const pager = createPager<MessageItem>({
    state: list,
    fetch: fetchPage,
    after: (ms, run) => void ctx.after(ms, run),
  });

  function start(): void {
    ctx.showSelf();
    ctx.sendEvent(ctx.opener(), 'pageflowrefresh');
    void pager.load(true);
  }

  function openItem(item: MessageItem): void {
    // Clearing the flag before the request means a second tap on the same row sends no second
    // `readnotify.php`.
    if (item.unread) {
      item.unread = false;
      // The list shows it read at once; a refusal or a lost reply leaves it unread next time.
      void service.call('readnotify.php', { token, id: item.id }, () => undefined);
    }
    // A building notice opens this list itself: its whole text is already in view.
    if (isScreenId(item.screen) && item.screen !== 'my_message')
      ctx.open(item.screen, { extras: item.extras, gesture: 'close' });
  }

  return {
    list,
    start,
    pullDown: () => pager.pullDown(),
    pullUp: () => pager.pullUp(),
    openItem,
    back: () => ctx.goBack(),
  };
}
