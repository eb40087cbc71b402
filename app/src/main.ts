import { createApp, markRaw, reactive, watch, type Component } from 'vue';
import { answerAuthEvents } from './account/authAnswers';
import { AuthService } from './account/AuthService';
import { BackendClient } from './backend/BackendClient';
import { lazyReadCache } from './offline/lazyReadCache';
import { makeRequestServices } from './backend/RequestServices';
import { makeServiceConstant } from './backend/ServiceConstant';
import { googleMapsLoaderUrl, readConfig, YOUTUBE_LOADER_URL } from './config';
import { EarlyReplyTransport, earlyRequestsOf } from './firstScreen/EarlyReplyTransport';
import { FetchTransport } from './platform/FetchTransport';
import { fallbackAlertPort } from './platform/fallbackDialog';
import { lazyGoogleMaps } from './platform/lazyGoogleMaps';
import { loadOnce } from './platform/loadOnce';
import type { ConfirmDialog, Geolocation, ShareSheet } from './platform/ports';
import { credentialStore } from './platform/keyValueStores';
import {
  appendScriptLast, browserClock, insertScriptBeforeFirst, isNative, onHardwareBack, phoneControls, phoneDialer,
  phoneLifecycle, picturePreloader, systemBrowser, whenBrowserIdle,
} from './platform/webPlatform';
import { youtubePlayerApi } from './platform/youtubePlayerApi';
import { FALLBACK_ADDRESS, routes, tabs } from './routes';
import type { AppContext } from './shell/AppContext';
import type { RouteParams } from './shell/navigation/types';
import { AppCtrl } from './shell/AppCtrl';
import { GenericHelperFunctions } from './shell/GenericHelperFunctions';
import { setUpIonic } from './shell/ionic';
import { LazyAlertPort } from './shell/LazyAlertPort';
import { picturesOnTheWay, quietAfter, retireFirstScreen } from './firstScreen/firstScreen';
import { pageBannerOf } from './firstScreen/pageBanner';
import { BrowserHistory } from './shell/navigation/browserHistory';
import { Navigator } from './shell/navigation/Navigator';
import { PopupHandler } from './shell/PopupHandler';
import { SavedCopies } from './offline/SavedCopies';
import { startUp } from './shell/startUp';
import AppView from './shell/views/AppView.vue';
import { NAVIGATOR, SAVED_COPIES, savedCopyLine } from './shell/views/keys';
import './theme.css';
import './firstScreen/firstScreen.css';
// The app opens on the home screen: its code comes with the entry, so showing it needs no
// further round trip (its route still imports it, and finds it already loaded).
import './directory/CategoryCtrl';
import './directory/CategoryView.vue';

type ScreenClass = new (context: AppContext, params: RouteParams) => object;

const config = readConfig(import.meta.env, window.location.origin);
const SERVICE_CONSTANT = makeServiceConstant(config.serverUrl);
const savedCopies = reactive(new SavedCopies()) as SavedCopies;
// The saved replies' store, and its code, come once the first screen is shown.
const readCache = lazyReadCache(() =>
  new Promise<void>((shown) => whenIdle(shown))
    // The offline line's code comes with it: a screen that shows a saved copy finds it there.
    .then(() => Promise.all([import('./offline/ReadCache'), import('./offline/SavedCopyLine.vue')]))
    .then(([module, line]) => {
      savedCopyLine.value = markRaw(line.default);
      return module.openReadCache(module.readCacheLimits(import.meta.env));
    }),
);
// The home screen's first request may already be under way, sent by the page itself, and a tap
// on the page's drawing sends the tapped list's first page.
const transport = new EarlyReplyTransport(new FetchTransport(), () => earlyRequestsOf(window as { orvaneEarlyRequests?: unknown }));
const client = new BackendClient(transport, SERVICE_CONSTANT, {
  cache: readCache,
  // A saved copy on display says so with its quiet line; no notice on top of it.
  watch: (screenId, savedAt) => savedCopies.heard(screenId, savedAt),
});
const services = makeRequestServices(client);
const random = () => Math.random();
const helpers = new GenericHelperFunctions(random);
const notices = new LazyAlertPort(
  () => import('./platform/IonicAlertPort').then((module) => module.ionicAlertPort),
  fallbackAlertPort,
  browserClock,
);
const popup = new PopupHandler(notices, browserClock);
// The confirm dialog comes with the notice code; nothing on the first screen needs it.
const confirm: ConfirmDialog = {
  ask: (options) => import('./platform/IonicConfirmDialog').then((module) => module.ionicConfirmDialog.ask(options)),
};
// The share code comes with the merchant page's first share.
const share: ShareSheet = {
  share: (data) => import('./platform/shareSheet').then((module) => module.shareSheet.share(data)),
};
// The position code comes with the first tap on "Nearest".
const geolocation: Geolocation = {
  currentPosition: (ms) => import('./platform/geolocation').then((module) => module.deviceGeolocation.currentPosition(ms), () => ({ kind: 'unavailable' })),
};
const shell = reactive(new AppCtrl()) as AppCtrl;
// Each request for the player API's loader starts with the video block waiting (a black box), as
// before; one that fails turns it into the offline stand-in.
const insertYoutubeLoader = (src: string) => {
  shell.youtubeApiUnavailable = false;
  insertScriptBeforeFirst(src, () => (shell.youtubeApiUnavailable = true));
};
const youtubeApi = youtubePlayerApi(window as never, YOUTUBE_LOADER_URL, insertYoutubeLoader);
// The map wrapper is the map screen's alone: fetched at idle, off the first screen's way.
const maps = lazyGoogleMaps(() => import('./platform/googleMaps').then((module) => module.googleMapsOf(window as never)));
// Views read the session's state, so everyone holds its one observable object.
const session = reactive(
  new AuthService(
    markRaw({
      tokens: client,
      loginRequest: services.LoginRequest,
      store: credentialStore(),
      // Nothing public goes, and nothing of the member stays: not their replies, not their saved places.
      afterLogout: (former: { username?: unknown; userToken?: unknown }) => {
        void readCache.forget([former.username, former.userToken].filter((value) => typeof value === 'string'));
        void savedPlaces.get().then((list) => list.ready(), () => undefined);
      },
    }),
  ),
) as AuthService;

// The saved places' code and their own IndexedDB store come with the first screen that shows them.
const savedPlaces = loadOnce(() =>
  import('./account/SavedPlaces').then((module) =>
    module.openSavedPlaces(
      { store: () => import('./offline/savedReplyStore').then((store) => store.savedReplyStore('orvane-saved-places', 'places')), client, session },
      (value) => helpers.htmlspecialchars_decode(value),
      (value) => reactive(value) as typeof value,
    ),
  ),
);

const pageBanner = pageBannerOf(window as { orvaneFirstBanner?: unknown });

// The address of a row tapped on the page's drawing, kept by first-screen.js; each is taken once.
const pageTaps = {
  /** The addresses tapped on the page's drawing and not yet taken, in the order of the taps. */
  take(): string[] {
    const kept = (window as { orvaneFirstTaps?: unknown }).orvaneFirstTaps;
    return Array.isArray(kept) ? kept.splice(0).filter((tapped): tapped is string => typeof tapped === 'string') : [];
  },
};

const navigation: Navigator<Component> = new Navigator<Component>({
  routes,
  tabs,
  fallback: FALLBACK_ADDRESS,
  wrap: (value) => reactive(value) as typeof value,
  build(module, _route, params, screenId) {
    const context: AppContext = {
      shell,
      nav: navigation,
      popup,
      confirm,
      session,
      // Each screen's reads are its own, so that the offline line lands on the screen that asked.
      services: makeRequestServices(client.tagged(screenId)),
      helpers,
      serviceConstant: SERVICE_CONSTANT,
      config,
      clock: browserClock,
      random,
      browser: systemBrowser,
      dialer: phoneDialer,
      share,
      pictures: picturePreloader,
      youtubeApi,
      geolocation,
      savedPlaces: () => savedPlaces.get(),
      maps,
      pageBanner,
      debugLog: (line) => console.debug(line),
      onDown: (name, handler) => shell.onDown(screenId, name, handler),
    };
    markRaw(module.View as object);
    // Screens are made observable; what they talk to is not.
    markRaw(context);
    return new (module.Ctrl as unknown as ScreenClass)(context, params);
  },
  // A screen that left every stack (gone back from, or replaced as its tab's root) is let go at
  // once, as Ionic's own outlets do: kept, each would hold its whole page and its listeners.
  keepBound: 0,
  onDiscard: (screen) => {
    shell.endScreen(screen.id);
    savedCopies.forget(screen.id);
    client.forget(screen.id);
  },
  // Offline, a screen's code cannot be fetched: say so rather than stay silent.
  onFailure: () => popup.connectionError(),
});

answerAuthEvents(shell, session, navigation, popup);

const browserHistory = new BrowserHistory(navigation as Navigator<unknown>, window);
// What nothing on the first screen waits for comes once it is shown, its requests and pictures
// are in, and the browser is idle: on a slow line it would otherwise hold them up.
let firstScreenShown!: () => void;
const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const firstScreenSettled = new Promise<void>((done) => (firstScreenShown = done))
  .then(() => quietAfter(() => transport.inFlight > 0 || picturesOnTheWay(document, window), pause));
const whenIdle = (work: () => void) => void firstScreenSettled.then(() => whenBrowserIdle(work));

startUp(shell, {
  lifecycle: phoneLifecycle,
  whenIdle,
  insertScript: insertYoutubeLoader,
  global: window as unknown as { onYouTubeIframeAPIReady?: () => void },
  youtubeLoaderUrl: YOUTUBE_LOADER_URL,
  phoneControls,
});

watch(() => navigation.state.current, () => browserHistory.sync());
// Once a screen shows and its own requests and pictures are in, the code of the screens one tap
// away is fetched at idle, so that a tap opens its screen without a round trip for code.
watch(
  () => navigation.state.current,
  (screen) => {
    if (!screen) return;
    void firstScreenSettled
      .then(() => quietAfter(() => transport.inFlight > 0 || picturesOnTheWay(document, window), pause))
      .then(() => whenBrowserIdle(() => {
        if (navigation.state.current === screen) void navigation.prefetchNext(screen);
      }));
  },
);
browserHistory.listen();
onHardwareBack(() => browserHistory.canGoBack, () => void browserHistory.back());

// Links to the app's own addresses open their screens; the page itself never reloads.
document.addEventListener('click', (event) => {
  const link = (event.target as Element | null)?.closest?.('a[href^="#/"]');
  if (!link || event.defaultPrevented) return;
  event.preventDefault();
  void navigation.openAddress(link.getAttribute('href')!);
});

// The start runs as a few tasks, each short, so that the page keeps answering in between (the
// drawn first screen covers the app meanwhile): the code's own set-up, Ionic's, the shell's mount,
// the first screen.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const mounted = nextTask()
  .then(() => setUpIonic())
  .then(nextTask)
  .then(() => {
    createApp(AppView, { tabs }).provide(NAVIGATOR, navigation).provide(SAVED_COPIES, savedCopies).mount('#app');
  });
// The stored login is read first (on a phone asynchronously), so that a restored token rides
// on the app's first request (the banner's, which the page may have sent, needs none); then the
// shell holds the session's record.
// Rows tapped on the page's drawing before this ran (first-screen.js kept their addresses) open
// over the home screen, each over the one before, so that Back returns there.
const tappedFirst = pageTaps.take();
const restored = session.restore().catch(() => undefined);
const firstScreen = mounted.then(() => restored).then(async () => {
  await nextTask();
  shell.setUserInfo(session.userInfo());
  // Its code first (the page has been fetching it since the tap): the two open one after the other.
  if (tappedFirst.length > 0) await navigation.prefetchAddress(tappedFirst[0]);
  await navigation.openAddress(browserHistory.startAddress());
  for (const tapped of tappedFirst) {
    await nextTask();
    await navigation.openAddress(tapped);
  }
});
// A tap on the drawing while the app starts or before the drawing goes.
document.addEventListener('orvane-first-tap', () => {
  void firstScreen.then(async () => {
    for (const tapped of pageTaps.take()) await navigation.openAddress(tapped);
  });
});
// The screen drawn into the page stays until the first screen stands drawn beneath it.
const retire = () => retireFirstScreen(document, (next) => requestAnimationFrame(next));
void firstScreen.then(retire, retire);
void firstScreen.then(firstScreenShown, firstScreenShown);

// Links into the app (orvane://merchant/<id>) arrive on a phone only, so the browser never
// fetches their code; one that launched the app opens once the first screen is shown.
if (isNative()) {
  void Promise.all([import('./shell/navigation/appLinks'), import('./platform/appUrls')]).then(([links, urls]) => {
    const entry = new links.AppLinkEntry(navigation, FALLBACK_ADDRESS);
    void firstScreen?.then(() => entry.firstScreenShown());
    return urls.onAppUrl((url) => entry.receive(url));
  });
}

// The notice code, so that a notice can show once the connection has gone.
whenIdle(() => void notices.prefetch());
// The web build's service worker, once the first screen is shown and the page has loaded: its
// precaching then takes nothing from the first screen's own requests. On a phone the app runs
// from its own files and needs none.
if (import.meta.env.PROD && 'serviceWorker' in navigator && !isNative()) {
  const register = () =>
    whenIdle(() => {
      import('./offline/appUpdates')
        .then((module) => module.watchForUpdates(new URL('sw.js', document.baseURI).href))
        .catch(() => undefined);
    });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
// Requested last; the map screen looks for it when it needs it.
whenIdle(() => {
  appendScriptLast(googleMapsLoaderUrl(config.googleMapsKey));
  maps.prefetch();
});
