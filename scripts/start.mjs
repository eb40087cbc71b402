// Builds the app when its sources are newer than the last build, then runs the reference server.
// It prints a line about the build and, last, the address to open; the request log only at LOG_LEVEL=info.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const dist = join(app, 'dist');
const built = join(dist, 'index.html');

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((m, name) => Math.max(m, newest(join(path, name))), info.mtimeMs);
}

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
}

/** "42 files, 198 kB gzipped": what the browser may fetch, counted by the .gz copies the build writes. */
function summary() {
  const all = files(dist);
  const shipped = all.filter((f) => !/\.(br|gz)$/.test(f));
  const gzipped = shipped.reduce((sum, f) => sum + statSync(existsSync(`${f}.gz`) ? `${f}.gz` : f).size, 0);
  return `${shipped.length} files, ${Math.round(gzipped / 1024)} kB gzipped`;
}

const sources = ['src', 'public', 'build', 'index.html', 'vite.config.ts'].map((p) => join(app, p)).filter(existsSync);
const stale = !existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs;
if (stale) {
  process.stdout.write('Building the app… ');
  const started = Date.now();
  const vite = join(dirname(createRequire(join(app, 'package.json')).resolve('vite/package.json')), 'bin', 'vite.js');
  // Warnings and errors only: the table of every chunk is for `npm run build`.
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: app, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) {
    process.stdout.write('\nThe app could not be built (see above).\n');
    process.exit(result.status ?? 1);
  }
  process.stdout.write(`done in ${((Date.now() - started) / 1000).toFixed(1)} s: ${summary()} in app/dist/\n`);
} else {
  process.stdout.write(`The app is up to date: ${summary()} in app/dist/\n`);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL || 'warn' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
