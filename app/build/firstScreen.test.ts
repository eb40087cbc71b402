/*
 * Covers the two plugins that put the home screen's drawing and first-screen.js into the page,
 * with the helpers they use. Their hooks are called directly through runHook, while the markup,
 * stylesheets, icons and script are the app's real ones, so a change to those sources can fail a
 * test here. Expected values are taken from the app's own tables, tabs and routes where possible.
 * The script is followed through its three ways out: served in development, emitted as a file, and
 * inlined in the built page.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ALL_CATEGORIES, CATEGORY_TABLE } from '../src/directory/categoryTable.ts';
import { tabs } from '../src/tabs.ts';
import { drawnScreenTemplates } from '../src/firstScreen/firstScreenMarkup.ts';
import { routes } from '../src/routes.ts';
import { compactCss, firstScreen, inlineFirstScreenScript, MERCHANT_PAGE_TITLE, minifiedScript } from './firstScreen.ts';
import { buildContext, runHook } from './runHook.ts';

const PAGE = '<head>\n    <script src="first-screen.js" vite-ignore></script>\n  </head>\n  <body>\n    <div id="app"></div>\n  </body>';
/**
 * Read without an encoding, so it is a Buffer and the comparisons below are of bytes, as the
 * plugin serves and emits it.
 */
const SCRIPT = readFileSync(new URL('../src/firstScreen/first-screen.js', import.meta.url));

/**
 * The order matters: configResolved stores the server's address in the plugin, and
 * transformIndexHtml reads it from there. Each call makes its own plugin, so no address carries
 * over from one test to the next.
 */
async function pageWith(serverUrl?: string): Promise<string> {
  const plugin = firstScreen();
  await runHook(plugin, 'configResolved', buildContext, { env: serverUrl === undefined ? {} : { VITE_SERVER_URL: serverUrl } });
  return runHook<string>(plugin, 'transformIndexHtml', buildContext, PAGE);
}

describe('firstScreen', () => {
  it('draws the home screen into the page, before the app\u2019s own place, with the icons hidden from screen readers', async () => {
    const html = await pageWith();
    // Cuts out the home screen's markup alone. The templates after it have icons of their own,
    // which would upset the count below.
    const drawing = html.slice(html.indexOf('<div id="first-screen"'), html.indexOf('<template id="fs-styles">'));
    expect(drawing).toMatch(/^<div id="first-screen" class="first-screen" aria-hidden="true">/);
    for (const row of [...CATEGORY_TABLE, ALL_CATEGORIES]) expect(drawing).toContain(`src="${row.img}"`);
    for (const tab of tabs) expect(drawing).toContain(`<span class="tab-label">${tab.title}</span>`);
    const icons = drawing.match(/<svg [^>]*>/g) ?? [];
    // The count follows the tables, so a new category or tab raises both sides together.
    expect(icons.length).toBe(CATEGORY_TABLE.length + 1 + tabs.length + 1);
    for (const icon of icons) expect(icon).toContain('aria-hidden="true"');
    // No address was configured, so the page gets no meta at all rather than one with empty
    // content.
    expect(html).not.toContain('orvane-server-url');
  });

  it('puts the drawn screens\u2019 stylesheet and frames into the page, inert until an answer draws them', async () => {
    const html = await pageWith();
    const templates = html.slice(html.indexOf('<template id="fs-styles">'), html.indexOf('<div id="app">'));
    // The text from a template's opening tag to the first closing tag after it, which is enough as
    // long as templates are not nested. An unknown id gives an empty string, so the checks on it
    // fail.
    const part = (id: string) => templates.slice(templates.indexOf(`<template id="${id}">`), templates.indexOf('</template>', templates.indexOf(`<template id="${id}">`)));
    // The app's own rules of the parts drawn, as its screens have them.
    for (const file of ['../src/directory/merchantRows.css', '../src/directory/merchantTop.css']) {
      // The plugin joins the files first and compacts them together; each file compacted by itself
      // must still be found whole in the result.
      expect(part('fs-styles')).toContain(compactCss(readFileSync(new URL(file, import.meta.url), 'utf8')));
    }
    // One copy of each part, in the classes of the app's screens, for first-screen.js to fill in.
    const list = part('fs-list');
    expect(list.match(/<li class="merchant-item">/g)).toHaveLength(1);
    for (const name of ['merchant-thumb', 'merchant-name', 'merchant-summary', 'merchant-rating', 'star-rating', 'merchant-detail']) expect(list).toContain(`class="${name}"`);
    const merchant = part('fs-merchant');
    expect(merchant).toContain(`<span class="fs-title">${MERCHANT_PAGE_TITLE}</span>`);
    for (const name of ['merchant-logo', 'merchant-name', 'stars', 'hours-heading', 'operation-hour', 'open-now-line', 'promotion-card', 'promotion-photo', 'promotion-title', 'read-more']) {
      // The name may stand among other classes in the attribute, so it is looked for as a word and
      // not as the whole value.
      expect(merchant).toMatch(new RegExp(`class="[^"]*\\b${name}\\b`));
    }
    const icons = templates.match(/<svg [^>]*>/g) ?? [];
    expect(icons).toHaveLength(6);
    for (const icon of icons) expect(icon).toContain('aria-hidden="true"');
  });

  it('titles the drawn merchant page as its route does', () => {
    // The build keeps its own copy of the title, and this comparison is what stops the two from
    // drifting apart.
    expect(routes.find((route) => route.name === 'tab.category-item')?.title).toBe(MERCHANT_PAGE_TITLE);
  });

  // Blanks go only around braces, semicolons, colons, commas and >. So ".a  .b" shrinks to one
  // blank, which the descendant selector needs, and "1px + 2em" keeps the blanks without which
  // calc() is invalid. The semicolon before a closing brace goes too.
  it.each([
    ['comments and blanks go', '/* why */\n.a  .b ,\n.c > .d {\n  margin: 0 2px;\n  color: red;\n}\n', '.a .b,.c>.d{margin:0 2px;color:red}'],
    ['values keep their own spaces', '.a { border: 0.55px solid var(--x, rgba(0, 0, 0, 0.2)); width: calc(1px + 2em); }', '.a{border:0.55px solid var(--x,rgba(0,0,0,0.2));width:calc(1px + 2em)}'],
    ['media queries and states keep theirs', '@media (any-hover: hover) {\n  .a:hover { color: red; }\n}', '@media (any-hover:hover){.a:hover{color:red}}'],
  ])('writes a stylesheet small for the page: %s', (_name, css, compact) => {
    expect(compactCss(css)).toBe(compact);
  });

  it('minifies the page\u2019s script to less than half, and refuses one it cannot read', async () => {
    const source = SCRIPT.toString('utf8');
    const minified = await minifiedScript(source);
    expect(minified.length).toBeLessThan(source.length / 2);
    expect(minified).toMatch(/^\(function\(\)\{/);
    // The function is never closed. The minifier's errors must become a rejection that names the
    // file, or a broken script would go into the page.
    await expect(minifiedScript('(function () {')).rejects.toThrow('first-screen.js');
  });

  it('refuses a stylesheet that would end the page\u2019s template early', () => {
    expect(() => drawnScreenTemplates({ css: '.a{content:"</style>"}', icon: () => '<svg></svg>', merchantTitle: 'Details' })).toThrow('<template>');
  });

  it.each([
    ['with its closing slash', 'https://api.example/base/', 'https://api.example/base/'],
    ['without it', 'https://api.example/base', 'https://api.example/base/'],
    ['with characters to escape', 'https://api.example/?a=1&b="2"', 'https://api.example/?a=1&amp;b=&quot;2&quot;/'],
  ])('names the server the app is built for, %s, for first-screen.js', async (_name, serverUrl, content) => {
    // The slash is added to whatever does not end in one, so in the third case it lands after the
    // query. The ampersand is escaped before the quotes; the other way round, the & of &quot;
    // would be escaped again.
    expect(await pageWith(serverUrl)).toContain(`<meta name="orvane-server-url" content="${content}" />\n    <script src="first-screen.js"`);
  });

  it('refuses a page without the app\u2019s place', async () => {
    const plugin = firstScreen();
    await runHook(plugin, 'configResolved', buildContext, { env: {} });
    // The page is returned by string replacement, which would silently leave out the drawing if
    // the place were missing; the plugin checks for it first.
    await expect(runHook(plugin, 'transformIndexHtml', buildContext, '<body></body>')).rejects.toThrow('<div id="app"></div>');
  });

  it('writes first-screen.js into the build as it is, and serves it so in development', async () => {
    const plugin = firstScreen();
    const emitted: object[] = [];
    // The object given here stands as the hook's this, on which the plugin calls emitFile.
    await runHook(plugin, 'generateBundle', { emitFile: (file: object) => emitted.push(file) });
    expect(emitted).toEqual([{ type: 'asset', fileName: 'first-screen.js', source: SCRIPT }]);

    let middleware!: (request: { url: string }, response: object, next: () => void) => void;
    await runHook(plugin, 'configureServer', buildContext, { middlewares: { use: (handler: typeof middleware) => (middleware = handler) } });
    // The handler reads the file before it answers, so the test waits for end() to be called.
    const served = await new Promise<{ type: string; body: Buffer }>((done) => {
      let type = '';
      // The query is cut off before the address is compared, so "?t=1" still gets the script.
      middleware({ url: '/first-screen.js?t=1' }, { setHeader: (_name: string, value: string) => (type = value), end: (body: Buffer) => done({ type, body }) }, () => undefined);
    });
    expect(served).toEqual({ type: 'text/javascript', body: SCRIPT });
    let passedOn = 0;
    // Any other address goes straight to next() without touching the response, which is why an
    // empty object will do.
    middleware({ url: '/src/main.ts' }, {}, () => passedOn++);
    expect(passedOn).toBe(1);
  });

  it('puts first-screen.js into the built page, where the entry and the page\'s names of code stay around it', async () => {
    // The tag differs from PAGE's in what follows its src, which the inlining plugin has to
    // accept.
    const page = '<head>\n    <meta name="orvane-list-code" content="a.js" />\n    <script src="first-screen.js" ></script>\n    <script type="module" src="./assets/index.js"></script>\n  </head>';
    const html = await runHook<string>(inlineFirstScreenScript(), 'transformIndexHtml', buildContext, page);
    // Comparing the whole page shows that the meta before the script and the entry after it are
    // unchanged.
    expect(html).toBe(page.replace('<script src="first-screen.js" ></script>', `<script>${await minifiedScript(SCRIPT.toString('utf8'))}</script>`));
    await expect(runHook(inlineFirstScreenScript(), 'transformIndexHtml', buildContext, '<head></head>')).rejects.toThrow('first-screen.js');
  });
});
