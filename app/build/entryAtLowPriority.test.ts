/*
 * Runs the plugin's page hook on small pages and compares the text that comes back. The good page
 * holds a second script, to show that only the entry's tag changes, and the bad ones hold no entry
 * or two.
 */
import { describe, expect, it } from 'vitest';
import { entryAtLowPriority } from './entryAtLowPriority.ts';
import { buildContext, runHook } from './runHook.ts';

const ENTRY = '<script type="module" crossorigin src="./assets/index-abc.js"></script>';

describe('entryAtLowPriority', () => {
  const plugin = entryAtLowPriority();

  it('asks for the entry at low priority and leaves the other scripts alone', async () => {
    const page = `<head>\n    <script src="first-screen.js" vite-ignore></script>\n    ${ENTRY}\n  </head>`;
    const html = await runHook<string>(plugin, 'transformIndexHtml', buildContext, page, {});
    expect(html).toContain('<script type="module" fetchpriority="low" crossorigin src="./assets/index-abc.js"></script>');
    expect(html).toContain('<script src="first-screen.js" vite-ignore></script>');
  });

  it.each([
    ['no entry', '<head></head>'],
    ['two entries', `<head>${ENTRY}${ENTRY}</head>`],
  ])('stops a build whose page has %s', async (_name, page) => {
    // The plugin splits the page at the entry's tag and wants two parts: no entry gives one part,
    // two entries give three.
    await expect(runHook(plugin, 'transformIndexHtml', buildContext, page, {})).rejects.toThrow('exactly one entry script');
  });
});
