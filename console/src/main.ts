// The console's composition root: the API client, the session, the component library, the routes.
import { createApp, reactive } from 'vue';
import PrimeVue from 'primevue/config';
import ConfirmationService from 'primevue/confirmationservice';
import ToastService from 'primevue/toastservice';
import App from './App.vue';
import { ConsoleApi, fetchTransport } from './api/ConsoleApi.ts';
import { consoleRouter } from './router.ts';
import { SessionStore } from './session/SessionStore.ts';
import { ConsolePreset } from './theme.ts';
import './console.css';

const api = new ConsoleApi(fetchTransport);
/**
 * Everything after this line must use the reactive wrapper and not the bare store, or changes to
 * the session would not redraw the screens.
 */
const session = reactive(new SessionStore(api)) as SessionStore;
const router = consoleRouter(session);
// Assigned only now because it needs both session and router.
api.onSessionEnded = () => {
  session.clear();
  const here = router.currentRoute.value;
  // Public screens stay where they are. Replacing leaves no history entry for the ended screen,
  // and fullPath keeps its query for the return.
  if (here.meta.public !== true) void router.replace({ path: '/login', query: { next: here.fullPath } });
};

const app = createApp(App);
app.provide('api', api);
app.provide('session', session);
// Light or dark as the system is set.
app.use(PrimeVue, { theme: { preset: ConsolePreset, options: { darkModeSelector: 'system', cssLayer: false } } });
app.use(ToastService);
app.use(ConfirmationService);
app.use(router);
app.mount('#console');
