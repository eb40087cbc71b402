export type TabId = 'directory' | 'offers' | 'stories' | 'account';

/** Route parameters always arrive as texts. */
export type RouteParams = Readonly<Record<string, string>>;

/** The lifecycle hooks a screen controller may implement; every one is optional. */
export interface ScreenHooks {
  /** Runs once on the reactive object, right after construction. */
  init?(): void;
  beforeEnter?(): void;
  enter?(): void;
  afterEnter?(): void;
  beforeLeave?(): void;
  leave?(): void;
  afterLeave?(): void;
  /** The screen cache dropped this screen: stop timers, remove overlays. */
  discard?(): void;
  /** A title that depends on the screen's state; the route's title otherwise. */
  readonly title?: string;
}

export interface RouteDef<View = unknown> {
  name: string;
  /** The part of the address after "/tab", with ":name" for each parameter. */
  pattern: string;
  tab: TabId;
  controller: string;
  title: string;
  /** Loads the screen's code when its route is first opened. */
  load: () => Promise<ScreenModule<View>>;
  /** The routes that a control of this screen opens, in one tap (the tab bar's come on top). */
  next?: readonly string[];
}

export interface ScreenModule<View = unknown> {
  Ctrl: new (...args: never[]) => object;
  View: View;
}

export interface TabDef {
  id: TabId;
  title: string;
  icon: string;
  root: string;
  outlet: string;
}
