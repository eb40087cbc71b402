import type { Plugin } from 'vite';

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
