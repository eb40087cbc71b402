// The merchant list script at 100,000 merchants, over HTTP: the time of one request with one client (median and
// 95th percentile of each request shape), and the requests per second of page 0 with ten clients.
//
// Run alone: node --import tsx bench/merchant-list.ts   (BENCH_MERCHANTS=20000 for a smaller directory)
// The server runs in this thread and the clients in a worker, so that they do not share an event loop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/src/app.js';

const merchants = Number(process.env.BENCH_MERCHANTS ?? 100_000);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
// The list does not read pictures: mark them as written, so that the first start is only the database's.
fs.mkdirSync(path.join(dataDir, 'images'), { recursive: true });
fs.writeFileSync(path.join(dataDir, 'images', '.complete'), '');

process.env.DEMO_MERCHANTS = String(merchants);
const started = performance.now();
const app = await buildApp({ dataDir, logger: false });
const seedSeconds = (performance.now() - started) / 1000;
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (typeof address !== 'object' || address === null) throw new Error('no address');

interface Shape {
  label: string;
  body: Record<string, unknown>;
  /** Median target in ms, where there is one. */
  target?: number;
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
  // Keywords of one or two characters are checked merchant by merchant: quick when they are common, a full
  // walk of the directory when nothing matches.
  { label: 'keyword "&" (short), all, sort 1', body: { ...all, keyword: '&', sortorder: '1' } },
  { label: 'keyword "zq" (short, no match), all, sort 1', body: { ...all, keyword: 'zq', sortorder: '1' } },
];
const RPS_TARGET = 2500;
const CLIENTS = 10;

// The clients: plain keep-alive HTTP, one request in flight per client.
const CLIENT_CODE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, shapes, clients, rpsBody } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
function post(body) {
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
  const single = [];
  for (const shape of shapes) {
    for (let i = 0; i < 20; i++) await post(shape.body);
    const times = [];
    const until = performance.now() + 3000;
    let rows = 0;
    while (times.length < 20 || (times.length < 1000 && performance.now() < until)) {
      const t = performance.now();
      rows = await post(shape.body);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    const at = (q) => times[Math.floor(q * (times.length - 1))];
    single.push({ label: shape.label, target: shape.target, rows, n: times.length, median: at(0.5), p95: at(0.95) });
  }
  let done = 0;
  let counting = false;
  let stop = false;
  const loop = async () => { while (!stop) { await post(rpsBody); if (counting) done++; } };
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
  single: { label: string; target?: number; rows: number; n: number; median: number; p95: number }[];
  rps: number;
}
const result = await new Promise<Result>((resolve, reject) => {
  const worker = new Worker(CLIENT_CODE, {
    eval: true,
    workerData: { port: address.port, shapes: SHAPES, clients: CLIENTS, rpsBody: { ...all, sortorder: '1' } },
  });
  worker.once('message', resolve);
  worker.once('error', reject);
});
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
if (result.error) throw new Error(result.error);

const mark = (ok: boolean | undefined): string => (ok === undefined ? ' ' : ok ? '✓' : '✗');
console.log(`merchant list at ${merchants.toLocaleString('en')} extra merchants (first start ${seedSeconds.toFixed(1)} s, pictures left out):`);
for (const r of result.single) {
  const target = r.target === undefined ? '' : `  (target ≤ ${r.target} ms)`;
  console.log(
    `  ${mark(r.target === undefined ? undefined : r.median <= r.target)} ${r.label.padEnd(46)} median ${r.median.toFixed(2).padStart(7)} ms` +
      `  p95 ${r.p95.toFixed(2).padStart(7)} ms  ${String(r.rows).padStart(2)} rows${target}`,
  );
}
console.log(
  `  ${mark(result.rps >= RPS_TARGET)} page 0 with ${CLIENTS} clients: ${Math.round(result.rps).toLocaleString('en')} requests per second (target ≥ ${RPS_TARGET.toLocaleString('en')})`,
);
