/*
 * Runs `BrowserHistory` with the real `Navigator` against a small model of a browser's session
 * history. `makeApp` wires the three together, `run` plays a list of user steps, and
 * `backsUntilLeft` then presses back and notes each landing place. `settle` must follow every
 * action, because navigation and the browser's own back finish later and the history is written
 * only when `sync` is called.
 */
import { describe, expect, it } from 'vitest';
import { BrowserHistory, type HistoryWindow } from './browserHistory';
import { Navigator } from './Navigator';
import type { RouteDef, RouteParams, ScreenModule, TabDef, TabId } from './types';

const tabs: TabDef[] = [
  { id: 'directory', title: 'D', icon: 'list', root: '#/tab/home', outlet: 'tab-d' },
  { id: 'offers', title: 'O', icon: 'bag', root: '#/tab/offer', outlet: 'tab-o' },
  { id: 'stories', title: 'S', icon: 'book', root: '#/tab/news', outlet: 'tab-s' },
  { id: 'account', title: 'A', icon: 'box', root: '#/tab/passport', outlet: 'tab-a' },
];

/** The browser's session history as far as the app can see it; entry 0 is the page before the app. */
class FakeBrowser implements HistoryWindow {
  entries: { state: unknown; hash: string }[];
  /**
   * The app's first entry. Entry 0 is never made current: a step that would reach it sets `left`
   * instead.
   */
  index = 1;
  left = false;
  private listeners: ((event: { state: unknown }) => void)[] = [];

  constructor(start: string) {
    this.entries = [{ state: 'another site', hash: '' }, { state: null, hash: start }];
  }

  /**
   * Inside this getter `this` would be the location object, so the fake is reached through
   * `browser()`. It therefore reads whichever fake `makeApp` created last.
   */
  readonly location = { get hash(): string { return browser().entries[browser().index].hash; } };
  readonly history = {
    pushState: (state: unknown, _title: string, url?: string | URL | null) => {
      // As in a browser, a push discards the entries ahead of the current one. Neither `pushState`
      // nor `replaceState` notifies the listeners, which matches the platform's popstate rule.
      this.entries.splice(this.index + 1);
      this.entries.push({ state, hash: String(url) });
      this.index++;
    },
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, hash: String(url) };
    },
    back: () => {
      // A real `history.back()` returns before the step happens. The delay lets `sync` finish with
      // `stepping` set before its popstate arrives.
      setTimeout(() => this.go(-1), 0);
    },
  };

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  /** The browser's own back button. */
  go(delta: number): void {
    // With the index at 1, a step of -1 gives 0 and leaves the app. No listener is called and the
    // index stays, so the app's current screen is unchanged.
    if (this.index + delta < 1) {
      this.left = true;
      return;
    }
    this.index += delta;
    for (const listener of this.listeners) listener({ state: this.entries[this.index].state });
  }

  /** An address typed into the address bar. */
  type(hash: string): void {
    this.entries.splice(this.index + 1);
    // The null state carries no serial number, and that is how `BrowserHistory` tells a typed
    // address from an entry of its own.
    this.entries.push({ state: null, hash });
    this.index++;
    for (const listener of this.listeners) listener({ state: null });
  }
}
/**
 * Assigned in `makeApp` before anything reads the location.
 */
let current: FakeBrowser;
const browser = () => current;

function makeApp(start = '#/tab/home') {
  // All routes share one empty screen, since only route names, parameters and tabs matter here.
  const module: ScreenModule = { Ctrl: class {}, View: 'view' };
  const route = (name: string, pattern: string, tab: TabId): RouteDef => ({
    name, pattern, tab, controller: 'C', title: name, load: async () => module,
  });
  const nav = new Navigator({
    routes: [
      route('home', '/home', 'directory'),
      route('list', '/home/:c', 'directory'),
      route('item', '/home/:c/:i', 'directory'),
      route('offer', '/offer', 'offers'),
      route('offer-detail', '/offer/:o', 'offers'),
      route('news', '/news', 'stories'),
      route('passport', '/passport', 'account'),
      route('about', '/passport/about', 'account'),
    ],
    tabs,
    fallback: '#/tab/home',
    build: (m) => new (m.Ctrl as new () => object)(),
    wrap: (v) => v,
  });
  current = new FakeBrowser(start);
  const fake = current;
  const history = new BrowserHistory(nav as Navigator<unknown>, fake);
  history.listen();
  // As the app's watcher does: the history follows every change of the current screen.
  let shown: unknown = null;
  // Waits until navigation and the history agree. One pass is not enough: a sync may call the
  // browser's back, whose popstate comes in a later timer and can start another navigation, so six
  // rounds are made.
  const settle = async () => {
    for (let round = 0; round < 6; round++) {
      await nav.idle();
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Comparing with the last screen seen means `sync` runs once per change. `shown` starts as
      // null, so the first screen also syncs and gives the start entry its serial; without one, a
      // back onto that entry would be taken for a typed address.
      if (nav.current !== shown) {
        shown = nav.current;
        history.sync();
      }
    }
  };
  const where = () => {
    // Tested first, because the navigator still reports its last screen after the app was left.
    if (fake.left) return 'left the app';
    const screen = nav.current!;
    // Parameters are appended in order: route "item" with c "0" and i "5" reads "item:0:5".
    return screen.routeName + Object.values(screen.params as RouteParams).map((v) => ':' + v).join('');
  };
  return { nav, fake, history, settle, where };
}

type Step = { link: string } | { tab: TabId } | { type: string } | 'navBack' | { logout: true };

async function run(app: ReturnType<typeof makeApp>, steps: Step[]) {
  // The app starts from the address in the fake's location, as a page load would.
  await app.nav.openAddress(app.history.startAddress());
  await app.settle();
  for (const step of steps) {
    if (step === 'navBack') await app.nav.back();
    else if ('link' in step) await app.nav.openAddress(step.link);
    else if ('tab' in step) await app.nav.selectTab(step.tab);
    else if ('type' in step) app.fake.type(step.type);
    else await app.nav.open('home', {}, { clearHistoryAfterLeave: true });
    // Settling after each step puts its history entries in place before the next one acts on them.
    await app.settle();
  }
}

/** Presses the browser's back until the app is left, and lists where each press landed. */
async function backsUntilLeft(app: ReturnType<typeof makeApp>): Promise<string[]> {
  const seen: string[] = [];
  // The limit of 12 presses makes a back that never leaves the app fail on the comparison instead
  // of looping forever.
  for (let press = 0; press < 12 && !app.fake.left; press++) {
    app.fake.go(-1);
    await app.settle();
    seen.push(app.where());
  }
  return seen;
}

describe('BrowserHistory: where the browser\'s back goes', () => {
  // Each case holds a name, the steps, and the landing place of each back. In "each tab once" the
  // second visit to offers moves it up the trail, giving directory, stories, offers, account, so
  // the backs land on offer, news and home before leaving.
  const cases: [string, Step[], string[]][] = [
    ['within a tab, screen by screen', [{ link: '#/tab/home/0' }, { link: '#/tab/home/0/5' }], ['list:0', 'home', 'left the app']],
    ['back to the tab the user came from', [{ tab: 'stories' }, { tab: 'directory' }], ['news', 'left the app']],
    [
      'the tab\'s own stack first, then the tab before',
      [{ link: '#/tab/home/0' }, { tab: 'offers' }, { link: '#/tab/offer/1' }],
      ['offer', 'list:0', 'home', 'left the app'],
    ],
    [
      'each tab once, the most recent visit counting',
      [{ tab: 'offers' }, { tab: 'stories' }, { tab: 'offers' }, { tab: 'account' }],
      ['offer', 'news', 'home', 'left the app'],
    ],
    ['after the nav bar\'s back, the next back leaves', [{ link: '#/tab/home/0' }, 'navBack'], ['left the app']],
    ['an address typed by hand', [{ type: '#/tab/home/2' }], ['home', 'left the app']],
    ['a tab whose history was cleared is skipped', [{ tab: 'account' }, { link: '#/tab/passport/about' }, { logout: true }], ['left the app']],
  ];

  it.each(cases)('%s', async (_name, steps, expected) => {
    const app = makeApp();
    await run(app, steps);
    expect(await backsUntilLeft(app)).toEqual(expected);
  });

  it('shows the current screen in the address bar', async () => {
    const app = makeApp();
    await run(app, [{ link: '#/tab/home/0' }, { tab: 'offers' }]);
    expect(app.fake.location.hash).toBe('#/tab/offer');
    // The lower entry already holds "#/tab/home/0" from when the list opened; switching to offers
    // rewrote only the upper one.
    app.fake.go(-1);
    await app.settle();
    expect(app.fake.location.hash).toBe('#/tab/home/0');
  });

  it('stays bounded however often the user goes between tabs', async () => {
    const app = makeApp();
    const steps: Step[] = [];
    // A hundred tab switches. After the first one has added the upper entry, each later one
    // replaces it.
    for (let trip = 0; trip < 50; trip++) steps.push({ tab: 'stories' }, { tab: 'directory' });
    await run(app, steps);
    // The page before the app, and our lower and upper entries.
    expect(app.fake.entries.length).toBeLessThanOrEqual(3);
    expect(app.history.tabTrail).toEqual(['stories', 'directory']);
    expect(await backsUntilLeft(app)).toEqual(['news', 'left the app']);
  });

  it('the phone\'s back key follows the same rules', async () => {
    const app = makeApp();
    await run(app, [{ tab: 'offers' }, { link: '#/tab/offer/3' }]);
    const landed: string[] = [];
    // `canGoBack` ends the loop before the app would be left, so "left the app" is not among the
    // landings. The first back pops the offers stack, the second changes to the directory tab.
    while (app.history.canGoBack) {
      await app.history.back();
      await app.settle();
      landed.push(app.where());
    }
    expect(landed).toEqual(['offer', 'home']);
  });
});
