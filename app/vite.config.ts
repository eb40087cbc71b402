import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { firstScreen, inlineFirstScreenScript } from './build/firstScreen.ts';
import { installableApp } from './build/installableApp.ts';
import { installIcons } from './build/installIcons.ts';
import { ionicColorsInUse } from './build/ionicColorsInUse.ts';
import { ionicCoreRulesInUse } from './build/ionicCoreRulesInUse.ts';
import { ionicPaletteForMode } from './build/ionicPaletteForMode.ts';
import { ionicPieces } from './build/ionicPieces.ts';
import { earlyScreenCode } from './build/earlyScreenCode.ts';
import { entryAfterFirstPaint } from './build/entryAfterFirstPaint.ts';
import { inlineEntryStyles } from './build/inlineEntryStyles.ts';
import { precompress } from './build/precompress.ts';
import { PICTURE_FOLDERS } from './src/backend/imageUrls.ts';

/** Vue's compile-time switches: no Options API (every component is a script-setup one), no devtools. */
export const VUE_FLAGS = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
};

/**
 * How the app is built, also used for the benchmark's bare Ionic page so that the two compare
 * like with like.
 */
export function buildPlugins(): Plugin[] {
  return [
    vue({
      template: {
        compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') || tag.startsWith('swiper-') },
      },
    }),
    ionicPieces(),
    ionicPaletteForMode(),
    ionicColorsInUse(),
    ionicCoreRulesInUse(),
    precompress(),
  ];
}

/**
 * The web views the app runs in run ES2022 syntax natively (class fields, logical assignment);
 * rewriting it for older engines costs size and start-up time on a slow phone.
 */
export const BUILD_TARGET = 'es2022';

const server = process.env.ORVANE_DEV_BACKEND ?? 'http://localhost:8100';

export default defineConfig({
  // Relative addresses, so that the built app works wherever it is served from (also inside Capacitor).
  base: './',
  define: VUE_FLAGS,
  plugins: [...buildPlugins(), firstScreen(), earlyScreenCode(), entryAfterFirstPaint(), inlineEntryStyles(), inlineFirstScreenScript(), installIcons(), ...installableApp()],
  // The manifest lets the size benchmark find what the home route loads.
  // Every browser the app runs in preloads modules itself: no polyfill for it in the entry.
  build: {
    target: BUILD_TARGET,
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    manifest: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      onwarn(warning, warn) {
        // main.ts brings the home screen into the entry on purpose; its route's import() then finds it loaded.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /src[\\/]directory[\\/]Category(Ctrl\.ts|View\.vue)/.test(warning.message)) return;
        warn(warning);
      },
    },
  },
  server: {
    proxy: Object.fromEntries(
      ['/serverfiles', ...PICTURE_FOLDERS.map((folder) => `/${folder}`)].map((prefix) => [prefix, server]),
    ),
  },
});
