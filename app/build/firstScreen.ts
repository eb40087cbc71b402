import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { minify, type Plugin } from 'vite';
import { homeRowLinks } from '../src/directory/homeRowLinks.ts';
import { drawnScreenTemplates, firstScreenMarkup } from '../src/firstScreen/firstScreenMarkup.ts';
import { tabs } from '../src/tabs.ts';

const FIRST_SCREEN_SCRIPT = 'first-screen.js';
const FIRST_SCREEN_SOURCE = fileURLToPath(new URL('../src/firstScreen/first-screen.js', import.meta.url));
// The drawn screens' stylesheets: the list screen's own rows, the merchant page's top, then the
// drawings' own parts.
const DRAWN_SCREEN_STYLES = ['../src/directory/merchantRows.css', '../src/directory/merchantTop.css', '../src/firstScreen/drawnScreens.css']
  .map((file) => fileURLToPath(new URL(file, import.meta.url)));
/** The merchant page's title, as its route has it (a test holds the two together). */
export const MERCHANT_PAGE_TITLE = 'Details';

/** A stylesheet without its comments and the blanks between its parts, as it goes into the page. */
export function compactCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};:,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim();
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
    // The page's own script, kept as it is written: it runs before any of the bundled code.
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] !== '/' + FIRST_SCREEN_SCRIPT) return next();
        void readFile(FIRST_SCREEN_SOURCE).then((text) => {
          response.setHeader('Content-Type', 'text/javascript');
          response.end(text);
        }, next);
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: FIRST_SCREEN_SCRIPT, source: await readFile(FIRST_SCREEN_SOURCE) });
    },
    async transformIndexHtml(html) {
      const svg = new Map<string, string>();
      const drawnIcons = ['chevron-back', 'search', 'ellipsis-horizontal', 'share-social-outline', 'heart-outline'];
      for (const name of ['refresh', 'chevron-forward', ...drawnIcons, ...tabs.map((t) => t.icon)]) {
        const text = await readFile(join(icons, `${name}.svg`), 'utf8');
        svg.set(name, text.trim().replace('<svg ', '<svg aria-hidden="true" '));
      }
      const markup = firstScreenMarkup({
        title: 'Orvane',
        rows: homeRowLinks(),
        tabs,
        icon: (name) => svg.get(name)!,
      });
      const css = compactCss((await Promise.all(DRAWN_SCREEN_STYLES.map((file) => readFile(file, 'utf8')))).join('\n'));
      const drawn = drawnScreenTemplates({ css, icon: (name) => svg.get(name)!, merchantTitle: MERCHANT_PAGE_TITLE });
      if (!html.includes('<div id="app"></div>')) throw new Error('index.html has no <div id="app"></div>');
      // first-screen.js sends the banner's request where the app would (readConfig).
      const base = serverUrl === '' || serverUrl.endsWith('/') ? serverUrl : serverUrl + '/';
      const server = base ? `<meta name="orvane-server-url" content="${base.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />\n    ` : '';
      return html
        .replace('<script src="first-screen.js"', `${server}<script src="first-screen.js"`)
        .replace('<div id="app"></div>', () => `${markup}\n    ${drawn}\n    <div id="app"></div>`);
    },
  };
}

/**
 * Puts first-screen.js into the built page itself, minified: as a file of its own it held up the
 * first paint by a round trip, and the banner's request, which it sends, by as much; its comments
 * would double its share of the page. The server allows it by its hash. The file is still
 * written, for pages that an older service worker keeps.
 */
export function inlineFirstScreenScript(): Plugin {
  return {
    name: 'orvane-first-screen-inline',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const tag = /<script src="first-screen\.js"[^>]*><\/script>/;
        if (!tag.test(html)) throw new Error('index.html has no first-screen.js');
        const source = await minifiedScript(await readFile(FIRST_SCREEN_SOURCE, 'utf8'));
        if (/<\/script|<!--/i.test(source)) throw new Error('first-screen.js cannot stand inside a <script> element');
        return html.replace(tag, () => `<script>${source}</script>`);
      },
    },
  };
}

/** first-screen.js as the page carries it: minified, or the build stops on what it cannot read. */
export async function minifiedScript(source: string): Promise<string> {
  const { code, errors } = await minify(FIRST_SCREEN_SCRIPT, source, {});
  if (errors.length > 0) throw new Error(`first-screen.js: ${errors.map((error) => error.message).join('; ')}`);
  return code.trim();
}
