import { ref } from 'vue';
import type { ScreenContext } from '@/core/screen-context';

export const GUIDE_PAGES = 4;

export function useGuide(ctx: ScreenContext) {
  const page = ref(0);
  let finished = false;

  function ready(): void {
    ctx.store.set('version', ctx.platform.runtime.versionName());
    ctx.showSelf();
  }

  /** Called whenever the pager settles on a page. */
  function pageChanged(index: number): void {
    page.value = index;
    if (index !== GUIDE_PAGES - 1 || finished) return;
    finished = true;
    ctx.store.set('guide', '1');
    const previousHome = ctx.opener();
    ctx.open('index', { fresh: true });
    // The new home screen runs the whole start-up again; the guide and the
    // home screen it covered are no longer needed.
    if (previousHome?.id === 'index') ctx.nav.closeScreen(previousHome);
    ctx.close();
  }

  return { page, ready, pageChanged };
}
