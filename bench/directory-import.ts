// Importing 10,000 merchants (a generated merchants.csv, pictures left out) into a fresh data folder with
// `npm run import -- <folder> --apply`, in a process of its own: the time it takes and its peak memory.
//
// Run alone: node --import tsx bench/directory-import.ts   (BENCH_IMPORT_MERCHANTS=50000 for a larger one)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generatedMerchantsCsv } from '../server/test/generated-merchants.js';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const count = Number(process.env.BENCH_IMPORT_MERCHANTS ?? 10_000);
const TARGET_SECONDS = 10;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-import-'));
const folder = path.join(work, 'folder');
fs.mkdirSync(folder);
fs.writeFileSync(path.join(folder, 'merchants.csv'), generatedMerchantsCsv(count));

// The child reports its own peak memory (maxRSS) when it ends.
const report = path.join(work, 'usage.json');
const preload = path.join(work, 'usage.mjs');
fs.writeFileSync(
  preload,
  `import fs from 'node:fs';\nprocess.on('exit', () => fs.writeFileSync(${JSON.stringify(report)}, JSON.stringify(process.resourceUsage())));\n`,
);

const run = (args: string[]): { seconds: number; output: string } => {
  const started = performance.now();
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--import', preload, path.join(root, 'server/src/directory/cli.ts'), ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: path.join(work, 'data'), DEMO: '0' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`import failed:\n${result.stdout}${result.stderr}`);
  return { seconds: (performance.now() - started) / 1000, output: result.stdout };
};

const first = run(['import', folder, '--apply']);
const usage = JSON.parse(fs.readFileSync(report, 'utf8')) as { maxRSS: number };
const again = run(['import', folder, '--apply']);
const mark = (ok: boolean): string => (ok ? '✓' : '✗');
console.log(`import of ${count.toLocaleString('en')} merchants (CSV, no pictures), process start included:`);
console.log(`  ${mark(first.seconds <= TARGET_SECONDS)} into a fresh data folder: ${first.seconds.toFixed(2)} s (target ≤ ${TARGET_SECONDS} s), peak memory ${Math.round(usage.maxRSS / 1024)} MB`);
console.log(`  ${mark(again.seconds <= TARGET_SECONDS)} the same folder again (nothing to write): ${again.seconds.toFixed(2)} s`);
fs.rmSync(work, { recursive: true, force: true });
