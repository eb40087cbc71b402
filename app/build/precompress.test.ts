/*
 * Builds a small output folder on disk, runs the plugin's two hooks over it, and compares both the
 * list of copies and their unpacked contents with what was written. The files differ in extension,
 * size and depth, so that each reason for skipping one is met.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildContext, runHook } from './runHook.ts';
import { precompress } from './precompress.ts';

describe('precompress', () => {
  it('writes a brotli and a gzip copy beside each text file of 512 bytes or more, and nothing else', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orvane-precompress-'));
    try {
      // The sizes are 1100, 600, 3, 2000 and 600 bytes: small.css fails on length alone, logo.png
      // on its extension alone.
      const files: Record<string, string> = {
        'index.html': '<p>page</p>'.repeat(100),
        'assets/index.js': 'let a = 1;'.repeat(60),
        'assets/small.css': 'p{}',
        'assets/logo.png': 'x'.repeat(2000),
        'sw.js.map': '{}'.repeat(300),
      };
      for (const [name, text] of Object.entries(files)) {
        // Joining '..' after the file name gives its folder, which must exist before the write.
        mkdirSync(join(root, 'dist', name, '..'), { recursive: true });
        writeFileSync(join(root, 'dist', name), text);
      }
      const plugin = precompress();
      // This must come first, since it tells the plugin which folder closeBundle walks.
      await runHook(plugin, 'configResolved', buildContext, { root, build: { outDir: 'dist' } });
      await runHook(plugin, 'closeBundle', buildContext);
      // The listing uses the platform's separator, hence the join calls in the expected names.
      const written = readdirSync(join(root, 'dist'), { recursive: true, encoding: 'utf8' }).filter((f) => /\.(br|gz)$/.test(f)).sort();
      expect(written).toEqual([join('assets', 'index.js.br'), join('assets', 'index.js.gz'), 'index.html.br', 'index.html.gz', 'sw.js.map.br', 'sw.js.map.gz']);
      for (const name of ['index.html', 'assets/index.js', 'sw.js.map']) {
        const path = join(root, 'dist', name);
        expect(brotliDecompressSync(readFileSync(path + '.br')).toString()).toBe(files[name]);
        expect(gunzipSync(readFileSync(path + '.gz')).toString()).toBe(files[name]);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
