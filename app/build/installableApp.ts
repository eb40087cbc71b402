import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons } from '../scripts/app-icons.mjs';
import { PICTURE_PATH } from '../src/backend/imageUrls.ts';
import { workerScratchFolder } from './workerScratchFolder.ts';

/**
 * Whether the worker keeps what a request fetches: a GET of one of the backend's pictures on the
 * app's own origin. The worker is given this function as its text, where nothing from here can be
 * imported, so the picture folders' pattern is written into that text.
 */
export const isPictureRequest = new Function(
  '{ url, request, sameOrigin }',
  `return sameOrigin && request.method === 'GET' && ${PICTURE_PATH}.test(url.pathname);`,
) as (options: { url: URL; request: { method: string }; sameOrigin: boolean }) => boolean;

/**
 * The web build's manifest and service worker. The worker precaches the app's own files, so that
 * the app opens offline, and keeps the pictures it has shown (bounded). It leaves the backend's
 * scripts alone: they are POSTs, and the read cache beside the backend client keeps their replies.
 * A new version waits until the user asks for it (the app's update prompt).
 */
export function installableApp(): Plugin[] {
  return [workerScratchFolder(), ...VitePWA({
    registerType: 'prompt',
    // The app registers the worker itself, once its first screen is shown.
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      name: 'Orvane',
      short_name: 'Orvane',
      description: 'Local businesses, offers and stories near you',
      lang: 'en',
      theme_color: '#0b6e4f',
      background_color: '#ffffff',
      display: 'standalone',
      start_url: './#/tab/category',
      scope: './',
      icons: appIcons().map(({ src, sizes, type, purpose }) => ({ src, sizes, type, purpose })),
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
      // Hashed names change with their content; the revision check is for the rest.
      dontCacheBustURLsMatching: /[\\/]assets[\\/]/,
      inlineWorkboxRuntime: true,
      // The first worker takes the page it was registered from, so that the pictures shown from then on are kept.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      navigateFallback: 'index.html',
      // The app's addresses are hash addresses on its one page; the server's own pages (the
      // e-mail verification page) must still come from the server.
      navigateFallbackAllowlist: [/\/(index\.html)?$/],
      runtimeCaching: [
        {
          urlPattern: isPictureRequest,
          handler: 'CacheFirst',
          options: {
            cacheName: 'orvane-pictures',
            expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })];
}
