import vue from '@vitejs/plugin-vue';
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { homeRowLinks } from './src/directory/homeRowLinks.ts';
import { firstScreenMarkup } from './src/shell/firstScreenMarkup.ts';
import { tabs } from './src/tabs.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons } from './scripts/app-icons.mjs';

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|map)$/;

/** Writes a .br and a .gz beside each text file, so the server sends them without compressing per request. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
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

/** The one look the app uses; `setUpIonic` sets the same. */
export const IONIC_MODE = 'ios';
const IONIC_COMPONENTS = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;
const IONIC_INITIALIZE = 'virtual:ionic-initialize';
const IONIC_PALETTES = /[\\/]@ionic[\\/]core[\\/]css[\\/]palettes[\\/][^?]*\.css($|\?)/;

/** The end of the JS string literal that starts at `at` (a quote). */
function stringEnd(code: string, at: number): number {
  const quote = code[at];
  for (let i = at + 1; i < code.length; i++) {
    if (code[i] === '\\') i++;
    else if (code[i] === quote) return i + 1;
  }
  return -1;
}

/**
 * Each Ionic component carries a stylesheet per look (`get style(){return{ios:"…",md:"…"}}`);
 * the app shows one, so the other's text is dropped.
 */
export function dropOtherModeStyles(code: string, keep: string): string {
  const marker = 'get style(){return{';
  let out = '';
  let from = 0;
  for (let at = code.indexOf(marker); at >= 0; at = code.indexOf(marker, at + 1)) {
    let i = at + marker.length;
    const parts: string[] = [];
    for (;;) {
      const name = /^(\w+):/.exec(code.slice(i, i + 20))?.[1];
      if (!name || !'"\''.includes(code[i + name.length + 1])) break;
      const start = i + name.length + 1;
      const end = stringEnd(code, start);
      if (end < 0) break;
      parts.push(name + ':' + (name === keep ? code.slice(start, end) : '""'));
      i = end;
      if (code[i] !== ',') break;
      i++;
    }
    if (code[i - 1] === ',' || code[i] !== '}' || !parts.some((part) => part.startsWith(keep + ':'))) continue;
    out += code.slice(from, at + marker.length) + parts.join(',');
    from = i;
  }
  return out + code.slice(from);
}

/**
 * Ionic's per-component modules as the bundler should see them: free of side effects (a module
 * whose exports go unused is dropped), with only the app's look, and `initialize` importable
 * without the components index, which re-exports the overlays, gestures and animations.
 */
export function ionicPieces(): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: 'orvane-ionic-pieces',
    resolveId(id) {
      return id === IONIC_INITIALIZE ? '\0' + IONIC_INITIALIZE : null;
    },
    async load(id) {
      if (id !== '\0' + IONIC_INITIALIZE) return null;
      const index = require.resolve('@ionic/core/components/index.js');
      const source = await readFile(index, 'utf8');
      for (const [, names, from] of source.matchAll(/export\{([^}]*)\}from"(\.\/[^"]+)"/g)) {
        const local = /(?:^|,)\s*(\w+) as initialize\s*(?:,|$)/.exec(names)?.[1];
        if (local) return `export { ${local} as initialize } from ${JSON.stringify(join(dirname(index), from))};`;
      }
      this.error('@ionic/core/components/index.js no longer re-exports initialize from one of its modules');
    },
    transform(code, id) {
      if (!IONIC_COMPONENTS.test(id)) return null;
      return { code: dropOtherModeStyles(code, IONIC_MODE), map: null, moduleSideEffects: false };
    },
  };
}

/** Ionic's palettes set their colours for each look; the other look's rule is dropped. */
export function ionicPaletteForMode(): Plugin {
  const other = IONIC_MODE === 'ios' ? 'md' : 'ios';
  const rule = new RegExp(`:root\\.${other}(\\s[^{]*)?\\{[^}]*\\}`, 'g');
  return {
    name: 'orvane-ionic-palette',
    enforce: 'pre',
    transform(code, id) {
      if (!IONIC_PALETTES.test(id)) return null;
      return { code: code.replace(rule, ''), map: null };
    },
  };
}

/** The Ionic colours that the app's components are given (`color="…"`). */
export const IONIC_COLORS_USED = ['primary'];
const IONIC_CORE_CSS = /[\\/]@ionic[\\/]core[\\/]css[\\/]core\.css($|\?)/;
const IONIC_COLOR_NAMES = ['primary', 'secondary', 'tertiary', 'success', 'warning', 'danger', 'light', 'medium', 'dark'];

/**
 * Ionic's core stylesheet has a class per colour (`.ion-color-danger`) that a component takes
 * from its `color` attribute; those of colours no component is given are dropped, since every
 * page loads that stylesheet with the entry. A template that gives another colour stops the
 * build, so that a colour is never missing.
 */
export function ionicColorsInUse(used: readonly string[] = IONIC_COLORS_USED): Plugin {
  const unused = IONIC_COLOR_NAMES.filter((name) => !used.includes(name));
  const rule = new RegExp(`\\.ion-color-(${unused.join('|')})\\{[^}]*\\}`, 'g');
  return {
    name: 'orvane-ionic-colors',
    enforce: 'pre',
    transform(code, id) {
      if (IONIC_CORE_CSS.test(id)) return { code: code.replace(rule, ''), map: null };
      if (!id.endsWith('.vue')) return null;
      for (const [, bound, name] of code.matchAll(/\s(:?)color="([^"]*)"/g)) {
        if (bound || !used.includes(name)) {
          this.error(`${id}: color="${name}" is not one of the colours kept (IONIC_COLORS_USED in vite.config.ts)`);
        }
      }
      return null;
    },
  };
}

/** Ionic components whose rules in the core stylesheet go: the app shows none of them. */
export const IONIC_COMPONENTS_UNUSED = ['accordion', 'datetime', 'menu', 'modal', 'split-pane'];

/**
 * The core stylesheet, which every page loads with the entry, also styles components that the
 * app never shows (accordions, menus, modals…); a rule all of whose selectors name one of those
 * is dropped. Code that defines one of them stops the build, so that none shows unstyled.
 */
export function ionicCoreRulesInUse(unused: readonly string[] = IONIC_COMPONENTS_UNUSED): Plugin {
  const names = unused.join('|');
  const theirs = new RegExp(`(^|[\\s.>~+,(])(ion-)?(${names})(-[\\w-]*)?($|[\\s.:>~+,)\\[])`);
  const defined = new RegExp(`@ionic/core/components/ion-(${names})(-[\\w-]*)?\\.js`);
  return {
    name: 'orvane-ionic-core-rules',
    enforce: 'pre',
    transform(code, id) {
      if (IONIC_CORE_CSS.test(id)) {
        // Top-level rules only; those inside @media and @supports blocks stay.
        return {
          code: code.replace(/(^|\})([^{}@]+)\{[^{}]*\}/g, (rule, before: string, selectors: string) =>
            selectors.split(',').every((selector) => theirs.test(selector)) ? before : rule),
          map: null,
        };
      }
      if (/[\\/]node_modules[\\/]/.test(id) || !/\.(ts|vue)$/.test(id)) return null;
      const found = defined.exec(code);
      if (found) this.error(`${id} defines ${found[0]}, whose core rules are dropped (IONIC_COMPONENTS_UNUSED in vite.config.ts)`);
      return null;
    },
  };
}

/**
 * The home screen drawn into index.html, so that it shows as soon as the page and its stylesheet
 * arrive, before any of the code; the app takes it away once its own is drawn.
 */
export function firstScreen(): Plugin {
  const require = createRequire(import.meta.url);
  // The SVG files beside the package's main module, the same drawings as its icons' data.
  const icons = join(dirname(require.resolve('ionicons')), 'svg');
  let serverUrl = '';
  return {
    name: 'orvane-first-screen',
    configResolved(config) {
      serverUrl = config.env.VITE_SERVER_URL ?? '';
    },
    async transformIndexHtml(html) {
      const svg = new Map<string, string>();
      for (const name of ['refresh', 'chevron-forward', ...tabs.map((t) => t.icon)]) {
        const text = await readFile(join(icons, `${name}.svg`), 'utf8');
        svg.set(name, text.trim().replace('<svg ', '<svg aria-hidden="true" '));
      }
      const markup = firstScreenMarkup({
        title: 'Orvane',
        rows: homeRowLinks(),
        tabs,
        icon: (name) => svg.get(name)!,
      });
      if (!html.includes('<div id="app"></div>')) throw new Error('index.html has no <div id="app"></div>');
      // first-screen.js sends the banner's request where the app would (readConfig).
      const base = serverUrl === '' || serverUrl.endsWith('/') ? serverUrl : serverUrl + '/';
      const server = base ? `<meta name="orvane-server-url" content="${base.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />\n    ` : '';
      return html
        .replace('<script src="first-screen.js"', `${server}<script src="first-screen.js"`)
        .replace('<div id="app"></div>', `${markup}\n    <div id="app"></div>`);
    },
  };
}

/** Screens whose code the page names, for first-screen.js to fetch before the entry asks: meta name → route's folder and screen name. */
const EARLY_SCREEN_CODE = [
  // Opened at a merchant's address: fetched beside the entry.
  { meta: 'orvane-merchant-code', screen: 'directory/CategoryItem' },
  // A drawn home row tapped before the code has arrived: fetched at the tap.
  { meta: 'orvane-list-code', screen: 'directory/CategoryList' },
];

/**
 * Each early screen's code (its controller's and view's chunks, what they import beyond the
 * entry, and their styles), named in the page, so that first-screen.js can fetch it before the
 * entry has run rather than only once it asks.
 */
export function earlyScreenCode(): Plugin {
  return {
    name: 'orvane-early-screen-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
        const closure = (start: Rollup.OutputChunk[]): Set<string> => {
          const seen = new Set<string>();
          const walk = (file: string) => {
            if (seen.has(file) || !chunks.has(file)) return;
            seen.add(file);
            for (const imported of chunks.get(file)!.imports) walk(imported);
          };
          for (const chunk of start) walk(chunk.fileName);
          return seen;
        };
        const all = [...chunks.values()];
        const loaded = closure(all.filter((c) => c.isEntry));
        if (!html.includes('<script src="first-screen.js"')) throw new Error('index.html has no first-screen.js');
        const metas = EARLY_SCREEN_CODE.map(({ meta, screen }) => {
          const pair = all.filter((c) => (c.facadeModuleId ?? '').endsWith(`/src/${screen}Ctrl.ts`) || (c.facadeModuleId ?? '').endsWith(`/src/${screen}View.vue`));
          if (pair.length !== 2) throw new Error(`the controller and view chunks of ${screen} were not found`);
          const files = new Set<string>();
          for (const file of closure(pair)) {
            if (loaded.has(file)) continue;
            files.add(file);
            for (const css of chunks.get(file)!.viteMetadata?.importedCss ?? []) files.add(css);
          }
          return `<meta name="${meta}" content="${[...files].join(' ')}" />\n    `;
        });
        return html.replace('<script src="first-screen.js"', `${metas.join('')}<script src="first-screen.js"`);
      },
    },
  };
}

/**
 * The entry's script is fetched at low priority. What the page shows first (its drawing of the
 * first screen, with the banner) needs only the page, its stylesheet and first-screen.js and what
 * that script asks for; a high-priority entry is counted as holding up that first paint.
 */
export function entryAtLowPriority(): Plugin {
  return {
    name: 'orvane-entry-priority',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = '<script type="module" crossorigin src=';
        if (html.split(entry).length !== 2) throw new Error('index.html has not exactly one entry script');
        return html.replace(entry, '<script type="module" fetchpriority="low" crossorigin src=');
      },
    },
  };
}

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

/** The install icons, drawn from the app's art into the build (they are not kept in the source). */
export function installIcons(): Plugin {
  return {
    name: 'orvane-install-icons',
    apply: 'build',
    generateBundle() {
      for (const { src, png } of appIcons()) this.emitFile({ type: 'asset', fileName: src, source: png });
    },
  };
}

/**
 * The worker's bundler writes its input into a folder of the system's temp folder and never
 * removes it: during the build the temp folder is a private one, removed when the build ends.
 */
function workerScratchFolder(): Plugin {
  let scratch: string | undefined;
  let before: string | undefined;
  const end = () => {
    if (scratch === undefined) return;
    rmSync(scratch, { recursive: true, force: true });
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    scratch = undefined;
  };
  return {
    name: 'orvane-worker-scratch-folder',
    apply: 'build',
    buildStart() {
      before = process.env.TMPDIR;
      scratch = mkdtempSync(join(tmpdir(), 'orvane-build-'));
      process.env.TMPDIR = scratch;
    },
    closeBundle: { order: 'post', handler: end },
    buildEnd(error) {
      if (error) end();
    },
  };
}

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
          // Written into the worker as text: it may use nothing from here.
          urlPattern: ({ url, request, sameOrigin }) =>
            sameOrigin &&
            request.method === 'GET' &&
            /\/(categoryAdsImages|subcategoryAdsImage|merchantImages|offerImages|newsImages)\//.test(url.pathname),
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

const server = process.env.ORVANE_DEV_BACKEND ?? 'http://localhost:8100';

export default defineConfig({
  // Relative addresses, so that the built app works wherever it is served from (also inside Capacitor).
  base: './',
  define: VUE_FLAGS,
  plugins: [...buildPlugins(), firstScreen(), earlyScreenCode(), entryAtLowPriority(), installIcons(), ...installableApp()],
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
      ['/serverfiles', '/categoryAdsImages', '/subcategoryAdsImage', '/merchantImages', '/offerImages', '/newsImages']
        .map((prefix) => [prefix, server]),
    ),
  },
});
