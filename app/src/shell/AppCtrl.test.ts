/*
 * Checks the shell's shared state and event routing directly, then runs startUp against hand-made
 * ports and watches what it does to a shell. In the second group the test itself plays the phone:
 * the ports record script requests and capture the lifecycle callbacks, so ready, pause and resume
 * fire exactly when a test says so. A new shell is built in each test, so no state passes between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { AppCtrl, AUTH_EVENTS } from './AppCtrl';
import { startUp, type StartUpPorts } from './startUp';

describe('AppCtrl', () => {
  it('starts with an 8×23 banner table of zeros and sort order "1"', () => {
    const shell = new AppCtrl();
    expect(shell.subCategoryAds).toHaveLength(8);
    // The row length is compared as well because every() is also true for an empty row.
    expect(shell.subCategoryAds.every((row) => row.length === 23 && row.every((slot) => slot === 0))).toBe(true);
    expect([shell.userSortPreference, shell.isSubcategoryFirstLoaded, shell.youtubeApiIsLoaded]).toEqual(['1', false, undefined]);
  });

  it('empties the shared record in place and switches to a new one by reference', () => {
    const shell = new AppCtrl();
    const record = { username: 'ada', userToken: 't' };
    shell.setUserInfo(record);
    shell.destroyUserInfo();
    // Emptying deletes the keys of the very object that was handed in, so whoever else holds the
    // record sees the logout too.
    expect(record).toEqual({});
    expect(shell.userInfo).toBe(record);
    // Emptying an already empty record must do no harm.
    shell.destroyUserInfo();
    const next = { username: 'grace' };
    shell.setUserInfo(next);
    expect(shell.userInfo.username).toBe('grace');
    // The new login replaced the reference; had it been copied into the old object, the old record
    // would show "grace" here.
    expect(record).toEqual({});
  });

  it('runs upward handlers at once, drops unknown events, and sends downward events to live screens only', () => {
    const shell = new AppCtrl();
    const seen: string[] = [];
    shell.onUp(AUTH_EVENTS.notAuthenticated, () => seen.push('up'));
    shell.emitUp(AUTH_EVENTS.notAuthenticated);
    shell.emitUp('nobody.listens');
    shell.onDown(1, 'onAppsPause', () => seen.push('screen 1'));
    shell.onDown(2, 'onAppsPause', () => seen.push('screen 2'));
    // Dropping screen 1 before the broadcast is what leaves "screen 2" as the only downward entry.
    shell.endScreen(1);
    shell.broadcast('onAppsPause');
    expect(seen).toEqual(['up', 'screen 2']);
  });
});

describe('startUp', () => {
  function ports(controls: Awaited<ReturnType<StartUpPorts['phoneControls']>>) {
    const calls: string[] = [];
    let ready = () => undefined as void;
    let pause = () => undefined as void;
    let resume = () => undefined as void;
    const global: StartUpPorts['global'] = {};
    const p: StartUpPorts = {
      lifecycle: { onReady: (fn) => (ready = fn), onPause: (fn) => (pause = fn), onResume: (fn) => (resume = fn) },
      insertScript: (src) => calls.push('script ' + src),
      global,
      youtubeLoaderUrl: 'yt-loader',
      phoneControls: async () => controls,
    };
    // The wrappers look the variables up at call time. Returning ready, pause and resume
    // themselves would hand out the empty initial functions, since startUp registers its callbacks
    // only later.
    return { p, calls, global, ready: () => ready(), pause: () => pause(), resume: () => resume() };
  }

  it('on ready requests the player API and styles the phone where it can', async () => {
    const calls: string[] = [];
    const shell = new AppCtrl();
    const t = ports({
      hideKeyboardAccessoryBar: async () => void calls.push('accessory'),
      disableKeyboardScroll: async () => void calls.push('scroll'),
      setStatusBarLightContent: async () => void calls.push('light'),
    });
    startUp(shell, t.p);
    expect(t.calls).toEqual([]);
    t.ready();
    // The phone controls are asynchronous; a zero timer runs after the pending promise callbacks,
    // so all three calls have been recorded by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(shell.youtubeApiIsLoaded).toBe(false);
    expect(t.calls).toEqual(['script yt-loader']);
    expect(calls).toEqual(['accessory', 'scroll', 'light']);
    t.global.onYouTubeIframeAPIReady!();
    expect(shell.youtubeApiIsLoaded).toBe(true);
  });

  it('requests the player API only when the app is idle after its first screen', () => {
    const shell = new AppCtrl();
    const t = ports(null);
    const idle: (() => void)[] = [];
    startUp(shell, { ...t.p, whenIdle: (work) => idle.push(work) });
    t.ready();
    expect(shell.youtubeApiIsLoaded).toBe(false);
    expect(t.calls).toEqual([]);
    // Until the collected work runs, the flag is already false but no script has been requested.
    idle.forEach((work) => work());
    expect(t.calls).toEqual(['script yt-loader']);
    // The ready callback is in place before the loader can call it.
    t.global.onYouTubeIframeAPIReady!();
    expect(shell.youtubeApiIsLoaded).toBe(true);
  });

  it('completes without phone controls, and a pause and a return reach every screen', () => {
    const shell = new AppCtrl();
    const t = ports(null);
    startUp(shell, t.p);
    // Fired before ready and with no screen registered, a pause must pass without an error.
    t.pause();
    t.ready();
    expect(shell.youtubeApiIsLoaded).toBe(false);
    expect(t.calls).toEqual(['script yt-loader']);
    let paused = 0;
    let resumed = 0;
    // Handlers registered after startUp still count, because broadcast looks them up at the moment
    // of sending.
    shell.onDown(9, 'onAppsPause', () => paused++);
    shell.onDown(9, 'onAppsResume', () => resumed++);
    t.pause();
    expect([paused, resumed]).toEqual([1, 0]);
    t.resume();
    expect([paused, resumed]).toEqual([1, 1]);
  });
});
