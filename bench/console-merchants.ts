// The console's merchant table at 100,000 merchants on the embedded store: the time of one page (keyword, filters,
// the list's sort orders, deep pages), asked by a logged-in operator through the server's own request handling
// (Fastify's inject: the routing, the session and schema checks, the list engine and the reply, without a socket).
// Each shape's 95th percentile must be within 20 ms.
//
// Run alone: node --import tsx bench/console-merchants.ts   (BENCH_MERCHANTS=20000 for a smaller directory)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'otplib';
import { buildApp } from '../server/src/app.js';
import { addOperator, COMMAND_LINE_ACTOR } from '../server/src/console/operators.js';

const merchants = Number(process.env.BENCH_MERCHANTS ?? 100_000);
const BUDGET_MS = 20;
process.env.DEMO_MERCHANTS = String(merchants);

const SHAPES: { label: string; query: string }[] = [
  ...['1', '2', '3', '4', '5'].map((sort) => ({ label: `page 0, all, sort ${sort}`, query: `sort=${sort}` })),
  { label: 'page 2,000, all, sort 5', query: 'sort=5&page=2000' },
  { label: 'last page, all, sort 1', query: `sort=1&page=${Math.floor(merchants / 20)}` },
  { label: 'page 0, category 0, sort 1', query: 'category=0&sort=1' },
  { label: 'page 5, category 1 sub-category 3, sort 3', query: 'category=1&subcategory=3&sort=3&page=5' },
  { label: 'keyword "noodle", sort 1', query: 'q=noodle&sort=1' },
  { label: 'keyword "noodle", page 10, sort 5', query: 'q=noodle&sort=5&page=10' },
  { label: 'keyword "harbour walk", category 1, sort 2', query: 'q=harbour%20walk&category=1&sort=2' },
  { label: 'keyword "zzq" (no match), sort 1', query: 'q=zzq&sort=1' },
];

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-console-'));
fs.mkdirSync(path.join(dataDir, 'images'), { recursive: true });
// The table reads no pictures: they count as written.
fs.writeFileSync(path.join(dataDir, 'images', '.complete'), '');
let missed = false;
const started = performance.now();
const app = await buildApp({ dataDir, logger: false });
try {
  console.log(`console merchant table on sqlite at ${merchants.toLocaleString('en')} extra merchants (first start ${((performance.now() - started) / 1000).toFixed(1)} s):`);
  const api = async (method: 'GET' | 'POST', url: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await app.inject({ method, url: `/console/api${url}`, headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...headers }, payload: body ? JSON.stringify(body) : undefined });
    if (res.statusCode >= 300) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    return res;
  };
  // An operator set up and logged in as a person would, the codes computed here.
  const { token } = await addOperator(app.db, 'bench', 'editor', COMMAND_LINE_ACTOR, Date.now());
  const password = 'long table of shops';
  const { secret } = (await api('POST', '/setup/start', { token })).json() as { secret: string };
  await api('POST', '/setup/finish', { token, password, code: await generate({ secret }) });
  // A login needs a code of a step not used yet.
  const nextStep = 30_000 - (Date.now() % 30_000);
  await new Promise((resolve) => setTimeout(resolve, nextStep + 50));
  const login = await api('POST', '/login', { name: 'bench', password, code: await generate({ secret }) });
  const cookie = /orvane_console=([^;]*)/.exec(String(login.headers['set-cookie']))![1];
  const headers = { cookie: `orvane_console=${cookie}` };

  for (const shape of SHAPES) {
    for (let i = 0; i < 10; i++) await api('GET', `/merchants?${shape.query}`, undefined, headers);
    const times: number[] = [];
    let rows = 0;
    const until = performance.now() + 2000;
    while (times.length < 30 || (times.length < 500 && performance.now() < until)) {
      const t = performance.now();
      const res = await api('GET', `/merchants?${shape.query}`, undefined, headers);
      times.push(performance.now() - t);
      rows = (res.json() as { merchants: unknown[] }).merchants.length;
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    const p95 = times[Math.floor(times.length * 0.95)];
    const ok = p95 <= BUDGET_MS;
    if (!ok) missed = true;
    console.log(`  ${ok ? '✓' : '✗'} ${shape.label.padEnd(44)} median ${median.toFixed(2).padStart(6)} ms  p95 ${p95.toFixed(2).padStart(6)} ms  (${rows} rows; budget ${BUDGET_MS} ms)`);
  }
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (missed) {
  console.error(`a page of the console's merchant table took longer than ${BUDGET_MS} ms`);
  process.exit(1);
}
