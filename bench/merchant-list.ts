// The merchant list script at 100,000 merchants, over HTTP, on each store: the time of one request with one
// client (median and 95th percentile of each request shape), and the requests per second of page 0 with ten
// clients. On PostgreSQL (a throwaway cluster, when its binaries are found) each median is checked against
// twice the embedded store's, then the throughput of one and of two server instances (separate processes on the
// same database) at 20 connections.
//
// Run alone: node --import tsx bench/merchant-list.ts   (BENCH_MERCHANTS=20000 for a smaller directory;
// BENCH_STORES=sqlite or postgres for one store; BENCH_ONLY=<parts of labels, split by |> for those shapes alone, without the
// throughput runs)
// The servers run in this thread and the clients in workers, so that they do not share an event loop. Both stores
// run at once and each request shape is timed on both by turns, so that the ratios hold on a busy machine. A missed
// target fails the script, as the other benchmarks' budgets do.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { findPostgresBin, startCluster, type Cluster } from '../server/test/postgres-cluster.js';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const merchants = Number(process.env.BENCH_MERCHANTS ?? 100_000);
const stores = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');

/**
 * A data folder whose pictures count as written: the list does not read them, so a start on the embedded store is
 * only the database's. On PostgreSQL the pictures are kept in the database and written at its first start.
 */
function dataFolder(): string {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  fs.mkdirSync(path.join(dataDir, 'images'), { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'images', '.complete'), '');
  return dataDir;
}
process.env.DEMO_MERCHANTS = String(merchants);

interface Shape {
  label: string;
  body: Record<string, unknown>;
  /** Median target in ms, where there is one. */
  target?: number;
  /** On PostgreSQL a target of its own, in place of twice the embedded store's median. */
  postgresTarget?: number;
  /** Measured and shown, not checked: a figure without a budget yet. */
  unchecked?: boolean;
}

const all = { categoryid: '99', subcategoryid: '99', mode: 3, keyword: '', pagenumber: 0 };
const SHAPES: Shape[] = [
  ...['1', '2', '3', '4', '5'].map((sortorder) => ({ label: `page 0, all, sort ${sortorder}`, body: { ...all, sortorder }, target: 2 })),
  ...['1', '5'].map((sortorder) => ({ label: `page 2,000, all, sort ${sortorder}`, body: { ...all, pagenumber: 2000, sortorder }, target: 5 })),
  { label: 'page 0, category 0, sort 1', body: { ...all, mode: 2, categoryid: '0', sortorder: '1' }, target: 2 },
  { label: 'page 5, category 1 sub-category 3, sort 3', body: { ...all, mode: 1, categoryid: '1', subcategoryid: '3', pagenumber: 5, sortorder: '3' }, target: 2 },
  { label: 'keyword "noodle", all, sort 1', body: { ...all, keyword: 'noodle', sortorder: '1' }, target: 15 },
  { label: 'keyword "noodle", page 10, sort 5', body: { ...all, keyword: 'noodle', pagenumber: 10, sortorder: '5' }, target: 15 },
  { label: 'keyword "harbour walk", category 1, sort 2', body: { ...all, mode: 2, categoryid: '1', keyword: 'harbour walk', sortorder: '2' }, target: 15 },
  { label: 'keyword "zzq" (no match), all, sort 1', body: { ...all, keyword: 'zzq', sortorder: '1' }, target: 15 },
  // Keywords of one or two characters are checked merchant by merchant when they are common; one that occurs
  // nowhere is answered from the table of short runs without reading any merchant.
  { label: 'keyword "&" (short), all, sort 1', body: { ...all, keyword: '&', sortorder: '1' } },
  { label: 'keyword "zq" (short, no match), all, sort 1', body: { ...all, keyword: 'zq', sortorder: '1' }, target: 15 },
  // Nearest: from a place inside the directory's town (positions are millionths of a degree), at most 5 ms on the
  // embedded store and 1.5 times that on PostgreSQL.
  ...[0, 50].map((pagenumber) => ({
    label: `Nearest, page ${pagenumber}, all`,
    body: { ...all, pagenumber, sortorder: '6', latitude: 5_980_000, longitude: 116_070_000 },
    target: 5,
    postgresTarget: 7.5,
  })),
  { label: 'Nearest, page 0, category 0, keyword "noodle"', body: { ...all, mode: 2, categoryid: '0', keyword: 'noodle', sortorder: '6', latitude: 5_980_000, longitude: 116_070_000 } },
  // Open now, checked merchant by merchant against the week's open times while the order's index is walked.
  // Page 50 walks some two thousand merchants, each checked; on PostgreSQL about three times the embedded store's.
  ...[0, 50].map((pagenumber) => ({
    label: `open now, page ${pagenumber}, all, sort 1`,
    body: { ...all, pagenumber, sortorder: '1', opennow: 1 },
    unchecked: pagenumber > 0,
  })),
  { label: 'open now, Nearest, page 0, all', body: { ...all, sortorder: '6', opennow: 1, latitude: 5_980_000, longitude: 116_070_000 } },
].filter((shape) => !process.env.BENCH_ONLY || process.env.BENCH_ONLY.split('|').some((part) => shape.label.includes(part)));
const RPS_TARGET = 2500;
const THROUGHPUT_ROUNDS = 3;
const CLIENTS = 10;

// The clients: plain keep-alive HTTP, one request in flight per client.
const CLIENT_CODE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { ports, shapes, clients, rpsBody, rps } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
function post(body, port = ports[0]) {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', agent,
      path: '/serverfiles/v5/merchantInfiniteListGetter.php',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error('status ' + res.statusCode));
        const reply = JSON.parse(Buffer.concat(chunks).toString());
        if (!Array.isArray(reply.merchantinfo)) return reject(new Error(JSON.stringify(reply)));
        resolve(reply.merchantinfo.length);
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}
(async () => {
  // Each shape's requests go to every port by turns, so that a change in the machine's load falls on all alike.
  const single = ports.map(() => []);
  for (const shape of shapes) {
    for (let i = 0; i < 20; i++) for (const port of ports) await post(shape.body, port);
    const times = ports.map(() => []);
    const rows = ports.map(() => 0);
    const until = performance.now() + 3000 * ports.length;
    while (times[0].length < 20 || (times[0].length < 1000 && performance.now() < until)) {
      for (const [k, port] of ports.entries()) {
        const t = performance.now();
        rows[k] = await post(shape.body, port);
        times[k].push(performance.now() - t);
      }
    }
    for (const [k, portTimes] of times.entries()) {
      portTimes.sort((a, b) => a - b);
      const at = (q) => portTimes[Math.floor(q * (portTimes.length - 1))];
      single[k].push({ label: shape.label, target: shape.target, rows: rows[k], n: portTimes.length, median: at(0.5), p95: at(0.95) });
    }
  }
  if (!rps) return parentPort.postMessage({ single, rps: 0 });
  let done = 0;
  let counting = false;
  let stop = false;
  const loop = async (_, i) => { const port = ports[i % ports.length]; while (!stop) { await post(rpsBody, port); if (counting) done++; } };
  const loops = Array.from({ length: clients }, loop);
  await new Promise((r) => setTimeout(r, 1000));
  counting = true;
  const t = performance.now();
  await new Promise((r) => setTimeout(r, 5000));
  counting = false;
  const seconds = (performance.now() - t) / 1000;
  stop = true;
  await Promise.all(loops);
  parentPort.postMessage({ single, rps: done / seconds });
})().catch((err) => parentPort.postMessage({ error: String(err) }));
`;

interface Result {
  error?: string;
  /** Per port, each shape's times. */
  single: { label: string; target?: number; rows: number; n: number; median: number; p95: number }[][];
  rps: number;
}

/**
 * Runs the clients in one worker against the given ports: the shapes one by one, each on every port by turns; then,
 * if rps, the throughput with the clients spread evenly over the ports.
 */
function load(ports: number[], shapes: Shape[], clients: number, rps = true): Promise<Result> {
  return new Promise<Result>((resolve, reject) => {
    const worker = new Worker(CLIENT_CODE, {
      eval: true,
      workerData: { ports, shapes, clients, rpsBody: { ...all, sortorder: '1' }, rps },
    });
    worker.once('message', (result: Result) => (result.error ? reject(new Error(result.error)) : resolve(result)));
    worker.once('error', reject);
  });
}

/**
 * Client workers of a throughput run, whatever the number of instances: a worker's clients share one thread, which
 * must not be what limits the figure (two instances answer more than one thread of clients asks).
 */
const CLIENT_WORKERS = 4;

/** Requests per second of page 0 from clients spread evenly over CLIENT_WORKERS workers and over the ports. */
async function throughput(ports: number[], clients: number): Promise<number> {
  const workers = Array.from({ length: CLIENT_WORKERS }, (_, i) => ports[i % ports.length]);
  const results = await Promise.all(workers.map((port) => load([port], [], clients / CLIENT_WORKERS)));
  return results.reduce((sum, r) => sum + r.rps, 0);
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const mark = (ok: boolean | undefined): string => (ok === undefined ? ' ' : ok ? '✓' : '✗');

interface Store {
  name: string;
  port: number;
  seedSeconds: number;
  /** What the first start did with the pictures, for the report. */
  pictures: string;
  close(): Promise<void>;
}

/** Starts a server on one store in this thread (seeding it on the first start). */
async function startStore(name: string, databaseUrl: string | undefined): Promise<Store> {
  const dataDir = dataFolder();
  const started = performance.now();
  const app = await buildApp({ dataDir, logger: false, databaseUrl, poolSize: 10 });
  const seedSeconds = (performance.now() - started) / 1000;
  // The start's background pass over the pictures without variants is waited for, so that it does not share the
  // machine with the measurement.
  const variants = await app.pictureVariants;
  const pictures =
    databaseUrl === undefined
      ? 'pictures left out'
      : `pictures written to the database; ${variants} variants made then in ${((performance.now() - started) / 1000 - seedSeconds).toFixed(1)} s`;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return {
    name,
    port: address.port,
    seedSeconds,
    pictures,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Whether a target was missed: the script then ends with a failure, after printing every figure. */
let missed = false;
const check = (ok: boolean | undefined): string => {
  if (ok === false) missed = true;
  return mark(ok);
};

/**
 * Each shape is timed on every store by turns, request by request, so that a change in the machine's other load
 * falls on the stores alike and the ratios between them mean something; then each store's throughput. Printed per
 * store, the embedded store's medians the baseline of the others.
 */
async function measureStores(started: Store[]): Promise<void> {
  const timed = (await load(started.map((s) => s.port), SHAPES, CLIENTS, false)).single;
  const singles = new Map<Store, Result['single'][number]>(started.map((s, k) => [s, timed[k]]));
  let baseline: Map<string, number> | undefined;
  for (const store of started) {
    const rps = process.env.BENCH_ONLY ? 0 : (await load([store.port], [], CLIENTS)).rps;
    const base = store.name === 'sqlite' ? undefined : baseline;
    console.log(`merchant list on ${store.name} at ${merchants.toLocaleString('en')} extra merchants (first start ${store.seedSeconds.toFixed(1)} s, ${store.pictures}):`);
    const medians = new Map<string, number>();
    for (const r of singles.get(store)!) {
      medians.set(r.label, r.median);
      const b = base?.get(r.label);
      const shape = SHAPES.find((candidate) => candidate.label === r.label);
      const own = base ? shape?.postgresTarget : undefined;
      const target = own !== undefined ? `  (target ≤ ${own} ms)` : r.target === undefined ? '' : `  (target ≤ ${r.target} ms)`;
      const versus = b === undefined || own !== undefined ? '' : `  ${(r.median / b).toFixed(2)}× the embedded store's (target ≤ 2×)`;
      const ok = shape?.unchecked
        ? undefined
        : own !== undefined ? r.median <= own : b !== undefined ? r.median <= 2 * b : r.target === undefined ? undefined : r.median <= r.target;
      console.log(
        `  ${check(ok)} ${r.label.padEnd(46)} median ${r.median.toFixed(2).padStart(7)} ms` +
          `  p95 ${r.p95.toFixed(2).padStart(7)} ms  ${String(r.rows).padStart(2)} rows${versus || target}`,
      );
    }
    if (!process.env.BENCH_ONLY) console.log(
      `  ${check(base ? undefined : rps >= RPS_TARGET)} page 0 with ${CLIENTS} clients: ${Math.round(rps).toLocaleString('en')} requests per second${base ? '' : ` (target ≥ ${RPS_TARGET.toLocaleString('en')})`}`,
    );
    if (store.name === 'sqlite') baseline = medians;
  }
}

/** Starts one server process (main.ts) on the database; resolves with its port once it answers. */
function startInstance(databaseUrl: string, dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '10', LOG_LEVEL: 'warn', APP_DIR: path.join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at http:\/\/[^:]+:(\d+)\//.exec(out);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.once('exit', (code) => reject(new Error(`the instance stopped (${code})`)));
  });
}

/** Requests per second of page 0 at 20 connections, to one instance and spread over two. */
async function measureInstances(cluster: Cluster): Promise<void> {
  const databaseUrl = cluster.urlOf('orvane_bench');
  const dataDir = dataFolder();
  const instances: { child: ChildProcess; port: number }[] = [];
  try {
    // The first start seeds; the second finds the directory there.
    instances.push(await startInstance(databaseUrl, dataDir));
    instances.push(await startInstance(databaseUrl, dataDir));
    // Both runs have the same clients. They take turns, three times each, and the medians are compared, so that a
    // change in the machine's other load falls on both.
    const ones: number[] = [];
    const twos: number[] = [];
    for (let round = 0; round < THROUGHPUT_ROUNDS; round++) {
      ones.push(await throughput([instances[0].port], 20));
      twos.push(await throughput(instances.map((i) => i.port), 20));
    }
    const one = median(ones);
    const two = median(twos);
    console.log(`throughput on postgres, page 0 at 20 connections (each instance its own process, ${os.cpus().length} processors):`);
    const rounds = (values: number[]) => `(runs: ${values.map((v) => Math.round(v).toLocaleString('en')).join(', ')})`;
    console.log(`    one instance:  ${Math.round(one).toLocaleString('en')} requests per second ${rounds(ones)}`);
    console.log(
      `  ${check(two >= 1.6 * one)} two instances: ${Math.round(two).toLocaleString('en')} requests per second, ${(two / one).toFixed(2)}× one (target ≥ 1.6×) ${rounds(twos)}`,
    );
  } finally {
    for (const { child } of instances) child.kill('SIGTERM');
    await Promise.all(instances.map(({ child }) => new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)))));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const started: Store[] = [];
let cluster: Cluster | undefined;
try {
  if (stores.includes('sqlite')) started.push(await startStore('sqlite', undefined));
  if (stores.includes('postgres')) {
    const bin = findPostgresBin();
    if (!bin) {
      console.log('merchant list on postgres: skipped, no PostgreSQL binaries (initdb, pg_ctl) found; on Debian: apt-get install postgresql');
    } else {
      cluster = await startCluster(bin, { maxConnections: 100 });
      const admin = new pg.Client({ connectionString: cluster.adminUrl });
      await admin.connect();
      await admin.query('CREATE DATABASE orvane_bench');
      await admin.end();
      started.push(await startStore('postgres', cluster.urlOf('orvane_bench')));
    }
  }
  await measureStores(started);
  for (const store of started.splice(0)) await store.close();
  if (cluster && !process.env.BENCH_ONLY) await measureInstances(cluster);
} finally {
  for (const store of started) await store.close();
  cluster?.stop();
}
if (missed) {
  console.log('merchant list: a target above was missed');
  process.exitCode = 1;
}
