import vue from '@vitejs/plugin-vue';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|map)$/;

/** Writes a .br and a .gz beside each text file, so the server sends them without compressing per request. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      const walk = async (dir: string): Promise<string[]> => {
        const out: string[] = [];
        for (const name of await readdir(dir)) {
          const path = join(dir, name);
          if ((await stat(path)).isDirectory()) out.push(...(await walk(path)));
          else out.push(path);
        }
        return out;
      };
      for (const file of await walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const data = await readFile(file);
        if (data.length < 512) continue;
        await writeFile(file + '.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        await writeFile(file + '.gz', gzipSync(data, { level: 9 }));
      }
    },
  };
}

/**
 * The app opens on the home screen, whose code is its own chunk: let the page fetch that chunk
 * (and what it imports) alongside the entry instead of after it has run.
 */
function preloadHomeScreen(): Plugin {
  const HOME = /src\/directory\/Category(Ctrl\.ts|View\.vue)$/;
  return {
    name: 'orvane-preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const take = (file: string) => {
          const chunk = byFile.get(file);
          if (!chunk || scripts.has(file) || chunk.isEntry) return;
          scripts.add(file);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(take);
        };
        for (const chunk of chunks) if (chunk.facadeModuleId && HOME.test(chunk.facadeModuleId)) take(chunk.fileName);
        return [
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + file }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: './' + file }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

const server = process.env.ORVANE_DEV_BACKEND ?? 'http://localhost:8100';

export default defineConfig({
  // Relative addresses, so that the built app works wherever it is served from (also inside Capacitor).
  base: './',
  plugins: [
    vue({
      template: {
        compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') || tag.startsWith('swiper-') },
      },
    }),
    preloadHomeScreen(),
    precompress(),
  ],
  // The manifest lets the size benchmark find what the home route loads.
  build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 600, manifest: true },
  server: {
    proxy: Object.fromEntries(
      ['/serverfiles', '/categoryAdsImages', '/subcategoryAdsImage', '/merchantImages', '/offerImages', '/newsImages']
        .map((prefix) => [prefix, server]),
    ),
  },
});
