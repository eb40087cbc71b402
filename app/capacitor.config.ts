// The phone wrapper's settings, read by the Capacitor command-line tool (`npm run phone:sync`,
// see the README).
// Set by `npm run phone:sync` for a development server over http:// only: the Android web view
// (an https page) may then call it. A sync with an https address leaves it off.
const devServerOverHttp =
  (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env.ORVANE_PHONE_DEV_HTTP === '1';

const config = {
  appId: 'app.orvane.directory',
  appName: 'Orvane',
  // The phone's own build (`npm run phone:sync`), apart from the one the reference server serves.
  webDir: 'dist-phone',
  // No `server.url` and no `allowNavigation`: the web view shows only the app's own files, and
  // the app talks to the backend address it was built with.
  android: { allowMixedContent: devServerOverHttp },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    // Light status-bar text. On iOS the bar lies over the web view, so the nav bar's green shows
    // through; Android is given its own bar in that green at start (src/platform/webPlatform.ts).
    StatusBar: { style: 'DARK', backgroundColor: '#0b6e4f' },
  },
};

export default config;
