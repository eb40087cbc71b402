import { buildAddress, compileRoute, matchAddress, paramsAsText, screenKey, type CompiledRoute } from './address';
import type { RouteDef, RouteParams, ScreenHooks, ScreenModule, TabDef, TabId } from './types';

/** One kept screen: a controller built for a route and its parameter values. */
export interface Screen {
  readonly id: number;
  readonly key: string;
  readonly routeName: string;
  readonly tab: TabId;
  readonly params: RouteParams;
  readonly address: string;
  readonly ctrl: ScreenHooks;
  lastShown: number;
  /** Set when the screen asked for history and cache to be cleared once it has been left. */
  clearAfterLeave: boolean;
}

export interface NavigatorOptions<View> {
  routes: readonly RouteDef<View>[];
  tabs: readonly TabDef[];
  /** Opened for an address that matches no route. */
  fallback: string;
  /** Constructs a route's controller; the navigator wraps it and then calls its `init()`. */
  build(module: ScreenModule<View>, route: RouteDef<View>, params: RouteParams, screenId: number): object;
  /** Makes state observable for the view layer (the identity in unit tests). */
  wrap<T extends object>(value: T): T;
  /** How many screens outside every stack stay kept; the least recently shown beyond it are discarded. */
  keepBound?: number;
  /** Called for every screen that the cache drops, after its own `discard()`. */
  onDiscard?(screen: Screen): void;
  /** An operation that could not run, such as a screen whose code could not be fetched. */
  onFailure?(error: unknown): void;
}

export interface NavState {
  selectedTab: TabId;
  stacks: Record<TabId, Screen[]>;
  kept: Screen[];
  current: Screen | null;
}

export interface OpenOptions {
  /** History operation 3: clear history and cache the first time the current screen has been left. */
  clearHistoryAfterLeave?: boolean;
}

/**
 * The screen framework's core: one stack per tab, the cache of kept screens, the lifecycle
 * calls and the history operations. Operations run one after another, in the order asked.
 */
export class Navigator<View = unknown> {
  readonly state: NavState;
  private readonly routes: CompiledRoute<View>[];
  private readonly views = new Map<string, View>();
  private readonly modules = new Map<string, Promise<ScreenModule<View>>>();
  private queue: Promise<void> = Promise.resolve();
  private nextId = 1;
  private clock = 0;
  private noBackNext = false;

  constructor(private readonly options: NavigatorOptions<View>) {
    this.routes = options.routes.map((r) => compileRoute(r));
    const stacks = Object.fromEntries(options.tabs.map((t) => [t.id, [] as Screen[]])) as Record<TabId, Screen[]>;
    this.state = options.wrap({ selectedTab: options.tabs[0].id, stacks, kept: [], current: null });
  }

  get current(): Screen | null {
    return this.state.current;
  }

  /** The screen the back button returns to: the one below the current screen in its tab's stack. */
  get backScreen(): Screen | null {
    const stack = this.state.stacks[this.state.selectedTab];
    return stack.length > 1 ? stack[stack.length - 2] : null;
  }

  get canGoBack(): boolean {
    return this.backScreen !== null;
  }

  viewOf(screen: Screen): View | undefined {
    return this.views.get(screen.routeName);
  }

  titleOf(screen: Screen): string {
    return screen.ctrl.title ?? this.routeNamed(screen.routeName).def.title;
  }

  keptScreens(): readonly Screen[] {
    return this.state.kept;
  }

  /** Resolves when every operation asked for so far has run. */
  idle(): Promise<void> {
    return this.queue;
  }

  /** Operation 1, by name. Numbers among the values arrive at the screen as their decimal texts. */
  open(name: string, params: Readonly<Record<string, string | number>> = {}, options: OpenOptions = {}): Promise<void> {
    const route = this.routeNamed(name);
    return this.enqueue(() => this.openRoute(route, paramsAsText(route, params), options));
  }

  /** Operation 1, by address (a link, the address bar); an unknown address opens the fallback. */
  openAddress(address: string): Promise<void> {
    return this.enqueue(() => {
      const match = matchAddress(this.routes, address) ?? matchAddress(this.routes, this.options.fallback);
      if (!match) throw new Error('the fallback address matches no route');
      return this.openRoute(match.route, match.params, {});
    });
  }

  /** Operation 2. */
  back(): Promise<void> {
    return this.enqueue(async () => {
      const target = this.backScreen;
      if (!target) return;
      const stack = this.state.stacks[this.state.selectedTab];
      this.transition(target, () => {
        stack.pop();
      });
      this.enforceBound();
    });
  }

  /** Operation 4: the next screen that opens gets no back screen. */
  nextViewNoBack(): void {
    this.noBackNext = true;
  }

  /** A tap on a tab: its last screen, or its root when its history was cleared or it is tapped again. */
  selectTab(tabId: TabId): Promise<void> {
    return this.enqueue(async () => {
      const stack = this.state.stacks[tabId];
      if (tabId !== this.state.selectedTab && stack.length > 0) {
        this.transition(stack[stack.length - 1], () => undefined);
        return;
      }
      const tab = this.options.tabs.find((t) => t.id === tabId)!;
      const match = matchAddress(this.routes, tab.root);
      if (match) await this.openRoute(match.route, match.params, {}, true);
    });
  }

  /**
   * Fetches, without opening anything, the code of the screens one tap away from `screen`: its
   * route's `next`, then the tabs' roots. What is fetched already is not asked for again; a
   * failure (no connection) is left for the tap itself to meet.
   */
  async prefetchNext(screen: Screen): Promise<void> {
    const names = [...(this.routeNamed(screen.routeName).def.next ?? [])];
    for (const tab of this.options.tabs) {
      const root = matchAddress(this.routes, tab.root);
      if (root) names.push(root.route.def.name);
    }
    const routes = [...new Set(names)].map((name) => this.routeNamed(name));
    await Promise.all(routes.map((route) => this.loadModule(route).then(() => undefined, () => undefined)));
  }

  /** Fetches, without opening it, the code of the screen at an address; a failure is left for its opening to meet. */
  async prefetchAddress(address: string): Promise<void> {
    const match = matchAddress(this.routes, address);
    if (match) await this.loadModule(match.route).then(() => undefined, () => undefined);
  }

  private enqueue(op: () => Promise<void> | void): Promise<void> {
    // A failed operation is reported and must not stop the ones after it; callers never see it throw.
    this.queue = this.queue.then(op).catch((error: unknown) => this.options.onFailure?.(error));
    return this.queue;
  }

  private routeNamed(name: string): CompiledRoute<View> {
    const route = this.routes.find((r) => r.def.name === name);
    if (!route) throw new Error(`no route named ${name}`);
    return route;
  }

  private loadModule(route: CompiledRoute<View>): Promise<ScreenModule<View>> {
    let loading = this.modules.get(route.def.name);
    if (!loading) {
      loading = route.def.load();
      this.modules.set(route.def.name, loading);
      // A chunk that failed to load (no connection) is asked for again next time.
      loading.catch(() => this.modules.delete(route.def.name));
    }
    return loading;
  }

  private async openRoute(route: CompiledRoute<View>, params: RouteParams, options: OpenOptions, asRoot = false): Promise<void> {
    const from = this.state.current;
    const key = screenKey(route, params);
    const tab = route.def.tab;
    let target = this.state.kept.find((s) => s.key === key);
    if (!target) {
      const module = await this.loadModule(route);
      this.views.set(route.def.name, module.View);
      target = this.construct(route, params, module, key);
    }
    if (from && options.clearHistoryAfterLeave) from.clearAfterLeave = true;
    const noBack = this.noBackNext || asRoot;
    this.noBackNext = false;
    const crossTab = from !== null && from.tab !== tab;
    const screen = target;
    this.transition(screen, () => {
      const stack = this.state.stacks[tab];
      const at = stack.indexOf(screen);
      if (noBack) {
        stack.splice(0, stack.length, screen);
      } else if (at >= 0) {
        // Already in its tab's history (the address of an earlier screen): return to it.
        stack.splice(at + 1);
      } else if (crossTab || from === null) {
        // Opened from another tab: it starts its tab's history and has no back screen.
        stack.splice(0, stack.length, screen);
      } else {
        stack.push(screen);
      }
    });
    this.enforceBound();
  }

  private construct(route: CompiledRoute<View>, params: RouteParams, module: ScreenModule<View>, key: string): Screen {
    const id = this.nextId++;
    const ctrl: ScreenHooks = this.options.wrap(this.options.build(module, route.def, params, id));
    ctrl.init?.();
    const screen = this.options.wrap<Screen>({
      id,
      key,
      routeName: route.def.name,
      tab: route.def.tab,
      params,
      address: buildAddress(route as CompiledRoute, params),
      ctrl,
      lastShown: 0,
      clearAfterLeave: false,
    });
    this.state.kept.push(screen);
    return screen;
  }

  /** Shows `target`, running both screens' lifecycle events around the change of stacks. */
  private transition(target: Screen, changeStacks: () => void): void {
    const from = this.state.current;
    if (from === target) {
      changeStacks();
      return;
    }
    from?.ctrl.beforeLeave?.();
    target.ctrl.beforeEnter?.();
    changeStacks();
    this.state.selectedTab = target.tab;
    this.state.current = target;
    target.lastShown = ++this.clock;
    if (from) {
      from.lastShown = this.clock - 0.5;
      from.ctrl.leave?.();
      from.ctrl.afterLeave?.();
      if (from.clearAfterLeave) {
        from.clearAfterLeave = false;
        this.clearHistoryAndCache();
      }
    }
    target.ctrl.enter?.();
    target.ctrl.afterEnter?.();
  }

  private clearHistoryAndCache(): void {
    const onDisplay = new Set(Object.values(this.state.stacks).map((stack) => stack[stack.length - 1]));
    const current = this.state.current;
    for (const tab of this.options.tabs) {
      const stack = this.state.stacks[tab.id];
      stack.splice(0, stack.length, ...(current && current.tab === tab.id ? [current] : []));
    }
    this.discardWhere((s) => !onDisplay.has(s) && s !== current);
  }

  private enforceBound(): void {
    const bound = this.options.keepBound ?? 10;
    const inStacks = new Set(Object.values(this.state.stacks).flat());
    const outside = this.state.kept.filter((s) => !inStacks.has(s)).sort((a, b) => b.lastShown - a.lastShown);
    const drop = new Set(outside.slice(bound));
    if (drop.size > 0) this.discardWhere((s) => drop.has(s));
  }

  private discardWhere(predicate: (s: Screen) => boolean): void {
    const dropped = this.state.kept.filter(predicate);
    if (dropped.length === 0) return;
    this.state.kept = this.state.kept.filter((s) => !predicate(s));
    for (const screen of dropped) {
      screen.ctrl.discard?.();
      this.options.onDiscard?.(screen);
    }
  }
}
