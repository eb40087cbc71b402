// The database stopped and started again under load, several times: whether the server process stays up, what
// the clients get meanwhile, how soon it answers once the database is back, and whether an acknowledged write is
// lost. `node --import tsx bench/outage.ts [runs=11] [seconds down=15]`; not part of `npm run bench` (minutes).
// A throwaway cluster of its own; the server runs as `npm start` runs it. Stops alternate: fast, immediate, …
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { findPostgresBin, startCluster } from '../server/test/postgres-cluster.js';

/**
 * The defaults give 11 runs, of which the six odd ones stop the database fast and the five even
 * ones immediately.
 */
const runs = Number(process.argv[2] ?? 11);
const downSeconds = Number(process.argv[3] ?? 15);
const root = join(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'orvane-outage-bench-'));
const cluster = await startCluster(findPostgresBin()!, { durable: true });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens a connection for each call and closes it even when the query fails, so none is held open
 * across a stop of the cluster.
 */
async function sql<T>(text: string, params: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: cluster.urlOf('orvane') });
  await client.connect();
  try {
    return (await client.query(text, params)).rows as T[];
  } finally {
    await client.end();
  }
}

/**
 * The database has to exist before the server is spawned, since DATABASE_URL names it.
 */
const admin = new pg.Client({ connectionString: cluster.adminUrl });
await admin.connect();
await admin.query('CREATE DATABASE orvane');
await admin.end();

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: '0', DATA_DIR: join(scratch, 'data'), APP_DIR: join(scratch, 'none'), LOG_LEVEL: 'warn', DATABASE_URL: cluster.urlOf('orvane') },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let stdout = '';
let stderr = '';
// Both pipes are read for the whole bench: a child whose pipe fills up can block on writing, and
// each run cuts its own log lines out of stderr.
child.stdout.on('data', (c) => (stdout += c));
child.stderr.on('data', (c) => (stderr += c));
/**
 * Stays undefined while the server lives. The code is null when a signal ended it, so the signal's
 * name is kept instead.
 */
let exited: string | undefined;
child.on('exit', (code, signal) => (exited = `exit ${code ?? signal}`));
while (!/running at (\S+)/.test(stdout)) {
  if (exited) throw new Error(`the server ended: ${stderr}`);
  await sleep(50);
}
/**
 * Script paths are appended without a slash, so the printed address has to end in one.
 */
const base = /running at (\S+)/.exec(stdout)![1];

interface Answer {
  sentAt: number;
  at: number;
  status: number;
  ok: boolean;
  kind?: 'read' | 'write';
}
/**
 * Never rejects on a failed request: a refused or broken connection, or a reply that is not JSON,
 * becomes status 0, so the load loops keep going through an outage. A 200 whose body carries an
 * error is not ok either.
 */
async function post(script: string, body: object, token?: string): Promise<Answer & { body: Record<string, unknown> }> {
  const sentAt = Date.now();
  try {
    const res = await fetch(`${base}serverfiles/v5/${script}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as Record<string, unknown>;
    return { sentAt, at: Date.now(), status: res.status, ok: res.status === 200 && json.error === undefined, body: json };
  } catch {
    return { sentAt, at: Date.now(), status: 0, ok: false, body: {} };
  }
}

const login = await post('userLogin.php', { username: 'demo', password: process.env.DEMO_PASSWORD ?? 'Orvane-demo1' });
const token = login.body.user_token as string;
/**
 * Four writers with eight merchants each need all 32 ids.
 */
const merchants = (await sql<{ id: number }>('SELECT id FROM merchants ORDER BY id LIMIT 32')).map((m) => m.id);
const LIST = { categoryid: '99', subcategoryid: '99', mode: 3, keyword: '', pagenumber: 0, sortorder: '1' };

process.stdout.write(`${runs} runs, database down ${downSeconds} s each, 4 readers and 4 writers\n`);
process.stdout.write('run  stop       alive  answers  503  other  recovery read/write (ms)  acked  lost  log lines\n');
/**
 * Counts on across runs, so a later review always has a higher number than those of earlier runs.
 */
let seq = 0;
for (let run = 1; run <= runs && !exited; run++) {
  const mode = run % 2 === 1 ? 'fast' : 'immediate';
  let running = true;
  const answers: Answer[] = [];
  const acked: { merchant: number; seq: number }[] = [];
  const reader = async () => {
    while (running) {
      answers.push({ ...(await post('merchantInfiniteListGetter.php', LIST)), kind: 'read' });
      await sleep(5);
    }
  };
  // Each writer keeps to its own eight merchants and awaits every answer, so the numbers sent for
  // one merchant only rise. Writer 2 with n = 13 takes index 2 * 8 + 5 = 21.
  const writer = async (k: number) => {
    while (running) {
      const n = ++seq;
      const merchant = merchants[k * 8 + (n % 8)];
      const answer = await post('userSubmitReview.php', { username: 'demo', merchant_id: merchant, rating: 1 + (n % 5), review: `bench #${n}`, isRated: false }, token);
      answers.push({ ...answer, kind: 'write' });
      if (answer.ok) acked.push({ merchant, seq: n });
      await sleep(5);
    }
  };
  // The last piece of the split is the unfinished line, empty after a newline, so the slice below
  // starts at that piece.
  const logBefore = stderr.split('\n').length;
  const load = Promise.all([0, 1, 2, 3].map(reader).concat([0, 1, 2, 3].map(writer)));
  await sleep(2000);
  await cluster.halt(mode);
  await sleep(downSeconds * 1000);
  await cluster.resume();
  const backAt = Date.now();
  await sleep(3000);
  // The loops finish their requests in flight before the answers are counted and the reviews read.
  running = false;
  await load;
  const after = answers.filter((a) => a.sentAt >= backAt && a.ok);
  // Counts only requests sent after the database was back. With no such success in the three
  // seconds, the minimum of nothing is Infinity, and that is printed.
  const first = (filter: (a: Answer) => boolean) => Math.min(...after.filter(filter).map((a) => a.at)) - backAt;
  const reads = first((a) => a.kind === 'read');
  const writes = first((a) => a.kind === 'write');
  // The prefix "bench #" is seven characters long, so "bench #42" gives 42.
  const stored = new Map(
    (await sql<{ merchant_id: number; review: string }>("SELECT merchant_id, review FROM reviews WHERE review LIKE 'bench #%'")).map((r) => [r.merchant_id, Number(r.review.slice(7))]),
  );
  const last = new Map<number, number>();
  for (const a of acked) last.set(a.merchant, Math.max(a.seq, last.get(a.merchant) ?? 0));
  // Counts merchants, not writes: one is lost when its stored number is below its highest
  // acknowledged one, as 10 is below 18. A higher stored number is fine, as a write may be saved
  // without its answer arriving.
  const lost = [...last].filter(([merchant, n]) => (stored.get(merchant) ?? 0) < n).length;
  const runLog = stderr.split('\n').slice(logBefore - 1).filter((l) => l.trim() !== '');
  const logLines = runLog.length;
  const count = (f: (a: Answer) => boolean) => answers.filter(f).length;
  process.stdout.write(
    `${String(run).padStart(3)}  ${mode.padEnd(9)}  ${exited ? 'NO   ' : 'yes  '}  ${String(answers.length).padStart(7)}  ${String(count((a) => a.status === 503)).padStart(4)}  ` +
      `${String(count((a) => !a.ok && a.status !== 503)).padStart(5)}  ${String(reads).padStart(11)}/${String(writes).padEnd(13)}  ${String(acked.length).padStart(5)}  ${String(lost).padStart(4)}  ${logLines}\n`,
  );
  // More than the two lines of an outage: shown, to see what else was said.
  if (logLines > 2) process.stdout.write(runLog.map((l) => `       ${l}\n`).join(''));
}
process.stdout.write(`\nthe server's log of the last run:\n${stderr.split('\n').slice(-4).join('\n')}\n`);
if (!exited) child.kill('SIGTERM');
// An exit that has already happened fires no second event, so waiting for it would hang. The
// server ends before its cluster and its data folder go.
await new Promise((resolve) => (exited ? resolve(undefined) : child.on('exit', resolve)));
cluster.stop();
rmSync(scratch, { recursive: true, force: true });
