// Time per merchant-list request at the seeded size, through the whole HTTP stack in-process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const app = await buildApp({ dataDir, logger: false });
const bodies = [
  { categoryid: '99', subcategoryid: '99', mode: 3, keyword: '', pagenumber: 0, sortorder: '1' },
  { categoryid: '0', subcategoryid: '99', mode: 2, keyword: '', pagenumber: 1, sortorder: '5' },
  { categoryid: '0', subcategoryid: '2', mode: 1, keyword: '', pagenumber: 0, sortorder: '3' },
  { categoryid: '99', subcategoryid: '99', mode: 3, keyword: 'noodle', pagenumber: 0, sortorder: '2' },
];
const send = (body: object) =>
  app.inject({ method: 'POST', url: '/serverfiles/v5/merchantInfiniteListGetter.php', payload: body });

for (let i = 0; i < 50; i++) await send(bodies[i % bodies.length]);
const rounds = 2000;
const times: number[] = [];
for (let i = 0; i < rounds; i++) {
  const start = process.hrtime.bigint();
  const reply = await send(bodies[i % bodies.length]);
  times.push(Number(process.hrtime.bigint() - start) / 1e6);
  if (reply.statusCode !== 200) throw new Error(`status ${reply.statusCode}`);
}
times.sort((a, b) => a - b);
const mean = times.reduce((a, b) => a + b, 0) / times.length;
const at = (q: number) => times[Math.floor(q * (times.length - 1))];
console.log(
  `merchant list: ${rounds} requests, mean ${mean.toFixed(3)} ms, median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms`,
);
await app.close();
rmSync(dataDir, { recursive: true, force: true });
