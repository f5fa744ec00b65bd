import { reactive } from 'vue';
import { isSuccess, messageOf, text } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';

export type ArticleEndpoint = 'getmsgdetail.php' | 'getweixinmsgdetail.php';

/** An article screen: the article of the extra `msgid`, as the service's rich text. */
export function useNewsArticle(ctx: ScreenContext, endpoint: ArticleEndpoint) {
  const { service, store, platform, extras } = ctx;
  const token = store.get('token');
  const msgid = extras.msgid === undefined ? undefined : String(extras.msgid);
  const state = reactive({ content: '' });

  function start(): void {
    ctx.showSelf();
    // A query request: a transport failure never comes back, and the screen stays empty.
    void service.call(endpoint, { token, msgid }, (reply) => {
      if (!ctx.alive()) return;
      if (isSuccess(reply)) state.content = text(reply, 'content');
      else platform.dialogs.toast(messageOf(reply));
    });
  }

  return { state, start, base: service.baseUrl };
}
