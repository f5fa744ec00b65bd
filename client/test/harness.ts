import { createAppContext, type AppContext } from '@/core/app-context';
import { md5 } from '@/core/md5';
import type { OpenOptions, ScreenInstance } from '@/core/navigator';
import type { ScreenId } from '@/core/screen-ids';
import { createScreenContext, type ScreenContext } from '@/core/screen-context';
import type { ClientSettings } from '@/core/settings';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';

export const TEST_SETTINGS: ClientSettings = {
  baseUrl: 'https://service.test/Dastro/appapi3.0/',
  signSecret: 'TestSecret-0123456789A',
  filler: 'abcdefghij',
  appVersion: '1.0.0',
  hotline: '400-820-6600',
  expressHotline: '021-6288-1200',
  parkingEmergency: '021-6288-1110',
  pickupPlace: '2楼201室 物业服务中心',
};

export interface Harness extends FakePlatform {
  app: AppContext;
  /** Opens a screen in the navigator and gives the context its logic runs with. */
  mount(id: ScreenId, options?: OpenOptions, opener?: ScreenInstance): ScreenContext;
  /** The context of an instance the navigator already holds. */
  contextOf(screen: ScreenInstance): ScreenContext;
  /** Ids of the open screens, bottom to top. */
  stack(): string[];
}

export function createHarness(store: Record<string, string> = {}): Harness {
  const fake = createFakePlatform(store);
  const app = createAppContext(fake.platform, TEST_SETTINGS);
  return {
    ...fake,
    app,
    mount(id, options = { show: 'now' }, opener) {
      const screen = app.nav.openScreen(id, { fresh: true, ...options }, opener);
      return createScreenContext(app, screen);
    },
    contextOf: (screen) => createScreenContext(app, screen),
    stack: () => app.nav.instances.map((s) => s.id),
  };
}

/** Lets pending promise callbacks run (works under fake timers too). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Whether `sign` is a valid signature of `text` under the test settings. */
export function signs(sign: string | undefined, text: string): boolean {
  if (!sign || sign.length !== 34) return false;
  const filler = TEST_SETTINGS.filler;
  return (
    filler.includes(sign[0]!) &&
    filler.includes(sign[33]!) &&
    sign.slice(1, 33) === md5(TEST_SETTINGS.signSecret + text)
  );
}
