import { inject, onBeforeUnmount, provide, ref, type InjectionKey, type Ref } from 'vue';
import type { Api } from '@/api/client';
import type { Badges } from '@/api/types';

export const BADGE_POLL_MS = 30_000;

export interface BadgeCounts {
  counts: Ref<Badges>;
  /** Asks again now, e.g. after a decision took an item off a list. */
  refresh(): Promise<void>;
}

/**
 * The side menu's counts of new work, asked for at once and every 30 seconds while the shell
 * is shown. A failed poll keeps the last counts.
 */
export function pollBadges(api: Api, intervalMs = BADGE_POLL_MS): BadgeCounts & { stop(): void } {
  const counts = ref<Badges>({});
  const refresh = async () => {
    try {
      counts.value = await api.get('/badges');
    } catch {
      // The next poll tries again; a 401 has already sent the office to sign-in.
    }
  };
  void refresh();
  const timer = setInterval(() => void refresh(), intervalMs);
  return { counts, refresh, stop: () => clearInterval(timer) };
}

const BADGES: InjectionKey<BadgeCounts> = Symbol('console badges');

/** Starts the polling for the shell and hands it to the pages below it. */
export function provideBadges(api: Api): BadgeCounts {
  const badges = pollBadges(api);
  onBeforeUnmount(badges.stop);
  provide(BADGES, badges);
  return badges;
}

/** The shell's badge counts; a page outside a shell (a test) gets a quiet stand-in. */
export function useBadges(): BadgeCounts {
  return inject(BADGES, { counts: ref({}), refresh: async () => {} });
}
