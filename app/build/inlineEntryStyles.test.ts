/*
 * Gives the plugin's page hook a page and a matching bundle, and expects the link to be replaced
 * by the stylesheet's text. Each failing case breaks one condition and leaves the earlier ones
 * met, so the message shows which check stopped the build.
 */
import { describe, expect, it } from 'vitest';
import { inlineEntryStyles } from './inlineEntryStyles.ts';
import { buildContext, runHook } from './runHook.ts';

const LINK = '<link rel="stylesheet" crossorigin href="./assets/index-abc.css">';
const page = (head: string) => `<head>\n    <script src="first-screen.js"></script>\n    ${head}\n  </head>`;
/**
 * The key is the link's address without its leading "./", which is how the plugin looks the
 * stylesheet up.
 */
const bundle = (css: string) => ({ 'assets/index-abc.css': { type: 'asset', fileName: 'assets/index-abc.css', source: css } });

describe('inlineEntryStyles', () => {
  const plugin = inlineEntryStyles();

  it('writes the entry\u2019s stylesheet into the page in place of its link', async () => {
    // A data: address holds its content itself, so it passes the check that refuses references to
    // other files.
    const css = '.first-screen{position:fixed}.fs-banner{background:url(data:image/png;base64,AA==)}';
    const html = await runHook<string>(plugin, 'transformIndexHtml', buildContext, page(LINK), { bundle: bundle(css) });
    expect(html).toBe(page(`<style>${css}</style>`));
  });

  it.each([
    ['no stylesheet', page(''), bundle('a{}'), 'exactly one stylesheet'],
    ['two', page(LINK + LINK), bundle('a{}'), 'exactly one stylesheet'],
    ['a stylesheet missing from the build', page(LINK), {}, 'is not in the build'],
    ['a stylesheet that would end the element', page(LINK), bundle('a{}</style><script>x()</script>'), '"</style"'],
    ['a stylesheet that refers to other files', page(LINK), bundle('@font-face{src:url(./font.woff2)}'), 'refers to other files'],
  ])('stops a build with %s', async (_name, html, files, message) => {
    await expect(runHook(plugin, 'transformIndexHtml', buildContext, html, { bundle: files })).rejects.toThrow(message);
  });

  it('leaves the development page alone', async () => {
    // With no bundle there is nothing to inline, and the page comes back before its links are
    // counted.
    expect(await runHook(plugin, 'transformIndexHtml', buildContext, page(LINK), {})).toBe(page(LINK));
  });
});
