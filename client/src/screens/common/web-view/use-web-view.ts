import { reactive } from 'vue';
import type { ScreenContext } from '@/core/screen-context';

/** How long a page may take to load before the screen says it cannot be reached. */
export const LOAD_TIMEOUT_MS = 15_000;
export const UNREACHABLE = '页面暂时无法打开，请检查网络后重试';

/** Only https addresses are shown inside the client. */
export function httpsAddress(url: string): string {
  try {
    return new URL(url).protocol === 'https:' ? url : '';
  } catch {
    return '';
  }
}

export type WebViewStatus = 'loading' | 'shown' | 'unreachable';

/**
 * A web page inside the client. A page that cannot be reached (no https address, no network,
 * or no page within the time-out) gets the client's own message with a retry instead of the
 * browser's broken page.
 */
export function useWebView(ctx: ScreenContext) {
  const { runtime } = ctx.platform;
  const state = reactive({
    title: String(ctx.extras.title ?? ''),
    address: httpsAddress(String(ctx.extras.url ?? '')),
    status: 'loading' as WebViewStatus,
    /** Counts the tries; a new try loads the frame afresh. */
    attempt: 0,
  });
  let timer: ReturnType<ScreenContext['after']> | undefined;

  function load(): void {
    if (timer !== undefined) ctx.clearTimer(timer);
    timer = undefined;
    state.attempt += 1;
    if (state.address === '' || !runtime.online()) {
      state.status = 'unreachable';
      return;
    }
    state.status = 'loading';
    timer = ctx.after(LOAD_TIMEOUT_MS, () => {
      if (state.status === 'loading') state.status = 'unreachable';
    });
  }

  function start(): void {
    ctx.showSelf();
    load();
  }

  /** The frame's page has loaded. */
  function loaded(): void {
    if (state.status !== 'loading') return;
    state.status = 'shown';
    if (timer !== undefined) ctx.clearTimer(timer);
    timer = undefined;
  }

  return { state, start, loaded, retry: load };
}
