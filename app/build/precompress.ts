/*
 * Once the bundle is closed, walks the output folder and writes two compressed copies of each file
 * that passes a test of extension and then of size.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Only the last extension counts: sw.js.map matches, index.js.br does not, so copies left by an
 * earlier run are not compressed again.
 */
const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|map)$/;

/** Writes a .br and a .gz beside each text file, so the server sends them without compressing per request. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const walk = async (dir: string): Promise<string[]> => {
        const out: string[] = [];
        for (const name of await readdir(dir)) {
          const path = join(dir, name);
          if ((await stat(path)).isDirectory()) out.push(...(await walk(path)));
          else out.push(path);
        }
        return out;
      };
      // The whole list is gathered before the first write, so new copies never join the walk.
      for (const file of await walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const data = await readFile(file);
        // Counted in bytes: 511 is skipped, 512 is compressed.
        if (data.length < 512) continue;
        await writeFile(file + '.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        await writeFile(file + '.gz', gzipSync(data, { level: 9 }));
      }
    },
  };
}
