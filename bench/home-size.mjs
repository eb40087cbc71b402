// The JS and CSS that the home route loads, gzipped and brotli-compressed: the entry, the home
// screen's chunks and everything they import statically, read from the build's manifest. Fails
// above the budget, so that the budget holds.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const BUDGET = { gzip: 85_000, brotli: 75_000 };

/** The files of the home route in a build folder, with their compressed sizes. */
export function homeRouteSize(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const files = new Set();
  const take = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) take(imported);
  };
  take('index.html');
  for (const key of Object.keys(manifest)) {
    if (/src\/directory\/Category(Ctrl\.ts|View\.vue)$/.test(key)) take(key);
  }
  const sizes = { files: files.size, js: { gzip: 0, brotli: 0 }, css: { gzip: 0, brotli: 0 }, gzip: 0, brotli: 0 };
  for (const file of files) {
    const data = readFileSync(join(dist, file));
    const kind = file.endsWith('.css') ? sizes.css : sizes.js;
    const gzip = gzipSync(data, { level: 9 }).length;
    const brotli = brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    kind.gzip += gzip;
    kind.brotli += brotli;
    sizes.gzip += gzip;
    sizes.brotli += brotli;
  }
  return sizes;
}

const kB = (n) => (n / 1000).toFixed(1) + ' kB';

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');
  const size = homeRouteSize(dist);
  console.log(
    `home route: ${size.files} files, JS ${kB(size.js.gzip)} gzip / ${kB(size.js.brotli)} brotli, ` +
      `CSS ${kB(size.css.gzip)} / ${kB(size.css.brotli)}, total ${kB(size.gzip)} gzip (budget ${kB(BUDGET.gzip)}), ` +
      `${kB(size.brotli)} brotli (budget under ${kB(BUDGET.brotli)})`,
  );
  const over = [];
  if (size.gzip > BUDGET.gzip) over.push(`gzip ${kB(size.gzip)} > ${kB(BUDGET.gzip)}`);
  if (size.brotli >= BUDGET.brotli) over.push(`brotli ${kB(size.brotli)} >= ${kB(BUDGET.brotli)}`);
  if (over.length > 0) {
    console.error(`home route over its budget: ${over.join(', ')}`);
    process.exit(1);
  }
}
