// The gzipped JS and CSS that the home route loads: the entry, the home screen's chunks and
// everything they import statically, read from the build's manifest.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const files = new Set();
function take(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) take(imported);
}
take('index.html');
for (const key of Object.keys(manifest)) {
  if (/src\/directory\/Category(Ctrl\.ts|View\.vue)$/.test(key)) take(key);
}

const sizes = { js: 0, css: 0 };
for (const file of files) {
  const gz = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  sizes[file.endsWith('.css') ? 'css' : 'js'] += gz;
}
const kB = (n) => (n / 1000).toFixed(1) + ' kB';
console.log(`home route: ${files.size} files, JS ${kB(sizes.js)} gzipped, CSS ${kB(sizes.css)} gzipped, total ${kB(sizes.js + sizes.css)}`);
