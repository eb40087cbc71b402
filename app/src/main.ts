import { createApp, markRaw, reactive, watch, type Component } from 'vue';
import { answerAuthEvents } from './account/authAnswers';
import { AuthService } from './account/AuthService';
import { BackendClient } from './backend/BackendClient';
import { makeRequestServices } from './backend/RequestServices';
import { makeServiceConstant } from './backend/ServiceConstant';
import { googleMapsLoaderUrl, readConfig, YOUTUBE_LOADER_URL } from './config';
import { FetchTransport } from './platform/FetchTransport';
import { ionicAlertPort } from './platform/IonicAlertPort';
import { ionicConfirmDialog } from './platform/IonicConfirmDialog';
import { credentialStore } from './platform/keyValueStores';
import {
  appendScriptLast, browserClock, insertScriptBeforeFirst, onHardwareBack, phoneControls, phoneDialer,
  phoneLifecycle, systemBrowser,
} from './platform/webPlatform';
import { youtubePlayerApi } from './platform/youtubePlayerApi';
import { FALLBACK_ADDRESS, routes, tabs } from './routes';
import type { AppContext } from './shell/AppContext';
import type { RouteParams } from './shell/navigation/types';
import { AppCtrl } from './shell/AppCtrl';
import { GenericHelperFunctions } from './shell/GenericHelperFunctions';
import { setUpIonic } from './shell/ionic';
import { BrowserHistory } from './shell/navigation/browserHistory';
import { Navigator } from './shell/navigation/Navigator';
import { PopupHandler } from './shell/PopupHandler';
import { startUp } from './shell/startUp';
import AppView from './shell/views/AppView.vue';
import { NAVIGATOR } from './shell/views/keys';
import './theme.css';

type ScreenClass = new (context: AppContext, params: RouteParams) => object;

setUpIonic();

const config = readConfig(import.meta.env, window.location.origin);
const SERVICE_CONSTANT = makeServiceConstant(config.serverUrl);
const client = new BackendClient(new FetchTransport(), SERVICE_CONSTANT);
const services = makeRequestServices(client);
const random = () => Math.random();
const helpers = new GenericHelperFunctions(random);
const popup = new PopupHandler(ionicAlertPort, browserClock);
const shell = reactive(new AppCtrl()) as AppCtrl;
const youtubeApi = youtubePlayerApi(window as never, YOUTUBE_LOADER_URL, insertScriptBeforeFirst);
// Views read the session's state, so everyone holds its one observable object.
const session = reactive(
  new AuthService(markRaw({ tokens: client, loginRequest: services.LoginRequest, store: credentialStore() })),
) as AuthService;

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
      confirm: ionicConfirmDialog,
      session,
      services,
      helpers,
      serviceConstant: SERVICE_CONSTANT,
      config,
      clock: browserClock,
      random,
      browser: systemBrowser,
      dialer: phoneDialer,
      youtubeApi,
      debugLog: (line) => console.debug(line),
      onDown: (name, handler) => shell.onDown(screenId, name, handler),
    };
    markRaw(module.View as object);
    // Screens are made observable; what they talk to is not.
    markRaw(context);
    return new (module.Ctrl as unknown as ScreenClass)(context, params);
  },
  onDiscard: (screen) => shell.endScreen(screen.id),
  // Offline, a screen's code cannot be fetched: say so rather than stay silent.
  onFailure: () => popup.connectionError(),
});

answerAuthEvents(shell, session, navigation, popup);

startUp(shell, {
  lifecycle: phoneLifecycle,
  insertScript: insertScriptBeforeFirst,
  global: window as unknown as { onYouTubeIframeAPIReady?: () => void },
  youtubeLoaderUrl: YOUTUBE_LOADER_URL,
  phoneControls,
});

const browserHistory = new BrowserHistory(navigation as Navigator<unknown>, window);
watch(() => navigation.state.current, () => browserHistory.sync());
browserHistory.listen();
onHardwareBack(() => navigation.canGoBack, () => void navigation.back());

// Links to the app's own addresses open their screens; the page itself never reloads.
document.addEventListener('click', (event) => {
  const link = (event.target as Element | null)?.closest?.('a[href^="#/"]');
  if (!link || event.defaultPrevented) return;
  event.preventDefault();
  void navigation.openAddress(link.getAttribute('href')!);
});

createApp(AppView, { tabs }).provide(NAVIGATOR, navigation).mount('#app');
// The stored login is read first (on a phone asynchronously), so that a restored token rides
// on the very first request; then the shell holds the session's record.
void session.restore().catch(() => undefined).then(() => {
  shell.setUserInfo(session.userInfo());
  return navigation.openAddress(browserHistory.startAddress());
});

// Requested last; the map screen looks for it when it needs it.
appendScriptLast(googleMapsLoaderUrl(config.googleMapsKey));
