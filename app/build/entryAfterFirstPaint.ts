import type { Plugin } from 'vite';

/**
 * The entry's code is fetched once the page's drawing of the first screen has been painted, with
 * its largest picture (first-screen.js says when, by `orvaneStart`; a tap on the drawing, or no
 * picture to wait for, starts it at once): fetched beside that picture, the entry would share the
 * line with it and hold up the paint that the page can make alone. A page whose first-screen.js
 * did not run starts the app at once.
 */
export function entryAfterFirstPaint(): Plugin {
  return {
    name: 'orvane-entry-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/g;
        const found = [...html.matchAll(entry)];
        if (found.length !== 1) throw new Error('index.html has not exactly one entry script');
        const address = found[0][1];
        if (!/^[\w./-]+$/.test(address)) throw new Error(`the entry's address ${address} is not a plain path`);
        return html.replace(
          found[0][0],
          `<script type="module">(window.orvaneStart || Promise.resolve()).then(function () { return import(${JSON.stringify(address)}); });</script>`,
        );
      },
    },
  };
}
