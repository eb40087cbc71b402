import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Ionic's components are defined one by one: the shell defines the first screen's, and a view
// defines the further ones it shows. A tag that nobody defines renders as nothing at all, so
// each view's Ionic tags must be defined by the shell or by that view.
const src = join(import.meta.dirname, '..');
const definedIn = (text: string) =>
  new Set([...text.matchAll(/@ionic\/core\/components\/(ion-[a-z-]+)\.js/g)].map((m) => m[1]));

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? views(join(dir, entry.name)) : entry.name.endsWith('.vue') ? [join(dir, entry.name)] : [],
  );
}

describe('Ionic component definitions', () => {
  const shell = definedIn(readFileSync(join(src, 'shell', 'ionic.ts'), 'utf8'));
  const spinner = definedIn(readFileSync(join(src, 'shell', 'views', 'ionicSpinner.ts'), 'utf8'));
  it.each(views(src).map((file) => [relative(src, file), file]))('%s defines the Ionic tags it shows', (_name, file) => {
    const text = readFileSync(file, 'utf8');
    const template = text.slice(text.indexOf('<template>'));
    const own = definedIn(text);
    if (text.includes("/ionicSpinner'")) spinner.forEach((tag) => own.add(tag));
    const used = new Set([...template.matchAll(/<(ion-[a-z-]+)/g)].map((m) => m[1]));
    expect([...used].filter((tag) => !shell.has(tag) && !own.has(tag))).toEqual([]);
  });
});
