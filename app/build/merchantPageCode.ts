import type { Plugin, Rollup } from 'vite';

/**
 * The merchant page's code (its controller's and view's chunks, what they import beyond the entry,
 * and their styles), named in the page, so that first-screen.js can fetch it beside the entry when
 * the page opens at a merchant's address rather than only once the entry has run.
 */
export function merchantPageCode(): Plugin {
  return {
    name: 'orvane-merchant-page-code',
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
        const screen = all.filter((c) => /\/src\/directory\/CategoryItem(Ctrl\.ts|View\.vue)$/.test(c.facadeModuleId ?? ''));
        if (screen.length !== 2) throw new Error("the merchant page's controller and view chunks were not found");
        const loaded = closure(all.filter((c) => c.isEntry));
        const files = new Set<string>();
        for (const file of closure(screen)) {
          if (loaded.has(file)) continue;
          files.add(file);
          for (const css of chunks.get(file)!.viteMetadata?.importedCss ?? []) files.add(css);
        }
        if (!html.includes('<script src="first-screen.js"')) throw new Error('index.html has no first-screen.js');
        return html.replace('<script src="first-screen.js"',
          `<meta name="orvane-merchant-code" content="${[...files].join(' ')}" />\n    <script src="first-screen.js"`);
      },
    },
  };
}
