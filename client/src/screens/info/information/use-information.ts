import type { ScreenId } from '@/core/screen-ids';
import type { ScreenContext } from '@/core/screen-context';

export interface HubEntry {
  label: string;
  target: ScreenId;
}

/** The hub's three picture buttons, top to bottom. */
export const HUB_ENTRIES: readonly HubEntry[] = [
  { label: '大楼水牌', target: 'building' },
  { label: '最新动态', target: 'textlist' },
  { label: '大厦活动', target: 'zemmotextlist' },
];

/** The building information hub: three entries, each behind the sign-in gate only. */
export function useInformation(ctx: ScreenContext) {
  function start(): void {
    ctx.showSelf();
    ctx.sendEvent(ctx.opener(), 'pageflowrefresh');
  }

  function tapEntry(entry: HubEntry): void {
    if (!ctx.isLogin()) return;
    ctx.open(entry.target, { gesture: 'close' });
  }

  return { entries: HUB_ENTRIES, start, tapEntry, toUserCenter: () => ctx.toUserCenter() };
}
