import type { Plugin } from 'vite';

/**
 * The entry's stylesheet written into the page: the drawing of the first screen then shows with
 * the page itself, a round trip sooner than with a stylesheet to fetch first (its 5 kB ride in the
 * page's first packets). A stylesheet that points at other files by relative address would point
 * elsewhere from the page, so a build with one stops.
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'orvane-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const links = [...html.matchAll(/<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g)];
        if (links.length !== 1) throw new Error('index.html has not exactly one stylesheet of the entry');
        const [link, file] = links[0];
        const sheet = bundle[file];
        if (sheet?.type !== 'asset') throw new Error(`the entry's stylesheet ${file} is not in the build`);
        const css = String(sheet.source);
        if (/<\/style/i.test(css)) throw new Error(`${file} holds "</style", which would end the page's style element`);
        if (/url\(\s*['"]?(?!data:|#)/i.test(css)) throw new Error(`${file} refers to other files, whose addresses would change in the page`);
        return html.replace(link, `<style>${css}</style>`);
      },
    },
  };
}
