import { describe, expect, it } from 'vitest';
import { Navigator } from './Navigator';
import type { RouteDef, RouteParams, ScreenModule, TabDef } from './types';

/**
 * The first entry is the tab selected before anything opens. Each root must match a route for a
 * tap on an empty tab to open something.
 */
const tabs: TabDef[] = [
  { id: 'directory', title: 'D', icon: 'list', root: '#/tab/home', outlet: 'tab-d' },
  { id: 'offers', title: 'O', icon: 'bag', root: '#/tab/offer', outlet: 'tab-o' },
  { id: 'account', title: 'A', icon: 'box', root: '#/tab/passport', outlet: 'tab-a' },
];

/**
 * `init` is not among them, so the navigator's optional call to it does nothing and the log goes
 * from construction straight to the events.
 */
const HOOKS = ['beforeEnter', 'enter', 'afterEnter', 'beforeLeave', 'leave', 'afterLeave', 'discard'] as const;

function makeNav() {
  const log: string[] = [];
  let built = 0;
  class Rec {
    readonly name: string;
    constructor(route: RouteDef, params: RouteParams) {
      // Route name plus the values in pattern order: `list` with c "0" gives "list:0", and `item`
      // with an empty c and i "7" gives "item::7".
      this.name = route.name + Object.values(params).map((v) => ':' + v).join('');
      built++;
      log.push(`${this.name} construct`);
    }
  }
  for (const hook of HOOKS) {
    // A plain function rather than an arrow, so that `this` is the screen the navigator calls the
    // hook on and its own name is logged.
    (Rec.prototype as unknown as Record<string, unknown>)[hook] = function (this: Rec) {
      log.push(`${this.name} ${hook}`);
    };
  }
  const module: ScreenModule = { Ctrl: Rec, View: 'view' };
  const route = (name: string, pattern: string, tab: RouteDef['tab']): RouteDef => ({
    name, pattern, tab, controller: 'Rec', title: name, load: async () => module,
  });
  const routes = [
    route('home', '/home', 'directory'),
    route('list', '/home/:c', 'directory'),
    route('item', '/home/:c/:i', 'directory'),
    route('offer', '/offer', 'offers'),
    route('offer-detail', '/offer/:o', 'offers'),
    route('passport', '/passport', 'account'),
    route('login', '/passport/login', 'account'),
    route('about', '/passport/about', 'account'),
  ];
  // A bound of 2 lets a few opens and backs overflow the cache.
  const nav = new Navigator({
    routes, tabs, fallback: '#/tab/home', keepBound: 2,
    build: (_m, r, p) => new Rec(r, p),
    wrap: (v) => v,
  });
  const name = () => (nav.current?.ctrl as Rec | undefined)?.name;
  // Empties the log while returning it, so an expectation sees just the events since the previous
  // `take()`. The array itself stays the same, so `log` read directly also starts from that point.
  const take = () => log.splice(0);
  // The count is handed out as a function because a plain number would be fixed at its value when
  // the helper returned.
  return { nav, log, take, name, builtCount: () => built };
}

describe('Navigator lifecycle', () => {
  it('constructs before the first before-enter, then runs leave and enter events in order', async () => {
    const { nav, take } = makeNav();
    await nav.openAddress('#/tab/home');
    expect(take()).toEqual(['home construct', 'home beforeEnter', 'home enter', 'home afterEnter']);
    // The number 0 reaches the screen as the text "0", hence "list:0" in the log. Construction
    // comes first because the target must exist before the transition starts.
    await nav.open('list', { c: 0 });
    expect(take()).toEqual([
      'list:0 construct', 'home beforeLeave', 'list:0 beforeEnter',
      'home leave', 'home afterLeave', 'list:0 enter', 'list:0 afterEnter',
    ]);
  });

  it('goes back to the kept screen, which is reused when reopened with the same values', async () => {
    const { nav, take, name, builtCount } = makeNav();
    await nav.openAddress('#/tab/home');
    await nav.open('list', { c: '1' });
    expect(nav.canGoBack).toBe(true);
    take();
    await nav.back();
    expect(take()).toEqual([
      'list:1 beforeLeave', 'home beforeEnter', 'list:1 leave', 'list:1 afterLeave', 'home enter', 'home afterEnter',
    ]);
    expect(nav.canGoBack).toBe(false);
    const before = builtCount();
    // The number 1 and the earlier text "1" yield the same key, so the screen that `back()` took
    // off the stack is found in the cache and nothing is built. The value 2 gives another key and
    // a new screen.
    await nav.open('list', { c: 1 });
    expect(name()).toBe('list:1');
    expect(builtCount()).toBe(before);
    await nav.open('list', { c: 2 });
    expect(builtCount()).toBe(before + 1);
    expect(name()).toBe('list:2');
  });

  it('fires leave events in the old tab and enter events in the new one, and keeps each stack', async () => {
    const { nav, take, name } = makeNav();
    await nav.openAddress('#/tab/home');
    await nav.open('list', { c: 0 });
    await nav.selectTab('offers');
    take();
    // The directory stack is still home, list:0, so its top is shown again without a construct
    // entry.
    await nav.selectTab('directory');
    expect(take()).toEqual([
      'offer beforeLeave', 'list:0 beforeEnter', 'offer leave', 'offer afterLeave', 'list:0 enter', 'list:0 afterEnter',
    ]);
    expect(name()).toBe('list:0');
    expect(nav.canGoBack).toBe(true);
    // Tapping the selected tab returns to its root.
    await nav.selectTab('directory');
    expect(name()).toBe('home');
  });

  it('gives a screen opened from another tab no back button', async () => {
    const { nav } = makeNav();
    await nav.openAddress('#/tab/offer');
    await nav.open('offer-detail', { o: 5 });
    // The current screen belongs to the offers tab, so the directory stack is replaced by this one
    // screen, leaving nothing below it to go back to.
    await nav.openAddress('#/tab/home/99/5');
    expect(nav.state.selectedTab).toBe('directory');
    expect(nav.canGoBack).toBe(false);
  });
});

describe('Navigator history clearing', () => {
  it('after a logout-like sequence clears once, after the home screen appeared', async () => {
    const { nav, take, name, log } = makeNav();
    await nav.openAddress('#/tab/home');
    await nav.open('list', { c: 0 });
    await nav.selectTab('account');
    await nav.open('about');
    await nav.back();
    take();
    // Home is already in the directory stack, so the stack is cut back to it and list:0 falls out.
    // The clearing runs after passport's leave events; passport was the top of its stack, so it
    // stays cached, while list:0 and about are discarded in the order they were built.
    await nav.open('home', {}, { clearHistoryAfterLeave: true });
    expect(take()).toEqual([
      'passport beforeLeave', 'home beforeEnter', 'passport leave', 'passport afterLeave',
      // the list was in the directory's history and is not on display: dropped
      'list:0 discard', 'about discard', 'home enter', 'home afterEnter',
    ]);
    expect(name()).toBe('home');
    expect(nav.canGoBack).toBe(false);
    await nav.selectTab('account');
    expect(name()).toBe('passport');
    // Passport is left a second time here. Its request to clear was reset when first carried out,
    // so nothing is discarded and about is pushed above it.
    await nav.open('about');
    expect(log.filter((l) => l.endsWith('discard'))).toEqual([]);
    expect(nav.canGoBack).toBe(true);
    await nav.back();
    expect(name()).toBe('passport');
  });

  it('after a login-like sequence the account screen has no back and the login screen is rebuilt', async () => {
    const { nav, name, log, take } = makeNav();
    await nav.openAddress('#/tab/passport');
    await nav.open('login');
    take();
    // Sets a flag that the next route opening consumes, so it must come directly before that open.
    // The later open of login is unaffected and gets its back screen.
    nav.nextViewNoBack();
    await nav.open('passport', {}, { clearHistoryAfterLeave: true });
    expect(name()).toBe('passport');
    expect(nav.canGoBack).toBe(false);
    expect(take()).toContain('login discard');
    await nav.open('login');
    // The `take()` above emptied the log, so this entry can only come from building login anew
    // after its discard.
    expect(log).toContain('login construct');
    expect(nav.canGoBack).toBe(true);
  });
});

describe('Navigator addresses', () => {
  // An address without a "/tab/" prefix or a matching pattern falls back to home. Segments are
  // split before decoding, so "a%2Fb" stays one value, "a/b"; the incomplete sequence "%E0%A4"
  // cannot be decoded and is kept as text.
  it.each([
    ['#/tab/nowhere', 'home'],
    ['#/tab', 'home'],
    ['', 'home'],
    ['#/tab/home/3', 'list:3'],
    ['#/tab/home/a%2Fb', 'list:a/b'],
    ['#/tab/home/%E0%A4', 'list:%E0%A4'],
    ['#/tab/home//7', 'item::7'],
  ])('%s opens %s', async (address, expected) => {
    const { nav, name } = makeNav();
    await nav.openAddress(address);
    expect(name()).toBe(expected);
  });

  it('encodes values so that any character survives the address', async () => {
    const { nav } = makeNav();
    await nav.open('item', { c: 'a/b?#%', i: 7 });
    expect(nav.current?.params).toEqual({ c: 'a/b?#%', i: '7' });
    const address = nav.current!.address;
    // A second navigator has no cached screen to find, so the values must come from parsing the
    // address, where "a/b?#%" travels as "a%2Fb%3F%23%25".
    const again = makeNav();
    await again.nav.openAddress(address);
    expect(again.nav.current?.params).toEqual({ c: 'a/b?#%', i: '7' });
  });

  it('discards the least recently shown screens beyond the bound outside every stack', async () => {
    const { nav, log } = makeNav();
    await nav.openAddress('#/tab/home');
    for (const c of [1, 2, 3, 4]) {
      await nav.open('list', { c });
      await nav.back();
    }
    // After the third back, lists 1, 2 and 3 are outside the stacks; the two most recently shown
    // stay and list:1 goes. The fourth back drops list:2 likewise. Home is in a stack, so it does
    // not count towards the bound.
    expect(log.filter((l) => l.endsWith('discard'))).toEqual(['list:1 discard', 'list:2 discard']);
    // Home has no `c`, so joining its name with the missing value gives "homeundefined".
    expect(nav.keptScreens().map((s) => s.routeName + s.params.c)).toEqual(['homeundefined', 'list3', 'list4']);
  });
});

describe('Navigator failures', () => {
  it('reports a screen whose code cannot be fetched, stays where it was, and tries again next time', async () => {
    const failures: unknown[] = [];
    let attempts = 0;
    const nav = new Navigator({
      routes: [
        { name: 'home', pattern: '/home', tab: 'directory', controller: 'C', title: 'Home', load: async () => ({ Ctrl: class {}, View: 'v' }) },
        {
          name: 'far', pattern: '/far', tab: 'directory', controller: 'C', title: 'Far',
          load: async () => {
            // Fails on the first call only. The rejected load is forgotten by the navigator, so
            // the second open calls this again and succeeds.
            if (attempts++ === 0) throw new Error('offline');
            return { Ctrl: class {}, View: 'v' };
          },
        },
      ],
      tabs, fallback: '#/tab/home', build: (m) => new m.Ctrl(), wrap: (v) => v, onFailure: (e) => failures.push(e),
    });
    await nav.openAddress('#/tab/home');
    // Resolves despite the failure, because the queue hands the error to `onFailure`. The load is
    // awaited before any hook or stack change, which leaves home untouched.
    await nav.open('far');
    expect(failures).toHaveLength(1);
    expect(nav.current?.routeName).toBe('home');
    await nav.open('far');
    expect(nav.current?.routeName).toBe('far');
  });
});

describe('Navigator prefetch', () => {
  it('fetches the code of the screens one tap away, once each, without opening them; one that failed is asked for again next time', async () => {
    const loads: string[] = [];
    let offerFails = true;
    class Screen {}
    const route = (name: string, pattern: string, tab: RouteDef['tab'], next?: string[]): RouteDef => ({
      name, pattern, tab, controller: 'Screen', title: name, next,
      load: async () => {
        // Logged before the possible throw, so failed attempts count as well.
        loads.push(name);
        if (name === 'offer' && offerFails) {
          offerFails = false;
          throw new Error('offline');
        }
        return { Ctrl: Screen, View: name };
      },
    });
    const nav = new Navigator({
      routes: [
        route('home', '/home', 'directory', ['list']),
        route('list', '/home/:c', 'directory', ['item']),
        route('item', '/home/:c/:i', 'directory'),
        route('offer', '/offer', 'offers'),
        route('passport', '/passport', 'account'),
      ],
      tabs, fallback: '#/tab/home',
      build: () => new Screen(),
      wrap: (v) => v,
    });
    await nav.openAddress('#/tab/home');
    expect(loads.splice(0)).toEqual(['home']);

    await nav.prefetchNext(nav.current!);
    // List comes from home's `next`, the others from the tab roots; home is loaded already and
    // item is two taps away. Sorting keeps the check independent of request order.
    expect(loads.splice(0).sort()).toEqual(['list', 'offer', 'passport']);
    expect(nav.current!.routeName).toBe('home');
    expect(nav.keptScreens()).toHaveLength(1);

    // Fetched already: nothing is asked for again, but what failed is, when its tab is tapped.
    await nav.prefetchNext(nav.current!);
    // Offer's failed load was dropped from the module cache, so this second prefetch requests it
    // again and succeeds; the tab tap below then needs no load.
    expect(loads.splice(0)).toEqual(['offer']);
    await nav.open('list', { c: 0 });
    await nav.selectTab('offers');
    expect(loads.splice(0)).toEqual([]);
    expect(nav.current!.routeName).toBe('offer');

    // By address (a row tapped before the app ran): that route's code once, nothing opened;
    // an address of no route fetches nothing, not even the fallback's.
    await nav.prefetchAddress('#/tab/home/0/5');
    // Loaded code is remembered by route name, not by address, so other values for `item` cause no
    // second load.
    await nav.prefetchAddress('#/tab/home/1/6');
    await nav.prefetchAddress('#/tab/nowhere');
    expect(loads.splice(0)).toEqual(['item']);
    expect(nav.current!.routeName).toBe('offer');
  });
});
