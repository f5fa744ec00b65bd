import type { ScreenId } from './screen-ids';

export type ExtraValue = string | number | boolean;
export type Extras = Readonly<Record<string, ExtraValue | undefined>>;

/** When an opened screen becomes visible. */
export type ShowMode = 'loaded' | 'now' | 'self';
export type Animation = 'default' | 'slide-in-right' | 'slide-in-bottom';
/** What a swipe from the left edge does. */
export type CloseGesture = 'none' | 'close' | 'hide';

export interface OpenOptions {
  extras?: Extras;
  fresh?: boolean;
  preload?: boolean;
  show?: ShowMode;
  animation?: Animation;
  gesture?: CloseGesture;
  waiting?: boolean;
}

export interface ResolvedOptions {
  fresh: boolean;
  preload: boolean;
  show: ShowMode;
  animation: Animation;
  gesture: CloseGesture;
  waiting: boolean;
}

/** Left edge and width as shares of the screen width, and the stacking order. */
export interface Placement {
  left: number;
  width: number;
  zIndex: number;
}

export interface ScreenInstance {
  readonly key: number;
  readonly id: ScreenId;
  readonly extras: Extras;
  readonly opener: ScreenInstance | undefined;
  readonly options: ResolvedOptions;
  readonly placement: Placement | undefined;
  /** The screen this one is hosted in, below its header. */
  readonly host: ScreenInstance | undefined;
  shown: boolean;
  /** Raised by every reload; the view starts the screen afresh when it changes. */
  generation: number;
  closed: boolean;
}

export type EventPayload = Readonly<Record<string, unknown>>;
export type EventListener = (payload: EventPayload) => void;
/** Answers whether leaving may go on. */
export type BackCheck = () => boolean | Promise<boolean>;
/** Replaces the default back; calls `proceed` to end in it. */
export type BackHandler = (proceed: () => void) => void;

export interface WaitingIndicator {
  showWaiting(text?: string): void;
  closeWaiting(): void;
}

const DEFAULTS: ResolvedOptions = {
  fresh: false,
  preload: false,
  show: 'loaded',
  animation: 'default',
  gesture: 'none',
  waiting: true,
};

interface Hooks {
  listeners: Map<string, Set<EventListener>>;
  check?: BackCheck;
  handler?: BackHandler;
  disposers: Set<() => void>;
}

/**
 * The model of the screen stack. It knows nothing of how screens are drawn:
 * the view subscribes to changes and renders `instances` in order.
 */
export class Navigator {
  private list: ScreenInstance[] = [];
  private nextKey = 1;
  private readonly hooks = new Map<number, Hooks>();
  private readonly subscribers = new Set<() => void>();

  constructor(private readonly waiting: WaitingIndicator) {}

  get instances(): readonly ScreenInstance[] {
    return this.list;
  }

  subscribe(listener: () => void): () => void {
    this.subscribers.add(listener);
    return () => this.subscribers.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.subscribers]) listener();
  }

  private hooksOf(screen: ScreenInstance): Hooks {
    let hooks = this.hooks.get(screen.key);
    if (!hooks) {
      hooks = { listeners: new Map(), disposers: new Set() };
      this.hooks.set(screen.key, hooks);
    }
    return hooks;
  }

  /** The screen the back action applies to: the topmost shown full-screen one. */
  current(): ScreenInstance | undefined {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const screen = this.list[i]!;
      if (screen.shown && !screen.placement && !screen.host) return screen;
    }
    return undefined;
  }

  findScreen(id: ScreenId): ScreenInstance | undefined {
    for (let i = this.list.length - 1; i >= 0; i--) {
      if (this.list[i]!.id === id) return this.list[i];
    }
    return undefined;
  }

  openerOf(screen: ScreenInstance): ScreenInstance | undefined {
    return screen.opener && !screen.opener.closed ? screen.opener : undefined;
  }

  private create(
    id: ScreenId,
    options: ResolvedOptions,
    extras: Extras,
    opener: ScreenInstance | undefined,
    placement?: Placement,
    host?: ScreenInstance,
  ): ScreenInstance {
    const screen: ScreenInstance = {
      key: this.nextKey++,
      id,
      extras,
      opener,
      options,
      placement,
      host,
      shown: false,
      generation: 0,
      closed: false,
    };
    this.list.push(screen);
    return screen;
  }

  private raise(screen: ScreenInstance): void {
    const index = this.list.indexOf(screen);
    if (index >= 0 && index !== this.list.length - 1) {
      this.list.splice(index, 1);
      this.list.push(screen);
    }
  }

  openScreen(
    id: ScreenId,
    options: OpenOptions = {},
    opener: ScreenInstance | undefined = this.current(),
  ): ScreenInstance {
    const resolved: ResolvedOptions = {
      fresh: options.fresh ?? DEFAULTS.fresh,
      preload: options.preload ?? DEFAULTS.preload,
      show: options.show ?? DEFAULTS.show,
      animation: options.animation ?? DEFAULTS.animation,
      gesture: options.gesture ?? DEFAULTS.gesture,
      waiting: options.waiting ?? DEFAULTS.waiting,
    };
    if (!resolved.fresh) {
      const existing = this.findScreen(id);
      if (existing && !existing.host) {
        this.raise(existing);
        existing.shown = true;
        this.changed();
        return existing;
      }
    }
    const screen = this.create(id, resolved, options.extras ?? {}, opener);
    if (resolved.show === 'now') screen.shown = true;
    else if (resolved.waiting) this.waiting.showWaiting();
    this.changed();
    return screen;
  }

  /** Creates a screen hidden, placed over part of the screen width. */
  preloadScreen(
    id: ScreenId,
    placement: Placement,
    opener: ScreenInstance | undefined = this.current(),
    extras: Extras = {},
  ): ScreenInstance {
    const screen = this.create(
      id,
      { ...DEFAULTS, preload: true, show: 'self', waiting: false },
      extras,
      opener,
      placement,
    );
    this.changed();
    return screen;
  }

  /** Hosts a screen inside another, below the host's header. */
  hostScreen(host: ScreenInstance, id: ScreenId, extras: Extras = {}): ScreenInstance {
    const screen = this.create(
      id,
      { ...DEFAULTS, show: 'now', waiting: false },
      extras,
      host,
      undefined,
      host,
    );
    screen.shown = true;
    this.changed();
    return screen;
  }

  /** Called by the view once a screen's component is ready. */
  markLoaded(screen: ScreenInstance): void {
    if (screen.closed || screen.shown || screen.options.show !== 'loaded' || screen.placement)
      return;
    screen.shown = true;
    if (screen.options.waiting) this.waiting.closeWaiting();
    this.changed();
  }

  /** A screen shows itself and closes the waiting indicator its opener left. */
  showSelf(screen: ScreenInstance): void {
    this.waiting.closeWaiting();
    if (screen.closed || screen.placement) return;
    if (!screen.shown) {
      screen.shown = true;
      this.changed();
    }
  }

  show(screen: ScreenInstance): void {
    if (screen.closed || screen.shown) return;
    screen.shown = true;
    this.raise(screen);
    this.changed();
  }

  hide(screen: ScreenInstance): void {
    if (screen.closed || !screen.shown) return;
    screen.shown = false;
    this.changed();
  }

  private destroy(screen: ScreenInstance): void {
    if (screen.closed) return;
    screen.closed = true;
    screen.shown = false;
    this.dispose(screen);
    this.list = this.list.filter((s) => s !== screen);
    for (const attached of this.list.filter(
      (s) => s.host === screen || (s.placement && s.opener === screen),
    )) {
      this.destroy(attached);
    }
  }

  /** Destroys the screens with that id (or that instance). */
  closeScreen(target: ScreenId | ScreenInstance): void {
    const victims =
      typeof target === 'string' ? this.list.filter((s) => s.id === target) : [target];
    if (victims.length === 0) return;
    for (const screen of victims) this.destroy(screen);
    this.changed();
  }

  /** Discards the screen's state and runs its start-up again with the same extras. */
  reloadScreen(screen: ScreenInstance): void {
    if (screen.closed) return;
    this.dispose(screen);
    screen.generation += 1;
    this.changed();
  }

  private dispose(screen: ScreenInstance): void {
    const hooks = this.hooks.get(screen.key);
    if (!hooks) return;
    this.hooks.delete(screen.key);
    for (const dispose of hooks.disposers) dispose();
  }

  /** Runs when the screen is closed or reloaded. */
  onDispose(screen: ScreenInstance, dispose: () => void): void {
    this.hooksOf(screen).disposers.add(dispose);
  }

  listen(screen: ScreenInstance, name: string, listener: EventListener): void {
    const listeners = this.hooksOf(screen).listeners;
    let set = listeners.get(name);
    if (!set) listeners.set(name, (set = new Set()));
    set.add(listener);
  }

  sendEvent(target: ScreenInstance | undefined, name: string, payload: EventPayload = {}): void {
    if (!target || target.closed) return;
    const set = this.hooks.get(target.key)?.listeners.get(name);
    if (!set) return;
    for (const listener of [...set]) listener(payload);
  }

  setBackCheck(screen: ScreenInstance, check: BackCheck | undefined): void {
    this.hooksOf(screen).check = check;
  }

  setBackHandler(screen: ScreenInstance, handler: BackHandler | undefined): void {
    this.hooksOf(screen).handler = handler;
  }

  /** The default back: closes the screen and reveals the one below. */
  defaultBack(screen: ScreenInstance): void {
    this.closeScreen(screen);
  }

  /** The back action of a screen (the current one unless named). */
  async goBack(screen: ScreenInstance | undefined = this.current()): Promise<void> {
    if (!screen || screen.closed) return;
    const hooks = this.hooks.get(screen.key);
    if (hooks?.check && !(await hooks.check())) return;
    const proceed = (): void => this.defaultBack(screen);
    if (hooks?.handler) hooks.handler(proceed);
    else proceed();
  }

  /** The left-edge swipe. */
  async edgeSwipe(screen: ScreenInstance | undefined = this.current()): Promise<void> {
    if (!screen) return;
    if (screen.options.gesture === 'close') await this.goBack(screen);
    else if (screen.options.gesture === 'hide') this.hide(screen);
  }
}
