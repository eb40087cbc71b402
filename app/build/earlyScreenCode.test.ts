/*
 * Runs the plugin's page hook by hand, through runHook, on a made-up bundle and a page holding
 * only the first-screen.js tag. The bundle is a small import graph in which the entry and the two
 * screens share some chunks, so the expected names show both the walk through imports and the
 * subtraction of what the entry already loads. The failing cases take one needed piece away at a
 * time, from the bundle or from the page.
 */
import { describe, expect, it } from 'vitest';
import { earlyScreenCode } from './earlyScreenCode.ts';
import { buildContext, runHook } from './runHook.ts';

/**
 * The fields are the ones the plugin reads from a chunk; isEntry, facadeModuleId and viteMetadata
 * stay absent unless given in extra, as on a shared chunk.
 */
const chunk = (fileName: string, imports: string[], extra: object = {}) => ({ type: 'chunk', fileName, imports, ...extra });
const PAGE = '<head>\n    <script src="first-screen.js" vite-ignore></script>\n  </head>';

/** The entry, the merchant page's and the list's two chunks each, what they import and another screen's chunk. */
const BUNDLE = Object.fromEntries([
  chunk('assets/index.js', ['assets/vue.js'], { isEntry: true }),
  chunk('assets/vue.js', []),
  chunk('assets/CategoryItemCtrl.js', ['assets/vue.js', 'assets/reviews.js'], { facadeModuleId: '/app/src/directory/CategoryItemCtrl.ts' }),
  chunk('assets/CategoryItemView.js', ['assets/reviews.js', 'assets/stars.js'], {
    facadeModuleId: '/app/src/directory/CategoryItemView.vue',
    viteMetadata: { importedCss: new Set(['assets/CategoryItemView.css']) },
  }),
  chunk('assets/reviews.js', []),
  chunk('assets/stars.js', [], { viteMetadata: { importedCss: new Set(['assets/stars.css']) } }),
  chunk('assets/CategoryListCtrl.js', ['assets/vue.js', 'assets/paged.js'], { facadeModuleId: '/app/src/directory/CategoryListCtrl.ts' }),
  chunk('assets/CategoryListView.js', ['assets/paged.js', 'assets/stars.js'], { facadeModuleId: '/app/src/directory/CategoryListView.vue' }),
  chunk('assets/paged.js', []),
  chunk('assets/OfferView.js', ['assets/vue.js'], { facadeModuleId: '/app/src/offers/OfferView.vue' }),
  { type: 'asset', fileName: 'assets/index.css' },
].map((item) => [item.fileName, item]));

describe('earlyScreenCode', () => {
  const plugin = earlyScreenCode();

  it('names in the page the merchant page\u2019s and the list\u2019s code and styles that the entry does not bring', async () => {
    const html = await runHook<string>(plugin, 'transformIndexHtml', buildContext, PAGE, { bundle: BUNDLE });
    // Sorting makes the order of the walk irrelevant. A missing meta gives undefined, which fails
    // the comparison below.
    const named = (meta: string) => new RegExp(`<meta name="${meta}" content="([^"]*)" />\\n {4}`).exec(html)?.[1]?.split(' ').sort();
    // vue.js is left out because the entry imports it, and reviews.js, imported by both chunks,
    // appears once. stars.css belongs to neither of the pair: it comes with the imported stars.js.
    expect(named('orvane-merchant-code')).toEqual([
      'assets/CategoryItemCtrl.js', 'assets/CategoryItemView.css', 'assets/CategoryItemView.js', 'assets/reviews.js',
      'assets/stars.css', 'assets/stars.js',
    ]);
    expect(named('orvane-list-code')).toEqual([
      'assets/CategoryListCtrl.js', 'assets/CategoryListView.js', 'assets/paged.js', 'assets/stars.css', 'assets/stars.js',
    ]);
    expect(html).toMatch(/" \/>\n {4}<script src="first-screen.js"/);
  });

  it('leaves the development page alone, and stops a build that lacks what it names', async () => {
    // Without a bundle in the context the handler returns the page before any of its checks.
    expect(await runHook(plugin, 'transformIndexHtml', buildContext, PAGE, {})).toBe(PAGE);
    // Only the controller's chunk of the merchant page is left, so one chunk is found where the
    // plugin demands two.
    const { ['assets/CategoryItemView.js']: _view, ...withoutView } = BUNDLE;
    await expect(runHook(plugin, 'transformIndexHtml', buildContext, PAGE, { bundle: withoutView })).rejects.toThrow('were not found');
    await expect(runHook(plugin, 'transformIndexHtml', buildContext, '<head></head>', { bundle: BUNDLE })).rejects.toThrow('first-screen.js');
  });
});
