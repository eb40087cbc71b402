import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { BUILD_TARGET, buildPlugins, VUE_FLAGS } from '../../app/vite.config.ts';

// The benchmark's bare Ionic page, built the way the app is built; the benchmark sets outDir.
export default defineConfig({
  root: dirname(fileURLToPath(import.meta.url)),
  base: './',
  define: VUE_FLAGS,
  plugins: buildPlugins(),
  build: { target: BUILD_TARGET, sourcemap: false, modulePreload: { polyfill: false } },
  logLevel: 'warn',
});
