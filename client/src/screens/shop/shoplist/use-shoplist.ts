/*
 * Loads one store and its products, and opens the page of the product that is tapped. start makes
 * a single call and fills the state only from a successful reply, so the store's head and the
 * product rows arrive together.
 */
import { reactive } from 'vue';
import { text } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { serviceAddress } from '@/core/service-address';
import { ask, records } from '../shop-data';

export interface ProductRow {
  productid: string;
  showprice: string;
  name: string;
  nowprice: string;
  oldprice: string;
}

export function useShoplist(ctx: ScreenContext) {
  const { store, platform, service, extras } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  // The store's id travels under the general name urlParam; the shop's front page puts the entry's
  // shopid there. Without it the value stays undefined, not the text "undefined".
  const storeid = extras.urlParam === undefined ? undefined : String(extras.urlParam);

  const state = reactive({
    shoppic: '',
    shopname: '',
    shopdesc: '',
    products: [] as ProductRow[],
    loaded: false,
  });

  async function start(): Promise<void> {
    ctx.showSelf();
    dialogs.showWaiting();
    const outcome = await ask(ctx, 'getstoreproducts.php', {
      token,
      storeid,
    });
    dialogs.closeWaiting();
    if (!ctx.alive()) return;
    if ('refused' in outcome) return dialogs.toast(outcome.refused);
    // A transport failure ends without a toast, while a refusal shows the service's message.
    // Either way loaded stays false.
    if ('failed' in outcome) return;
    const reply = outcome.reply;
    state.shoppic = serviceAddress(text(reply, 'shoppic'), service.baseUrl);
    state.shopname = text(reply, 'shopname');
    state.shopdesc = text(reply, 'shopdesc');
    // Prices stay text as sent; nothing is calculated on this screen.
    state.products = records(reply.productlist).map((p) => ({
      productid: text(p, 'productid'),
      showprice: text(p, 'showprice'),
      name: text(p, 'name'),
      nowprice: text(p, 'nowprice'),
      oldprice: text(p, 'oldprice'),
    }));
    state.loaded = true;
  }

  function openProduct(product: ProductRow): void {
    // The product page reads its id from pid, so the key must match there.
    ctx.open('shopdetail', {
      fresh: true,
      gesture: 'close',
      extras: { pid: product.productid },
    });
  }

  return { state, start, openProduct, back: () => ctx.goBack() };
}
