import type { AppContext } from './app-context';
import type {
  BackCheck,
  BackHandler,
  EventListener,
  EventPayload,
  Extras,
  OpenOptions,
  Placement,
  ScreenInstance,
} from './navigator';
import type { ScreenId } from './screen-ids';

export type TimerHandle = { readonly id: number };

/**
 * What one screen's logic works with. Timers and listeners registered here end
 * with the screen (close or reload).
 */
export interface ScreenContext extends AppContext {
  readonly screen: ScreenInstance;
  readonly extras: Extras;
  /** Opens a screen with this one as its opener. */
  open(id: ScreenId, options?: OpenOptions): ScreenInstance;
  preload(id: ScreenId, placement: Placement, extras?: Extras): ScreenInstance;
  showSelf(): void;
  opener(): ScreenInstance | undefined;
  goBack(): Promise<void>;
  /** The default back of this screen, for handlers that end in it. */
  defaultBack(): void;
  close(): void;
  reload(): void;
  sendEvent(target: ScreenInstance | undefined, name: string, payload?: EventPayload): void;
  on(name: string, listener: EventListener): void;
  setBackCheck(check: BackCheck): void;
  setBackHandler(handler: BackHandler): void;
  isLogin(): boolean;
  toUserCenter(): void;
  every(ms: number, run: () => void): TimerHandle;
  after(ms: number, run: () => void): TimerHandle;
  clearTimer(handle: TimerHandle | undefined): void;
  onDispose(dispose: () => void): void;
  /** False once the screen was closed or reloaded: late replies are dropped by checking it. */
  alive(): boolean;
}

export function createScreenContext(app: AppContext, screen: ScreenInstance): ScreenContext {
  const { nav } = app;
  const generation = screen.generation;
  const timers = new Map<number, () => void>();
  let alive = true;

  nav.onDispose(screen, () => {
    alive = false;
    for (const clear of timers.values()) clear();
    timers.clear();
  });

  const track = (id: number, clear: () => void): TimerHandle => {
    timers.set(id, clear);
    return { id };
  };
  const isAlive = (): boolean => alive && !screen.closed && screen.generation === generation;
  // A screen that has ended starts no timer: nothing would ever stop it.
  const ended: TimerHandle = { id: -1 };

  return {
    ...app,
    screen,
    extras: screen.extras,
    open: (id, options) => nav.openScreen(id, options, screen),
    preload: (id, placement, extras) => nav.preloadScreen(id, placement, screen, extras),
    showSelf: () => nav.showSelf(screen),
    opener: () => nav.openerOf(screen),
    goBack: () => nav.goBack(screen),
    defaultBack: () => nav.defaultBack(screen),
    close: () => nav.closeScreen(screen),
    reload: () => nav.reloadScreen(screen),
    sendEvent: (target, name, payload) => nav.sendEvent(target, name, payload),
    // A late handler of an ended screen must not hook itself onto the screen's next start.
    on(name, listener) {
      if (isAlive()) nav.listen(screen, name, listener);
    },
    setBackCheck(check) {
      if (isAlive()) nav.setBackCheck(screen, check);
    },
    setBackHandler(handler) {
      if (isAlive()) nav.setBackHandler(screen, handler);
    },
    isLogin: () => app.gates.isLogin(screen),
    toUserCenter: () => app.gates.toUserCenter(screen),
    every(ms, run) {
      if (!isAlive()) return ended;
      const id = setInterval(run, ms) as unknown as number;
      return track(id, () => clearInterval(id));
    },
    after(ms, run) {
      if (!isAlive()) return ended;
      const id = setTimeout(() => {
        timers.delete(id);
        run();
      }, ms) as unknown as number;
      return track(id, () => clearTimeout(id));
    },
    clearTimer(handle) {
      if (!handle) return;
      timers.get(handle.id)?.();
      timers.delete(handle.id);
    },
    onDispose: (dispose) => nav.onDispose(screen, dispose),
    alive: isAlive,
  };
}
