// Reply times of ordinary requests (the merchant list, a picture) over real HTTP, alone and while
// 32 password resets for unknown addresses are under way at once.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
// All 32 resets come from this machine: the per-address limit is lifted so that every one is taken in.
const app = await buildApp({ dataDir, logger: false, limits: { resetsPerAddress: 0, registrationsPerAddress: 0, resetQueueSize: 64 } });
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

const post = (script: string, body: object) =>
  fetch(`${base}/serverfiles/v5/${script}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const list = () => post('merchantInfiniteListGetter.php', { categoryid: '0', subcategoryid: '99', mode: 2, keyword: '', pagenumber: 0, sortorder: '1' });
const picture = () => fetch(`${base}/merchantImages/1/logo1/logo.png`);

async function timed(request: () => Promise<Response>): Promise<number> {
  const start = process.hrtime.bigint();
  const res = await request();
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`status ${res.status}`);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function describe(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.floor(q * (sorted.length - 1))];
  return `median ${at(0.5).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms (${sorted.length} requests)`;
}

/** Alternates list and picture requests until `until` settles (or for `rounds` rounds when alone). */
async function measure(until?: Promise<unknown>, rounds = 40): Promise<{ list: number[]; picture: number[] }> {
  let done = until === undefined;
  void until?.then(() => (done = true));
  const out = { list: [] as number[], picture: [] as number[] };
  for (let i = 0; (until !== undefined && !done) || i < rounds; i++) {
    out.list.push(await timed(list));
    out.picture.push(await timed(picture));
    if (until === undefined && i + 1 >= rounds) break;
  }
  return out;
}

/** 32 resets at once; times of ordinary requests until they are answered and their background work is done. */
async function burst(address: (i: number) => string) {
  const started = Date.now();
  const resets = Promise.all(
    Array.from({ length: 32 }, (_, i) =>
      timed(() => post('userForgotPassword.php', { useremail: address(i), surname: 'Reader', dob: '1990-05-20T00:00:00.000Z' })),
    ),
  );
  const answeredAfter = resets.then(() => Date.now() - started);
  // Where resets run after their reply, the work is done once the queue is empty.
  const finished = resets.then(() => app.background?.idle()).then(() => Date.now() - started);
  const during = await measure(finished, 5);
  return { during, replies: await resets, answeredAfter: await answeredAfter, finishedAfter: await finished };
}

for (let i = 0; i < 20; i++) await Promise.all([timed(list), timed(picture)]);
const alone = await measure();
console.log(`alone:        merchant list ${describe(alone.list)}; picture ${describe(alone.picture)}`);

const unknown = await burst((i) => `nobody${i}@example.com`);
console.log(`32 resets for unknown addresses, done after ${unknown.finishedAfter} ms:`);
console.log(`  meanwhile:  merchant list ${describe(unknown.during.list)}; picture ${describe(unknown.during.picture)}`);
console.log(`  replies:    ${describe(unknown.replies)}`);

for (let i = 0; i < 32; i++) {
  const password = `Reader-pass${i}`;
  await post('userRegister.php', {
    username: `reader${i}`, useremail: `reader${i}@example.com`, password, confirmpassword: password,
    givenname: 'Rea', surname: 'Reader', gender: 1, dob: null,
  });
}
const known = await burst((i) => `reader${i}@example.com`);
console.log(`32 resets for 32 accounts (a new password hashed and mailed for each), done after ${known.finishedAfter} ms:`);
console.log(`  meanwhile:  merchant list ${describe(known.during.list)}; picture ${describe(known.during.picture)}`);
console.log(`  replies:    ${describe(known.replies)}`);
await app.close();
rmSync(dataDir, { recursive: true, force: true });
