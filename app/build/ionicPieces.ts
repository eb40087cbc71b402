import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** The one look the app uses; `setUpIonic` sets the same. */
export const IONIC_MODE = 'ios';
const IONIC_COMPONENTS = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;
const IONIC_INITIALIZE = 'virtual:ionic-initialize';

/** The end of the JS string literal that starts at `at` (a quote). */
function stringEnd(code: string, at: number): number {
  const quote = code[at];
  for (let i = at + 1; i < code.length; i++) {
    if (code[i] === '\\') i++;
    else if (code[i] === quote) return i + 1;
  }
  return -1;
}

/**
 * Each Ionic component carries a stylesheet per look (`get style(){return{ios:"…",md:"…"}}`);
 * the app shows one, so the other's text is dropped.
 */
export function dropOtherModeStyles(code: string, keep: string): string {
  const marker = 'get style(){return{';
  let out = '';
  let from = 0;
  for (let at = code.indexOf(marker); at >= 0; at = code.indexOf(marker, at + 1)) {
    let i = at + marker.length;
    const parts: string[] = [];
    for (;;) {
      const name = /^(\w+):/.exec(code.slice(i, i + 20))?.[1];
      if (!name || !'"\''.includes(code[i + name.length + 1])) break;
      const start = i + name.length + 1;
      const end = stringEnd(code, start);
      if (end < 0) break;
      parts.push(name + ':' + (name === keep ? code.slice(start, end) : '""'));
      i = end;
      if (code[i] !== ',') break;
      i++;
    }
    if (code[i - 1] === ',' || code[i] !== '}' || !parts.some((part) => part.startsWith(keep + ':'))) continue;
    out += code.slice(from, at + marker.length) + parts.join(',');
    from = i;
  }
  return out + code.slice(from);
}

/**
 * Ionic's per-component modules as the bundler should see them: free of side effects (a module
 * whose exports go unused is dropped), with only the app's look, and `initialize` importable
 * without the components index, which re-exports the overlays, gestures and animations.
 */
export function ionicPieces(): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: 'orvane-ionic-pieces',
    resolveId(id) {
      return id === IONIC_INITIALIZE ? '\0' + IONIC_INITIALIZE : null;
    },
    async load(id) {
      if (id !== '\0' + IONIC_INITIALIZE) return null;
      const index = require.resolve('@ionic/core/components/index.js');
      const source = await readFile(index, 'utf8');
      for (const [, names, from] of source.matchAll(/export\{([^}]*)\}from"(\.\/[^"]+)"/g)) {
        const local = /(?:^|,)\s*(\w+) as initialize\s*(?:,|$)/.exec(names)?.[1];
        if (local) return `export { ${local} as initialize } from ${JSON.stringify(join(dirname(index), from))};`;
      }
      this.error('@ionic/core/components/index.js no longer re-exports initialize from one of its modules');
    },
    transform(code, id) {
      if (!IONIC_COMPONENTS.test(id)) return null;
      return { code: dropOtherModeStyles(code, IONIC_MODE), map: null, moduleSideEffects: false };
    },
  };
}
