// The phone wrapper's settings, read by the Capacitor command-line tool (see the README).
const config = {
  appId: 'app.orvane.directory',
  appName: 'Orvane',
  webDir: 'dist',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
