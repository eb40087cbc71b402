// The phone wrapper's settings, read by the Capacitor command-line tool (`npm run phone:sync`,
// see the README).
const config = {
  appId: 'app.orvane.directory',
  appName: 'Orvane',
  webDir: 'dist',
  // No `server.url` and no `allowNavigation`: the web view shows only the app's own files, and
  // the app talks to the backend address it was built with.
  android: {
    // Release builds are never debuggable from a desktop browser.
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    // The nav bar's colour under light status-bar text, from the first frame on.
    StatusBar: { style: 'DARK', backgroundColor: '#0b6e4f', overlaysWebView: false },
  },
};

export default config;
