import { reactive } from 'vue';
import { createPagedState, createPager, type Page } from '@/components/paged-list';
import { isSuccess, messageOf, num, text, type Reply } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { serviceAddress } from '@/core/service-address';

export type FeedbackType = 'repair' | 'other';

export const FEEDBACK_TABS: readonly { label: string; type: FeedbackType }[] = [
  { label: '我要报修', type: 'repair' },
  { label: '其他', type: 'other' },
];

export const STATUS_TEXT: Readonly<Record<number, string>> = {
  0: '未回复',
  1: '已回复',
  2: '已完成',
};
export const COMPLETED = 2;
export const OPEN_DELAY_MS = 1500;

export interface FeedbackItem {
  id: string;
  content: string;
  datetime: string;
  status: number;
  piclist: string[];
}

/** Photo addresses of a reply, empty ones left out, made absolute against the service's `base`. */
export function photosOf(reply: Reply, base: string): string[] {
  const list = Array.isArray(reply.piclist) ? (reply.piclist as unknown[]) : [];
  return list
    .map((address) => (address == null ? '' : String(address)))
    .filter((address) => address !== '')
    .map((address) => serviceAddress(address, base));
}

/**
 * Accepts the flag as a boolean or as the text 'true'; other values, such as 1, count as no.
 */
function isNeedReload(value: unknown): boolean {
  return value === true || value === 'true';
}

export function useFeedback(ctx: ScreenContext) {
  const { service, store, platform, extras } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const needReload = isNeedReload(extras.needReload);

  const tab = reactive({ type: (extras.tabType === 'other' ? 'other' : 'repair') as FeedbackType });
  const list = reactive(createPagedState<FeedbackItem>());

  /** One detail request for one item: its photos, or none when it fails. */
  function withPhotos(element: Reply): Promise<FeedbackItem> {
    const item: FeedbackItem = {
      id: text(element, 'id'),
      content: text(element, 'content'),
      datetime: text(element, 'datetime'),
      status: num(element, 'status'),
      piclist: [],
    };
    return new Promise((resolve) => {
      void service.call(
        'getfeedbackdetail.php',
        { token, id: item.id },
        (reply) => {
          if (!ctx.alive()) return resolve(item);
          if (isSuccess(reply)) item.piclist = photosOf(reply, service.baseUrl);
          else dialogs.toast(messageOf(reply));
          resolve(item);
        },
        (error) => {
          if (ctx.alive()) dialogs.toast(error);
          resolve(item);
        },
      );
    });
  }

  function fetchPage(
    page: number,
    current: () => boolean,
  ): Promise<Page<FeedbackItem> | 'refused' | 'failed'> {
    const type = tab.type;
    return new Promise((resolve) => {
      void service.call(
        'getmyfeedbacklist.php',
        { token, page, type },
        async (reply) => {
          dialogs.closeWaiting();
          if (!ctx.alive()) return resolve('failed');
          if (!isSuccess(reply)) {
            dialogs.toast(messageOf(reply));
            return resolve('refused');
          }
          const elements = Array.isArray(reply.infolist) ? (reply.infolist as unknown[]) : [];
          const items: FeedbackItem[] = [];
          // Strictly one detail request after another; the page shows once all have answered.
          for (const element of elements) {
            if (!ctx.alive() || !current()) return resolve('failed');
            if (typeof element === 'object' && element !== null)
              items.push(await withPhotos(element as Reply));
          }
          resolve({ items, totalPage: num(reply, 'totalpage') });
        },
        () => {
          dialogs.closeWaiting();
          resolve('failed');
        },
      );
    });
  }

  const pager = createPager<FeedbackItem>({
    state: list,
    fetch: fetchPage,
    after: (ms, run) => void ctx.after(ms, run),
  });

  function start(): void {
    ctx.showSelf();
    dialogs.showWaiting();
    ctx.after(OPEN_DELAY_MS, () => void freshLoad());
  }

  // The list reply closes the waiting indicator; closing again at the end covers
  // a load that sent no request.
  async function freshLoad(): Promise<void> {
    await pager.load(true);
    dialogs.closeWaiting();
  }

  async function pullDown(): Promise<void> {
    dialogs.showWaiting();
    await pager.pullDown();
    dialogs.closeWaiting();
  }

  function pullUp(): Promise<void> {
    return pager.pullUp();
  }

  function tapTab(type: FeedbackType): Promise<void> {
    pager.reopen();
    tab.type = type;
    return pullDown();
  }

  function openItem(item: FeedbackItem): void {
    ctx.open('feedbackDetail', { extras: { paramId: item.id, status: item.status } });
  }

  function goHome(): void {
    ctx.open('index');
  }

  ctx.setBackHandler((proceed) => {
    if (needReload) {
      const form = ctx.nav.findScreen('Immediate');
      if (form) ctx.nav.reloadScreen(form);
    }
    proceed();
  });

  return {
    tab,
    list,
    start,
    freshLoad,
    pullDown,
    pullUp,
    tapTab,
    openItem,
    goHome,
    back: () => ctx.goBack(),
  };
}
