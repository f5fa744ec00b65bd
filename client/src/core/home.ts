import type { Navigator, ScreenInstance } from './navigator';

/**
 * Brings up the home screen from a back action or a home icon: the existing home instance
 * with the default options, never a second one (a second home would run a second start-up and
 * a second pair of door-code and red-dot timers).
 */
export function backToHome(nav: Navigator, from?: ScreenInstance): ScreenInstance {
  return nav.openScreen('index', {}, from);
}
