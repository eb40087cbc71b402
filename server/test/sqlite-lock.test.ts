// Another process (an import, an operator's tool) holding the embedded database's write lock: the server keeps
// answering reads meanwhile, and its writes wait for the lock instead of failing or stopping every request.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseLockedError, openDatabase, sql } from '../src/db/database.js';
import { DEMO, query, startServer, STORE, type TestServer } from './helpers.js';
import { databaseFile } from '../src/settings.js';

/** Well above a read's few milliseconds, well below the seconds a synchronous wait for the lock took. */
const QUICK_MS = 200;

interface LockHolder {
  release(): Promise<void>;
  /** Ends the holder (its transaction rolled back) if it still runs. */
  stop(): void;
}

/** A separate process that takes the database's write lock (as an import's transaction does) and keeps it until released. */
async function holdWriteLock(file: string): Promise<LockHolder> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require(process.argv[1]))(process.argv[2]);
       db.exec('BEGIN IMMEDIATE');
       db.exec('UPDATE meta SET value = value');
       process.stdout.write('held\\n');
       process.stdin.on('data', () => { db.exec('COMMIT'); db.close(); process.stdout.write('released\\n'); process.exit(0); });
       process.stdin.on('end', () => process.exit(1));`,
      driver,
      file,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let output = '';
  const seen = (line: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (output.includes(line)) resolve();
      };
      child.stdout!.on('data', (chunk) => {
        output += chunk;
        check();
      });
      child.on('exit', () => (output.includes(line) ? resolve() : reject(new Error(`the lock holder ended before "${line}"`))));
      check();
    });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  try {
    await seen('held');
  } catch (err) {
    child.kill();
    throw err;
  }
  return {
    async release() {
      child.stdin!.write('release\n');
      await seen('released');
      await exited;
    },
    stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill();
    },
  };
}

/** The time fn takes, and its result. */
async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await fn();
  return { ms: performance.now() - started, value };
}

/** A promise's outcome, with the time it settled at, readable before it settles. */
function watch<T>(promise: Promise<T>): { settledAt?: number; done: Promise<T> } {
  const watched: { settledAt?: number; done: Promise<T> } = { done: promise };
  void promise.finally(() => (watched.settledAt = performance.now())).catch(() => {});
  return watched;
}

describe.runIf(STORE === 'sqlite')('the embedded store under another process\'s write lock', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer();
    token = await server.login(DEMO.username, DEMO.password);
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers the list, /healthz and a member\'s reads at once, and takes a review and a profile edit once the lock is released', async () => {
    // The session's last use is due to be written: that bookkeeping must not hold up a read either.
    server.clock.advance(120);
    const holder = await holdWriteLock(databaseFile(server.dataDir));
    try {
      const sent = performance.now();
      const review = watch(
        server.post('userSubmitReview.php', { username: DEMO.username, merchant_id: 1, rating: 2, review: 'Waited for the lock', isRated: false }, { token }),
      );
      const profile = watch(server.post('userProfileEdit.php', { username: DEMO.username, givenname: 'Lock', surname: 'Waiter', gender: 1 }, { token }));

      // Reads, for a second at least: long after the writes began waiting for the lock.
      const reads: Record<string, number[]> = { list: [], healthz: [], own: [] };
      while (reads.list.length < 5 || performance.now() - sent < 1000) {
        const list = await timed(() =>
          server.post('merchantInfiniteListGetter.php', { categoryid: '99', subcategoryid: '99', mode: 3, keyword: '', sortorder: '1', pagenumber: 0 }),
        );
        expect(list.value.status).toBe(200);
        expect((list.value.body.merchantinfo as unknown[]).length).toBeGreaterThan(0);
        reads.list.push(list.ms);
        const health = await timed(() => server.app.inject('/healthz'));
        expect(health.value.statusCode).toBe(200);
        reads.healthz.push(health.ms);
        const own = await timed(() => server.post('userRatingGetter.php', { username: DEMO.username, merchant_id: 1 }, { token }));
        expect(own.value.status).toBe(200);
        reads.own.push(own.ms);
      }
      for (const times of Object.values(reads)) expect(Math.max(...times)).toBeLessThan(QUICK_MS);
      expect(review.settledAt).toBeUndefined();
      expect(profile.settledAt).toBeUndefined();

      const releasedAt = performance.now();
      await holder.release();
      expect(await review.done).toEqual({ status: 200, body: { result: 'Record inserted successfully' } });
      expect(await profile.done).toEqual({ status: 200, body: { result: 'Profile updated successfully' } });
      expect(review.settledAt).toBeGreaterThanOrEqual(releasedAt);
      expect(profile.settledAt).toBeGreaterThanOrEqual(releasedAt);
    } finally {
      holder.stop();
    }
    expect(await query(server, "SELECT rating, review FROM reviews WHERE merchant_id = 1 AND review = 'Waited for the lock'")).toEqual([
      { rating: 2, review: 'Waited for the lock' },
    ]);
    expect(await query(server, 'SELECT given_name, surname FROM users WHERE username = ?', DEMO.username)).toEqual([{ given_name: 'Lock', surname: 'Waiter' }]);
  });
});

describe.runIf(STORE === 'sqlite')('a write that waited for the lock as long as it may', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer({ lockWaitMs: 300 });
    token = await server.login(DEMO.username, DEMO.password);
  });
  afterAll(async () => {
    await server.close();
  });

  it('is answered 503 with Retry-After and a clear text, and the next one after the release succeeds', async () => {
    const holder = await holdWriteLock(databaseFile(server.dataDir));
    const review = { username: DEMO.username, merchant_id: 2, rating: 3, review: 'After the import', isRated: false };
    try {
      const refused = await server.app.inject({
        method: 'POST',
        url: '/serverfiles/v5/userSubmitReview.php',
        headers: { 'content-type': 'application/json', 'x-auth-token': token },
        payload: JSON.stringify(review),
      });
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('5');
      expect(refused.json()).toEqual({ error: 'The server is busy updating its directory. Please try again in a few seconds.' });
      await holder.release();
    } finally {
      holder.stop();
    }
    expect((await server.post('userSubmitReview.php', review, { token })).status).toBe(200);
    expect(await query(server, "SELECT rating FROM reviews WHERE merchant_id = 2 AND review = 'After the import'")).toEqual([{ rating: 3 }]);
  });
});

describe.runIf(STORE === 'sqlite')('a statement waiting for the lock', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-lock-'));
  });
  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('runs a write transaction once, after the lock is released, while reads and read-only transactions go on', async () => {
    const file = path.join(dir, 'released.sqlite');
    const db = openDatabase(file);
    const holder = await holdWriteLock(file);
    try {
      let runs = 0;
      const write = watch(
        db.transaction(async () => {
          runs++;
          // Read first, then write: the case that a deferred transaction could only fail.
          const row = await db.first(sql<{ n: number }>`SELECT count(*) AS n FROM meta`);
          await db.run(sql`INSERT INTO meta (key, value) VALUES ('waited', ${String(row!.n)})`);
        }),
      );
      const read = await timed(() => db.first(sql<{ n: number }>`SELECT count(*) AS n FROM meta`));
      const snapshot = await timed(() => db.transaction(() => db.all(sql`SELECT key FROM meta`), { readOnly: true }));
      expect(Math.max(read.ms, snapshot.ms)).toBeLessThan(QUICK_MS);
      expect(write.settledAt).toBeUndefined();
      expect(runs).toBe(0);

      await holder.release();
      await write.done;
      expect(runs).toBe(1);
      expect(await db.first(sql`SELECT key FROM meta WHERE key = 'waited'`)).toEqual({ key: 'waited' });
    } finally {
      holder.stop();
      await db.close();
    }
  });

  it('fails with a clear error after its bound, without stopping the event loop meanwhile', async () => {
    const file = path.join(dir, 'bounded.sqlite');
    const db = openDatabase(file, { lockWaitMs: 500 });
    const holder = await holdWriteLock(file);
    const delay = monitorEventLoopDelay({ resolution: 10 });
    try {
      delay.enable();
      const cases = [
        ['a statement', () => db.run(sql`INSERT INTO meta (key, value) VALUES ('late', '1')`)],
        ['a transaction', () => db.transaction(() => db.run(sql`INSERT INTO meta (key, value) VALUES ('late', '1')`))],
      ] as const;
      for (const [, attempt] of cases) {
        const failed = await timed(() => attempt().then(() => undefined, (err: unknown) => err));
        expect(failed.value).toBeInstanceOf(DatabaseLockedError);
        expect((failed.value as Error).message).toMatch(/locked by another process/);
        expect(failed.ms).toBeGreaterThanOrEqual(500);
      }
      delay.disable();
      expect(delay.max / 1e6).toBeLessThan(QUICK_MS);
      await holder.release();
      expect(await db.run(sql`INSERT INTO meta (key, value) VALUES ('late', '1')`)).toBe(1);
    } finally {
      delay.disable();
      holder.stop();
      await db.close();
    }
  });
});
