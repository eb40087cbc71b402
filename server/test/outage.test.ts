// When the database goes away: the process stays up, requests that need it are refused with 503 and Retry-After,
// the log tells the outage once, nothing acknowledged is lost, and a start before the database waits for it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareApp, type PreparedApp } from '../src/app.js';
import { DATABASE_UNAVAILABLE } from '../src/unavailable.js';
import { isDatabaseUnavailable, latestMigration } from '../src/db/database.js';
import { ADDRESS_TTL_MS } from '../src/pictures/database-store.js';
import { REVIEW_INSERTED, REVIEW_UPDATED } from '../src/protocol/reviews.js';
import { DEMO, query, spawnMain, startServer, STORE, type MainProcess, type TestServer } from './helpers.js';
import { findPostgresBin, startCluster, type Cluster } from './postgres-cluster.js';
import { databaseFile } from '../src/settings.js';

// Feeds hand-made errors straight to isDatabaseUnavailable, so no database is needed and these
// rows run for either store. The true rows cover the ways a lost connection can show itself: a
// code on the error, a code on an AggregateError, a message without a code, and a cause one level
// down. In the false rows with a code, the database did answer and turned the statement or the
// login away.
describe('which faults are an outage', () => {
  // Drivers put their code on the Error object as a property, which this imitates. A row left with
  // the filler message 'x', such as 08006, can be recognised by its code alone.
  const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  it.each([
    ['a refused connection', withCode('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), true],
    ['a refused connection to each address of a name', Object.assign(new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')]), { code: 'ECONNREFUSED' }), true],
    ['a connection reset', withCode('ECONNRESET', 'read ECONNRESET'), true],
    ['the server stopping (fast)', withCode('57P01', 'terminating connection due to administrator command'), true],
    ['the server starting or shutting down', withCode('57P03', 'the database system is starting up'), true],
    ['a broken connection', withCode('08006'), true],
    ['too many connections', withCode('53300'), true],
    ['a connection ended under a query', new Error('Connection terminated unexpectedly'), true],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['a wrapped lost connection', new Error('the start failed', { cause: withCode('ECONNREFUSED') }), true],
    ['the embedded file unreadable', withCode('SQLITE_IOERR_READ'), true],
    ['a duplicate key', withCode('23505'), false],
    ['a missing table', withCode('42P01', 'relation "reviews" does not exist'), false],
    ['a wrong password', withCode('28P01'), false],
    ['a constraint of the embedded store', withCode('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a plain bug', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
  ])('%s', (_name, err, outage) => {
    expect(isDatabaseUnavailable(err)).toBe(outage);
  });
});

// The counterpart of an outage: the database is up and answers, but one query fails. The server
// must not mix the two up, because a 503 with Retry-After would tell clients to wait for something
// that waiting does not cure.
describe('a fault that is not an outage', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // Changes the schema behind the server's back, over a connection of the test's own, in whichever
  // store this run uses. Each call opens and closes its connection, so nothing is left open
  // between the two renames.
  async function change(statement: string): Promise<void> {
    if (STORE === 'sqlite') {
      // A second handle on the very file the running server has open. better-sqlite3 works
      // synchronously, so the statement is done before close and the server's next query meets the
      // changed schema.
      const db = new Database(databaseFile(server.dataDir));
      db.exec(statement);
      db.close();
      return;
    }
    const client = new pg.Client({ connectionString: server.database.url });
    await client.connect();
    await client.query(statement);
    await client.end();
  }

  it('still answers 500 without details and without Retry-After, and the database is not taken for away', async () => {
    // With the table renamed, the review list's query hits a missing table: in PostgreSQL that is
    // 42P01, which the rows above class as no outage.
    await change('ALTER TABLE reviews RENAME TO reviews_gone');
    try {
      const res = await server.app.inject({ method: 'POST', url: '/serverfiles/v5/userCommentInfiniteListGetter.php', payload: { merchant_id: 1, pagenumber: 0 } });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: 'The server could not complete the request. Please try again later.' });
      expect(res.headers['retry-after']).toBeUndefined();
    } finally {
      // In finally, so that the table comes back even when an expectation fails, and before
      // /healthz is asked, which then sees the schema whole again.
      await change('ALTER TABLE reviews_gone RENAME TO reviews');
    }
    expect((await server.app.inject('/healthz')).statusCode).toBe(200);
  });
});

/**
 * What became of one request. Both times are Date.now() in the test process, so they compare
 * directly with the moments of the stop and the return: sentAt decides on which side of them a
 * request falls, at measures how soon it was answered.
 */
interface Answer {
  sentAt: number;
  at: number;
  /** 0: no HTTP answer at all. */
  status: number;
  retryAfter: string | null;
  body: Record<string, unknown>;
}

/**
 * Never rejects: a failed fetch, or a body that is not JSON, becomes an answer with status 0 and
 * the reason in its body. The load's loops therefore keep running through an outage, and such
 * answers surface in the check of odd answers at the end.
 */
async function post(url: string, script: string, body: object, token?: string): Promise<Answer> {
  const sentAt = Date.now();
  try {
    // The url has to end in a slash, since the path is appended without one.
    const res = await fetch(`${url}serverfiles/v5/${script}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
      body: JSON.stringify(body),
    });
    // The fields are evaluated in order, so at is taken when the headers have arrived, before the
    // body is read.
    return { sentAt, at: Date.now(), status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as Record<string, unknown> };
  } catch (err) {
    return { sentAt, at: Date.now(), status: 0, retryAfter: null, body: { failure: String(err) } };
  }
}

/** Waits for condition; fails at once when the server process has ended meanwhile. */
async function until(what: string, condition: () => boolean | Promise<boolean>, timeoutMs = 60_000, main?: MainProcess): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that is already true passes at once, and
  // one that turns true during the last pause still counts.
  while (!(await condition())) {
    // A child that a signal ended has a null exitCode, so both fields must be null for it to be
    // running. Without this test a crash would show only as a timeout, and without the server's
    // own last words.
    if (main && (main.child.exitCode !== null || main.child.signalCode !== null)) throw new Error(`the server ended while waiting for ${what}: ${main.output.stderr.slice(-2000)}`);
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const LIST = { categoryid: '99', subcategoryid: '99', mode: 3, keyword: '', pagenumber: 0, sortorder: '1' };
/**
 * With the readers this makes eight loops, each waiting for its answer before it sends again, so
 * at most eight requests of the load are under way at once.
 */
const WRITERS = 4;
const READERS = 4;
/** Merchants each writer reviews in turn; their last acknowledged review must be the one stored (or a later one). */
const MERCHANTS_PER_WRITER = 8;

/**
 * merchant and seq tie an answer to the row it should have left: seq is also written into the
 * review's text, from which the final check reads it back.
 */
interface Write extends Answer {
  merchant: number;
  seq: number;
}

/** Readers of the merchant list and writers of reviews, each sending its next request once it has an answer. */
function startLoad(url: string, token: string, merchantIds: number[]) {
  // Shared by the loops and looked at only between requests. A request under way when it turns
  // false is still finished and recorded.
  let running = true;
  // Both arrays are handed out live, so the waiting conditions see answers as they arrive. They
  // are in the order of the answers, not of the sending.
  const reads: Answer[] = [];
  const writes: Write[] = [];
  // A short pace between requests keeps an outage's fast refusals from spinning both processes.
  const pace = () => new Promise((resolve) => setTimeout(resolve, 5));
  const reader = async () => {
    while (running) {
      reads.push(await post(url, 'merchantInfiniteListGetter.php', LIST));
      await pace();
    }
  };
  const writer = async (k: number) => {
    // seq grows with each request, refused ones included, so a higher number in the store means a
    // later request of that writer.
    for (let seq = 1; running; seq++) {
      // Each writer has a block of eight merchants to itself. Writer 1 at seq 10 takes index 1 * 8
      // + 10 % 8 = 10, and its indexes run from 8 to 15. As no two writers share a merchant, the
      // seq numbers found on one merchant can be compared.
      const merchant = merchantIds[k * MERCHANTS_PER_WRITER + (seq % MERCHANTS_PER_WRITER)];
      const review = `writer ${k} #${seq}`;
      // The rating runs from 1 to 5, for example 1 + 9 % 5 = 5 for seq 9.
      const answer = await post(url, 'userSubmitReview.php', { username: DEMO.username, merchant_id: merchant, rating: 1 + (seq % 5), review, isRated: false }, token);
      writes.push({ ...answer, merchant, seq });
      await pace();
    }
  };
  // Calling the loops starts them; this promise settles once each has seen running turn false.
  const all = Promise.all([...Array.from({ length: READERS }, () => reader()), ...Array.from({ length: WRITERS }, (_, k) => writer(k))]);
  return {
    reads,
    writes,
    // Has to be awaited before the arrays are judged, since the last answers are added while it
    // waits.
    async stop() {
      running = false;
      await all;
    },
  };
}

const ok = (a: Answer) => a.status === 200 && a.body.error === undefined;
/**
 * Stricter than ok: only the two results that say the review was written make a promise that the
 * store is later held to.
 */
const acknowledged = (w: Write) => w.status === 200 && (w.body.result === REVIEW_INSERTED || w.body.result === REVIEW_UPDATED);
/**
 * Status, header and message must agree. A 503 that lacks one of them is neither ok nor refused,
 * and so fails the check of odd answers.
 */
const refused = (a: Answer) => a.status === 503 && a.retryAfter === '5' && a.body.error === DATABASE_UNAVAILABLE;

/** The database's fault counters of the server's /metrics (the test reads it from loopback). */
async function faultCounts(url: string): Promise<{ faults: number; outages: number; refused: number }> {
  const text = await (await fetch(`${url}metrics`)).text();
  // Anchored at the start of a line and followed by one space, so the page's # lines and names
  // that merely begin alike do not match. A counter that is not found gives NaN, not 0.
  const value = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1]);
  return { faults: value('orvane_db_unavailable_errors_total'), outages: value('orvane_db_outages_total'), refused: value('orvane_db_refused_requests_total') };
}

// The cases depend on their order: the first starts the server process, and the two stops that
// follow run against that same process.
describe.skipIf(STORE !== 'postgres')('PostgreSQL going away and coming back', () => {
  let cluster: Cluster;
  let scratch: string;
  let main: MainProcess | undefined;
  let twin: PreparedApp | undefined;
  let databaseUrl: string;
  // A function, because both values are set only in beforeAll. Its drop does nothing, as the whole
  // cluster goes in afterAll.
  const server = () => ({ dataDir: scratch, database: { url: databaseUrl, drop: async () => {} } });
  // Counts over the process's whole stderr, so a case has to compare with a count taken before its
  // own outage.
  const logLines = (text: string) => main!.output.stderr.split('\n').filter((line) => line.includes(text)).length;

  beforeAll(async () => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-outage-'));
    // A cluster of this file's own, since it is stopped; every commit written to its log before it is acknowledged.
    cluster = await startCluster(findPostgresBin()!, { durable: true });
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query('CREATE DATABASE orvane');
    await admin.end();
    databaseUrl = cluster.urlOf('orvane');
  });
  // Users of the database go before the database, and the directory last. The twin is still set
  // here only if the first case failed midway; the child is killed and its exit awaited so that it
  // no longer uses the directory being removed.
  afterAll(async () => {
    await twin?.app.close();
    if (main && main.child.exitCode === null && main.child.signalCode === null) {
      main.child.kill('SIGKILL');
      await main.exited;
    }
    cluster.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it('a start before the database listens, answers 503, tries again with growing pauses and starts once it comes, migrating once', async () => {
    // Halted before anything is started: the address is known, but nobody listens there, hence the
    // ECONNREFUSED expected in the output below.
    await cluster.halt('fast');
    main = await spawnMain(
      {
        DATA_DIR: path.join(scratch, 'data'),
        APP_DIR: path.join(scratch, 'no-app'),
        LOG_LEVEL: 'warn',
        DATABASE_URL: databaseUrl,
        DATABASE_POOL_SIZE: '8',
      },
      /Meanwhile (http:\/\/\S+) answers 503/,
    );
    const { url, output } = main;
    // A second instance, waiting as well: when the database comes, the two migrate and seed it once.
    twin = await prepareApp({ dataDir: path.join(scratch, 'twin'), databaseUrl, pictureVariants: false, waitForDatabase: true });
    // Kept as a promise, not awaited: the database is still halted, and this same test resumes it
    // only further down.
    const twinStarted = twin.start();

    const health = await fetch(`${url}healthz`);
    expect(health.status).toBe(503);
    expect(health.headers.get('retry-after')).toBe('5');
    expect(await health.json()).toEqual({ status: 'database unreachable' });
    expect(refused(await post(url, 'merchantInfiniteListGetter.php', LIST))).toBe(true);

    await until('three tries', () => (output.stdout.match(/waiting for its database/g) ?? []).length >= 3, 60_000, main);
    // The wait may end after more than three tries, so only the first three pauses are compared;
    // they double from half a second.
    const pauses = [...output.stdout.matchAll(/trying again in ([\d.]+) s/g)].map((m) => Number(m[1]));
    expect(pauses.slice(0, 3)).toEqual([0.5, 1, 2]);
    expect(output.stdout).toContain('ECONNREFUSED');

    await cluster.resume();
    await until('the start', () => output.stdout.includes('Orvane is running at'), 120_000, main);
    expect(await twinStarted).toBe(true);
    expect(output.stdout).toMatch(/reached its database after \d+ tries/);
    expect((await fetch(`${url}healthz`)).status).toBe(200);
    expect((await twin.app.inject('/healthz')).statusCode).toBe(200);
    // Each migration recorded once (a second run would have failed on the first table it makes), the demo seeded once.
    const versions = (await query<{ version: number }>(server(), 'SELECT version FROM schema_migrations ORDER BY version')).map((v) => v.version);
    // A set drops duplicates, so versions 1, 2, 2 would give 2 against a length of 3. The query
    // sorts them, which makes the last one the newest.
    expect(new Set(versions).size).toBe(versions.length);
    expect(versions.at(-1)).toBe(latestMigration('postgres'));
    expect(await query(server(), "SELECT count(*) AS n FROM users WHERE username = 'demo'")).toEqual([{ n: 1 }]);
    await twin.app.close();
    // Cleared so that afterAll does not close the same app a second time.
    twin = undefined;
    // A first start seeds the demo and encodes its pictures.
  }, 240_000);

  it.each(['fast', 'immediate'] as const)(
    'a %s stop under reads and writes: the process stays, refuses with 503 meanwhile, recovers within a second, loses no acknowledged write',
    async (mode) => {
      expect(main, 'the server of the test before').toBeDefined();
      const { url, child } = main!;
      const login = await post(url, 'userLogin.php', { username: DEMO.username, password: DEMO.password });
      const token = login.body.user_token as string;
      // Exactly 4 * 8 = 32 ids are needed: with fewer, some writer would index past the end and
      // send no merchant at all.
      const merchantIds = (await query<{ id: number }>(server(), 'SELECT id FROM merchants ORDER BY id LIMIT ?', WRITERS * MERCHANTS_PER_WRITER)).map((m) => m.id);
      expect(merchantIds).toHaveLength(WRITERS * MERCHANTS_PER_WRITER);
      // The same process serves both modes, so its log and counters already hold the earlier
      // outage. These three baselines let the case check only its own.
      const wentAway = logLines('database unreachable: requests');
      const cameBack = logLines('database reachable again');
      const before = await faultCounts(url);

      // A picture this instance has sent: kept in its memory, it is still sent while the database is away.
      const ads = (await post(url, 'categoryAdsGetter.php', {})).body;
      const picture = `${url}categoryAdsImages/version${String(ads.folder_version)}/1.jpg`;
      const pictureBytes = Buffer.from(await (await fetch(picture)).arrayBuffer());
      // Taken after the picture has arrived, hence later than the server's own reading of the
      // address. Once the time to live has passed counting from here, it has passed for the server
      // too.
      const pictureReadAt = Date.now();
      expect(pictureBytes.length).toBeGreaterThan(0);

      const load = startLoad(url, token, merchantIds);
      let backAt = 0;
      try {
        await until('writes before the stop', () => load.writes.filter(acknowledged).length >= 20, 60_000, main);
        await cluster.halt(mode);
        // Taken once the halt has returned, so a request sent later falls wholly within the
        // outage. Those caught while the database was stopping are not counted as proof of
        // refusals.
        const haltedAt = Date.now();
        await until('refusals during the outage', () => load.reads.filter((r) => r.sentAt > haltedAt && refused(r)).length >= 10 && load.writes.some((w) => w.sentAt > haltedAt && refused(w)), 60_000, main);
        const health = await fetch(`${url}healthz`);
        expect(health.status).toBe(503);
        expect(health.headers.get('retry-after')).toBe('5');
        // Past the time for which the instance trusts what it read of the address, so that it must ask the database.
        await until('the picture\'s address due to be read again', () => Date.now() - pictureReadAt > ADDRESS_TTL_MS, 60_000, main);
        const duringOutage = await fetch(picture);
        expect(duringOutage.status).toBe(200);
        expect(Buffer.from(await duringOutage.arrayBuffer()).equals(pictureBytes)).toBe(true);
        await cluster.resume();
        backAt = Date.now();
        await until('a read and a write answered after the return', () => load.reads.some((r) => r.sentAt >= backAt && ok(r)) && load.writes.some((w) => w.sentAt >= backAt && acknowledged(w)), 60_000, main);
        // The check below on answers sent more than 1000 ms after the return needs some to look
        // at; a read sent after 1500 ms guarantees that it does not pass on an empty list.
        await until('answers for a second after the return', () => load.reads.some((r) => r.sentAt > backAt + 1500), 60_000, main);
      } finally {
        // In finally, or a wait that gives up would leave the loops sending requests into the next
        // case.
        await load.stop();
      }

      expect(child.exitCode).toBeNull();
      expect(child.signalCode).toBeNull();
      const answers = [...load.reads, ...load.writes];
      // Each answer is a normal one or an outage's refusal: no 500, no connection refused by the server.
      expect(answers.filter((a) => !ok(a) && !refused(a)).map((a) => `${a.status} ${JSON.stringify(a.body)}`)).toEqual([]);
      const firstRead = Math.min(...load.reads.filter((r) => r.sentAt >= backAt && ok(r)).map((r) => r.at));
      const firstWrite = Math.min(...load.writes.filter((w) => w.sentAt >= backAt && acknowledged(w)).map((w) => w.at));
      // The slower of the two decides: a first read after 120 ms and a first write after 340 ms
      // give 340, within the limit.
      expect(Math.max(firstRead, firstWrite) - backAt).toBeLessThan(1000);
      // Refusals no longer pass here either: one second after the return, each answer has to be a
      // normal one.
      expect(answers.filter((a) => a.sentAt > backAt + 1000 && !ok(a))).toEqual([]);

      // Every acknowledged review is stored, or a later one of the same writer on that merchant replaced it.
      const stored = await query<{ merchant_id: number; review: string }>(
        server(),
        "SELECT merchant_id, review FROM reviews WHERE user_id = (SELECT id FROM users WHERE username = 'demo') AND review LIKE 'writer %'",
      );
      // Reads the number at the end of the text: 'writer 2 #37' gives 37.
      const storedSeq = new Map(stored.map((r) => [r.merchant_id, Number(/#(\d+)$/.exec(r.review)![1])]));
      const lastAcknowledged = new Map<number, number>();
      for (const w of load.writes.filter(acknowledged)) lastAcknowledged.set(w.merchant, Math.max(w.seq, lastAcknowledged.get(w.merchant) ?? 0));
      // A missing row counts as 0. With 12 acknowledged, a stored 20 is fine and a stored 4 is a
      // loss. The store may be ahead, since a commit can succeed although its answer was lost with
      // the connection.
      const lost = [...lastAcknowledged].filter(([merchant, seq]) => (storedSeq.get(merchant) ?? 0) < seq);
      expect(lost).toEqual([]);

      // The log: one line as the database went, one as it came back with the count of refusals, none per request.
      await until('the line of the return', () => logLines('database reachable again') > cameBack, 5000);
      expect(logLines('database unreachable: requests')).toBe(wentAway + 1);
      expect(logLines('database reachable again')).toBe(cameBack + 1);
      expect(main!.output.stderr).not.toContain('request failed');
      // The last such line belongs to this outage, as the mode before may have left its own.
      const counted = Number(/"msg":"database reachable again after [\d.]+ s; (\d+) requests were refused meanwhile"/.exec(main!.output.stderr.split('\n').filter((l) => l.includes('reachable again')).at(-1)!)![1]);
      expect(counted).toBeGreaterThan(0);
      expect(counted).toBeLessThanOrEqual(answers.filter(refused).length);
      // The same outage in the metrics: once, with at least the refusals the log counted.
      const after = await faultCounts(url);
      expect(after.outages).toBe(before.outages + 1);
      expect(after.refused - before.refused).toBeGreaterThanOrEqual(counted);
      expect(after.faults).toBeGreaterThan(before.faults);
    },
    120_000,
  );
});
