import type { Plugin, Rollup } from 'vite';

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
