/*
 * Checks the rewritten entry script by running it, not only by reading it. The plugin's hook turns
 * the page's entry tag into an inline script, which start() takes out of the page and runs in a
 * fresh context with its own window and a recording import. The script acts in promise callbacks,
 * so a test has to await settled() before it looks at what was imported.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { entryAfterFirstPaint } from './entryAfterFirstPaint.ts';
import { buildContext, runHook } from './runHook.ts';

const ENTRY = '<script type="module" crossorigin src="./assets/index-abc.js"></script>';
const PAGE = `<head>\n    <script src="first-screen.js" vite-ignore></script>\n    ${ENTRY}\n  </head>`;

/**
 * setImmediate fires after the promise callbacks already queued, so a then() on a resolved promise
 * has run by the time this resolves.
 */
const settled = () => new Promise((done) => setImmediate(done));

/** Runs the page's start script with `orvaneStart` as given; what it has imported so far. */
function start(html: string, orvaneStart?: Promise<void>): string[] {
  const script = /<script type="module">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  // The same array is returned and filled later, so the caller sees imports that happen after
  // start() has returned.
  const imported: string[] = [];
  const window = { orvaneStart };
  // A module's import() stands in as a function of the same name.
  vm.runInNewContext(script.replace('import(', '__import('), { window, Promise, __import: (file: string) => imported.push(file) });
  return imported;
}

describe('entryAfterFirstPaint', () => {
  const plugin = entryAfterFirstPaint();

  it('starts the entry once the page says so, and at once on a page that says nothing', async () => {
    const html = await runHook<string>(plugin, 'transformIndexHtml', buildContext, PAGE, {});
    // Were the original tag still there, the browser would fetch the entry without waiting.
    expect(html).not.toContain(ENTRY);
    expect(html).toContain('<script src="first-screen.js" vite-ignore></script>');
    const atOnce = start(html);
    await settled();
    expect(atOnce).toEqual(['./assets/index-abc.js']);

    // The promise's executor runs at once, so go is set before start() is even entered.
    let go!: () => void;
    const waiting = start(html, new Promise<void>((resolve) => (go = resolve)));
    await settled();
    expect(waiting).toEqual([]);
    go();
    await settled();
    expect(waiting).toEqual(['./assets/index-abc.js']);
  });

  it.each([
    ['no entry', '<head></head>', 'exactly one entry script'],
    ['two entries', `<head>${ENTRY}${ENTRY}</head>`, 'exactly one entry script'],
    ['an entry whose address is more than a path', '<head><script type="module" crossorigin src="./a\');x(\'.js"></script></head>', 'not a plain path'],
  ])('stops a build whose page has %s', async (_name, page, message) => {
    // The last address has no double quote, so it is found as the one entry and fails only at the
    // check of its characters.
    await expect(runHook(plugin, 'transformIndexHtml', buildContext, page, {})).rejects.toThrow(message);
  });
});
