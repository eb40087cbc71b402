// Importing 10,000 merchants (a generated merchants.csv, pictures left out) with
// `npm run import -- <folder> --apply`, in a process of its own, on each store: into a fresh data folder (the
// 10 s budget), the same folder again (nothing to write), and a folder in which every merchant changed. The time
// includes the process start; the peak memory is the import process's own (on PostgreSQL the database server's
// memory is not in it).
//
// Run alone: node --import tsx bench/directory-import.ts   (BENCH_IMPORT_MERCHANTS=50000 for a larger one;
// BENCH_STORES=sqlite or postgres for one store)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { generatedMerchantsCsv } from '../server/test/generated-merchants.js';
import { findPostgresBin, startCluster } from '../server/test/postgres-cluster.js';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const count = Number(process.env.BENCH_IMPORT_MERCHANTS ?? 10_000);
const stores = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');
const TARGET_SECONDS = 10;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-import-'));
const csv = generatedMerchantsCsv(count);
const folder = path.join(work, 'folder');
fs.mkdirSync(folder);
fs.writeFileSync(path.join(folder, 'merchants.csv'), csv);
// Every merchant's summary changed: an update of each.
const changed = path.join(work, 'changed');
fs.mkdirSync(changed);
fs.writeFileSync(path.join(changed, 'merchants.csv'), csv.replaceAll('open daily & late', 'open daily & till late'));

// The child reports its own peak memory (maxRSS) when it ends.
const report = path.join(work, 'usage.json');
const preload = path.join(work, 'usage.mjs');
fs.writeFileSync(
  preload,
  `import fs from 'node:fs';\nprocess.on('exit', () => fs.writeFileSync(${JSON.stringify(report)}, JSON.stringify(process.resourceUsage())));\n`,
);

interface Run {
  seconds: number;
  megabytes: number;
}

function importer(dataDir: string, databaseUrl: string | undefined) {
  return (source: string): Run => {
    const started = performance.now();
    const result = spawnSync(process.execPath, ['--import', 'tsx', '--import', preload, path.join(root, 'server/src/directory/cli.ts'), 'import', source, '--apply'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', DEMO: '0' },
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`import failed:\n${result.stdout}${result.stderr}`);
    const seconds = (performance.now() - started) / 1000;
    const usage = JSON.parse(fs.readFileSync(report, 'utf8')) as { maxRSS: number };
    return { seconds, megabytes: Math.round(usage.maxRSS / 1024) };
  };
}

const mark = (ok: boolean): string => (ok ? '✓' : '✗');

function measure(store: string, databaseUrl: string | undefined): void {
  const dataDir = path.join(work, `data-${store}`);
  const run = importer(dataDir, databaseUrl);
  const first = run(folder);
  const again = run(folder);
  const update = run(changed);
  console.log(`import of ${count.toLocaleString('en')} merchants on ${store} (CSV, no pictures), process start included:`);
  console.log(`  ${mark(first.seconds <= TARGET_SECONDS)} into a fresh data folder: ${first.seconds.toFixed(2)} s (target ≤ ${TARGET_SECONDS} s), peak memory ${first.megabytes} MB`);
  console.log(`    the same folder again (nothing to write): ${again.seconds.toFixed(2)} s, peak memory ${again.megabytes} MB`);
  console.log(`    every merchant changed: ${update.seconds.toFixed(2)} s, peak memory ${update.megabytes} MB`);
}

try {
  if (stores.includes('sqlite')) measure('sqlite', undefined);
  if (stores.includes('postgres')) {
    const bin = findPostgresBin();
    if (!bin) {
      console.log('import on postgres: skipped, no PostgreSQL binaries (initdb, pg_ctl) found; on Debian: apt-get install postgresql');
    } else {
      const cluster = await startCluster(bin, { maxConnections: 20 });
      try {
        const admin = new pg.Client({ connectionString: cluster.adminUrl });
        await admin.connect();
        await admin.query('CREATE DATABASE orvane_bench');
        await admin.end();
        measure('postgres', cluster.urlOf('orvane_bench'));
      } finally {
        cluster.stop();
      }
    }
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
