/*
 * Loads a single news item of a store and exposes its picture, name, title and body. It is read
 * once by start; nothing here changes it afterwards.
 */
import { reactive } from 'vue';
import { text } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { serviceAddress } from '@/core/service-address';
import { ask } from '../shop-data';

export function useShopsetdetail(ctx: ScreenContext) {
  const { store, platform, service, extras } = ctx;
  const token = store.get('token');
  // The front page of the shop passes the newsid of the tapped entry as urlParam.
  const newsid = extras.urlParam === undefined ? undefined : String(extras.urlParam);

  const state = reactive({ storepic: '', storename: '', newstitle: '', newdetail: '' });

  async function start(): Promise<void> {
    ctx.showSelf();
    // Runs without a waiting indicator, so the fields are simply empty until the reply; a failure
    // leaves them so without a toast.
    const outcome = await ask(ctx, 'getstorenewsdetail.php', {
      token,
      newsid,
    });
    if (!ctx.alive()) return;
    if ('refused' in outcome) return platform.dialogs.toast(outcome.refused);
    if ('failed' in outcome) return;
    const reply = outcome.reply;
    state.storepic = serviceAddress(text(reply, 'storepic'), service.baseUrl);
    state.storename = text(reply, 'storename');
    state.newstitle = text(reply, 'newstitle');
    state.newdetail = text(reply, 'newdetail');
  }

  return { state, start, base: service.baseUrl, back: () => ctx.goBack() };
}
