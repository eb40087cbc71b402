import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ALL_CATEGORIES, CATEGORY_TABLE } from '../src/directory/categoryTable.ts';
import { tabs } from '../src/tabs.ts';
import { firstScreen, inlineFirstScreenScript } from './firstScreen.ts';
import { buildContext, runHook } from './runHook.ts';

const PAGE = '<head>\n    <script src="first-screen.js" vite-ignore></script>\n  </head>\n  <body>\n    <div id="app"></div>\n  </body>';
const SCRIPT = readFileSync(new URL('../src/firstScreen/first-screen.js', import.meta.url));

async function pageWith(serverUrl?: string): Promise<string> {
  const plugin = firstScreen();
  await runHook(plugin, 'configResolved', buildContext, { env: serverUrl === undefined ? {} : { VITE_SERVER_URL: serverUrl } });
  return runHook<string>(plugin, 'transformIndexHtml', buildContext, PAGE);
}

describe('firstScreen', () => {
  it('draws the home screen into the page, before the app\u2019s own place, with the icons hidden from screen readers', async () => {
    const html = await pageWith();
    const drawing = html.slice(html.indexOf('<div id="first-screen"'), html.indexOf('<div id="app">'));
    expect(drawing).toMatch(/^<div id="first-screen" class="first-screen" aria-hidden="true">/);
    for (const row of [...CATEGORY_TABLE, ALL_CATEGORIES]) expect(drawing).toContain(`src="${row.img}"`);
    for (const tab of tabs) expect(drawing).toContain(`<span class="tab-label">${tab.title}</span>`);
    const icons = drawing.match(/<svg [^>]*>/g) ?? [];
    expect(icons.length).toBe(CATEGORY_TABLE.length + 1 + tabs.length + 1);
    for (const icon of icons) expect(icon).toContain('aria-hidden="true"');
    expect(html).not.toContain('orvane-server-url');
  });

  it.each([
    ['with its closing slash', 'https://api.example/base/', 'https://api.example/base/'],
    ['without it', 'https://api.example/base', 'https://api.example/base/'],
    ['with characters to escape', 'https://api.example/?a=1&b="2"', 'https://api.example/?a=1&amp;b=&quot;2&quot;/'],
  ])('names the server the app is built for, %s, for first-screen.js', async (_name, serverUrl, content) => {
    expect(await pageWith(serverUrl)).toContain(`<meta name="orvane-server-url" content="${content}" />\n    <script src="first-screen.js"`);
  });

  it('refuses a page without the app\u2019s place', async () => {
    const plugin = firstScreen();
    await runHook(plugin, 'configResolved', buildContext, { env: {} });
    await expect(runHook(plugin, 'transformIndexHtml', buildContext, '<body></body>')).rejects.toThrow('<div id="app"></div>');
  });

  it('writes first-screen.js into the build as it is, and serves it so in development', async () => {
    const plugin = firstScreen();
    const emitted: object[] = [];
    await runHook(plugin, 'generateBundle', { emitFile: (file: object) => emitted.push(file) });
    expect(emitted).toEqual([{ type: 'asset', fileName: 'first-screen.js', source: SCRIPT }]);

    let middleware!: (request: { url: string }, response: object, next: () => void) => void;
    await runHook(plugin, 'configureServer', buildContext, { middlewares: { use: (handler: typeof middleware) => (middleware = handler) } });
    const served = await new Promise<{ type: string; body: Buffer }>((done) => {
      let type = '';
      middleware({ url: '/first-screen.js?t=1' }, { setHeader: (_name: string, value: string) => (type = value), end: (body: Buffer) => done({ type, body }) }, () => undefined);
    });
    expect(served).toEqual({ type: 'text/javascript', body: SCRIPT });
    let passedOn = 0;
    middleware({ url: '/src/main.ts' }, {}, () => passedOn++);
    expect(passedOn).toBe(1);
  });

  it('puts first-screen.js into the built page, where the entry and the page\'s names of code stay around it', async () => {
    const page = '<head>\n    <meta name="orvane-list-code" content="a.js" />\n    <script src="first-screen.js" ></script>\n    <script type="module" src="./assets/index.js"></script>\n  </head>';
    const html = await runHook<string>(inlineFirstScreenScript(), 'transformIndexHtml', buildContext, page);
    expect(html).toBe(page.replace('<script src="first-screen.js" ></script>', `<script>${SCRIPT.toString('utf8').trim()}</script>`));
    await expect(runHook(inlineFirstScreenScript(), 'transformIndexHtml', buildContext, '<head></head>')).rejects.toThrow('first-screen.js');
  });
});
