import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

const server = process.env.ORVANE_DEV_BACKEND ?? 'http://localhost:8100';

// The console is a web app of its own: its own entry and chunks under /console/, never in the phone app's build.
export default defineConfig({
  base: '/console/',
  define: {
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [vue()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    modulePreload: { polyfill: false },
  },
  server: { proxy: { '/console/api': server } },
});
