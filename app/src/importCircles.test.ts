/*
 * Guards the app's source against import circles. It reads the source files as text, picks out
 * their relative imports with a regular expression, and walks the resulting graph depth first
 * until a file turns up again on its own trail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.dirname(new URL(import.meta.url).pathname);

/** Each source file and the files it loads (type-only imports are left out: they vanish at build). */
function importGraph(): Map<string, string[]> {
  const files = fs.readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|vue)$/.test(f) && !/\.(test|d)\.ts$/.test(f));
  // Tries the path as written, then with .ts, then as a folder's index.ts. What matches no listed
  // source file, such as a stylesheet, gives undefined and is dropped below.
  const resolve = (from: string, spec: string) =>
    [spec, `${spec}.ts`, `${spec}/index.ts`].map((s) => path.join(path.dirname(from), s)).find((s) => files.includes(s));
  // Three forms, each with its own group: from clauses, lazy import() calls and bare imports. Only
  // paths starting with a dot match, so packages stay out.
  const loads = /(?:import|export)\s+(?!type\b)[^'";]*?from\s*'(\.[^']+)'|import\(\s*'(\.[^']+)'\s*\)|import\s+'(\.[^']+)'/g;
  return new Map(files.map((f) => {
    const text = fs.readFileSync(path.join(SRC, f), 'utf8');
    const targets = [...text.matchAll(loads)].map((m) => resolve(f, m[1] ?? m[2] ?? m[3]));
    return [f, targets.filter((t): t is string => t !== undefined)];
  }));
}

/** The first circle found by a depth-first walk, as the files along it. */
function firstCircle(graph: Map<string, string[]>): string[] | null {
  // Files whose imports have all been walked without meeting a circle; they needn't be walked
  // again from another start.
  const done = new Set<string>();
  const walk = (file: string, trail: string[]): string[] | null => {
    const at = trail.indexOf(file);
    // Cuts off the way in: with a trail of d, a, b, c and a met again, the result is a, b, c, a.
    if (at >= 0) return [...trail.slice(at), file];
    if (done.has(file)) return null;
    for (const next of graph.get(file) ?? []) {
      const circle = walk(next, [...trail, file]);
      if (circle) return circle;
    }
    done.add(file);
    return null;
  };
  // Starts from every file, since one that nothing imports can't be reached from the others.
  for (const file of graph.keys()) {
    const circle = walk(file, []);
    if (circle) return circle;
  }
  return null;
}

describe('the app\u2019s imports', () => {
  it('finds a circle when there is one', () => {
    const graph = new Map([['a.ts', ['b.ts']], ['b.ts', ['c.ts']], ['c.ts', ['a.ts']], ['d.ts', ['a.ts']]]);
    expect(firstCircle(graph)).toEqual(['a.ts', 'b.ts', 'c.ts', 'a.ts']);
    expect(firstCircle(new Map([['a.ts', ['b.ts']], ['b.ts', []]]))).toBeNull();
  });

  it('form no circle, lazy imports included', () => {
    const graph = importGraph();
    // An empty or half-read graph would have no circles either, so known edges are checked first.
    expect(graph.get(path.join('platform', 'webPlatform.ts'))).toContain(path.join('platform', 'nativeControls.ts'));
    // The first screen's and offline's folders are read, their lazy imports too.
    expect(graph.get('main.ts')).toEqual(expect.arrayContaining([
      path.join('firstScreen', 'EarlyReplyTransport.ts'), path.join('offline', 'lazyReadCache.ts'), path.join('offline', 'ReadCache.ts'),
    ]));
    expect(graph.get(path.join('offline', 'ReadCache.ts'))).toEqual(expect.arrayContaining([
      path.join('platform', 'loadOnce.ts'), path.join('offline', 'savedReplyStore.ts'),
    ]));
    expect(firstCircle(graph)).toBeNull();
  });
});
