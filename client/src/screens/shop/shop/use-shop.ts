/*
 * Runs the shop's front page: banners, and two tabs of stores and news that each have their own
 * list and page counter. start fills the banners and the first page of both tabs from a single
 * reply, and pullUp then appends pages to the tab on show. The counters are kept per tab in
 * state.paging, while the loading and finished flags are shared, which is why tapTab resets them.
 */
import { reactive } from 'vue';
import { text, num, type Reply } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { serviceAddress } from '@/core/service-address';
import { ask, records, SETTLE_MS } from '../shop-data';

export const BANNER_MS = 2500;

export type ShopTab = 'stores' | 'news';
export const SHOP_TABS: readonly { name: ShopTab; title: string }[] = [
  { name: 'stores', title: '购物商城' },
  { name: 'news', title: '商户动态' },
];

export interface StoreEntry {
  shopid: string;
  shoppic: string;
}

export interface NewsEntry {
  newsid: string;
  shoppic: string;
  shopname: string;
  newstitle: string;
}

/**
 * Pages count from 1. Once next is greater than total the tab is exhausted: with total 3, loading
 * page 3 leaves next at 4. The initial 1 of 1 lets a pull ask for page 1 when start brought
 * nothing.
 */
interface TabPaging {
  /** The next page to load. */
  next: number;
  total: number;
}

export function useShop(ctx: ScreenContext) {
  const { store, platform, service } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const address = (value: string) => serviceAddress(value, service.baseUrl);

  const state = reactive({
    banners: [] as string[],
    stores: [] as StoreEntry[],
    news: [] as NewsEntry[],
    tab: 'stores' as ShopTab,
    paging: { stores: { next: 1, total: 1 }, news: { next: 1, total: 1 } } as Record<
      ShopTab,
      TabPaging
    >,
    /** The pull-up control: loading, and at its end. */
    loading: false,
    finished: false,
    /** The first reply has come, so empty tabs show the empty-list picture. */
    loaded: false,
  });

  const storesOf = (list: unknown): StoreEntry[] =>
    records(list).map((r) => ({ shopid: text(r, 'shopid'), shoppic: address(text(r, 'shoppic')) }));
  const newsOf = (list: unknown): NewsEntry[] =>
    records(list).map((r) => ({
      newsid: text(r, 'newsid'),
      shoppic: address(text(r, 'shoppic')),
      shopname: text(r, 'shopname'),
      newstitle: text(r, 'newstitle'),
    }));

  async function start(): Promise<void> {
    ctx.showSelf();
    dialogs.showWaiting();
    const outcome = await ask(ctx, 'getstorelist.php', { token });
    dialogs.closeWaiting();
    if (!ctx.alive()) return;
    // Set before the outcome is examined, so a refusal or a failure also ends in the empty-list
    // picture.
    state.loaded = true;
    if ('refused' in outcome) return dialogs.toast(outcome.refused);
    if ('failed' in outcome) return;
    const reply: Reply = outcome.reply;
    state.banners = records(reply.bannerlist)
      .map((b) => address(text(b, 'pic')))
      .filter((pic) => pic !== '');
    state.stores = storesOf(reply.shoplist);
    state.news = newsOf(reply.newslist);
    // A page count that is not a finite number is taken as 1; with next at 2, the first pull then
    // finishes the tab without a call.
    const total = (field: string) => (Number.isFinite(num(reply, field)) ? num(reply, field) : 1);
    // The reply held page 1 of both lists, so both carry on from page 2.
    state.paging.stores = { next: 2, total: total('shoptotalpage') };
    state.paging.news = { next: 2, total: total('newstotalpage') };
  }

  function tapTab(tab: ShopTab): void {
    state.tab = tab;
    // Without the reset, a tab read to its end would make the other one look finished too.
    // Returning to an exhausted tab is harmless: the next pull sets the flag again.
    state.finished = false;
    state.loading = false;
  }

  async function pullUp(): Promise<void> {
    // Tab and counter are fixed before the wait, so a tab change during the call does not move the
    // page count of the wrong list.
    const tab = state.tab;
    const paging = state.paging[tab];
    if (paging.next > paging.total) {
      state.loading = false;
      state.finished = true;
      return;
    }
    state.loading = true;
    // The pull-up control stops after SETTLE_MS whether or not the reply has come; the waiting
    // indicator is what lasts as long as the call.
    ctx.after(SETTLE_MS, () => {
      state.loading = false;
    });
    dialogs.showWaiting();
    const page = paging.next;
    const outcome = await ask(ctx, tab === 'stores' ? 'getmorestore.php' : 'getstorenews.php', {
      token,
      page,
    });
    dialogs.closeWaiting();
    if (!ctx.alive()) return;
    // Leaving here keeps next as it was, so another pull asks for the same page again.
    if ('refused' in outcome) return dialogs.toast(outcome.refused);
    if ('failed' in outcome) return dialogs.toast(outcome.failed);
    const reply = outcome.reply;
    const total = num(reply, 'totalpage');
    // The service may change the page count between calls; a missing or unreadable one leaves the
    // last known count in force.
    if (Number.isFinite(total)) paging.total = total;
    // The field present in the reply decides which list grows, not the tab on show by now.
    if ('shoplist' in reply) state.stores = [...state.stores, ...storesOf(reply.shoplist)];
    if ('newslist' in reply) state.news = [...state.news, ...newsOf(reply.newslist)];
    paging.next = page + 1;
  }

  return {
    state,
    start,
    tapTab,
    pullUp,
    openStore: (entry: StoreEntry) =>
      void ctx.open('shoplist', {
        fresh: true,
        gesture: 'close',
        extras: { urlParam: entry.shopid },
      }),
    openNews: (entry: NewsEntry) =>
      void ctx.open('shopsetdetail', {
        fresh: true,
        gesture: 'close',
        extras: { urlParam: entry.newsid },
      }),
    back: () => ctx.goBack(),
  };
}
