import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.js';
import { openDatabase, openPostgres, postgresTypes, type Db, type StoreKind } from '../src/db/database.js';
import { databaseFile } from '../src/settings.js';
import { plainDemo, TEST_START } from './seeded-pictures.js';

/** The store this run of the suite is on (vitest.config.ts runs it once per store). */
export const STORE: StoreKind = process.env.ORVANE_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** The DATABASE_URL of the new database; undefined on the embedded store (the file under the data folder). */
  url: string | undefined;
  drop(): Promise<void>;
}

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('pgAdminUrl') });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** An empty database of the store under test: a new database in the test cluster, or nothing yet on SQLite. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (STORE === 'sqlite') return { url: undefined, drop: async () => {} };
  const name = `orvane_test_${crypto.randomBytes(6).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(inject('pgAdminUrl'));
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** Opens the store under test directly (migrated, not seeded), for tests that build a directory of their own. */
export function openTestStore(dataDir: string, database: TestDatabase): Promise<Db> {
  return database.url ? openPostgres({ url: database.url, poolSize: 4 }) : Promise.resolve(openDatabase(databaseFile(dataDir)));
}

export const DEMO = { username: 'demo', password: process.env.DEMO_PASSWORD ?? 'Orvane-demo1' };

/** A clock that tests move by hand. */
export class TestClock {
  constructor(public ms: number) {}
  readonly now = (): number => this.ms;
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export interface TestServer {
  app: FastifyInstance;
  clock: TestClock;
  dataDir: string;
  database: TestDatabase;
  /** POST to a script; the reply's status and parsed body. */
  post(script: string, body: unknown, opts?: { token?: string; ip?: string }): Promise<{ status: number; body: Record<string, unknown> }>;
  login(username: string, password: string, ip?: string): Promise<string>;
  outbox(): string[];
  close(): Promise<void>;
}

/**
 * A server over a fresh database of the store under test. Servers given the same database (and data folder)
 * are instances of one service, as behind a load balancer.
 */
export async function startServer(
  options: Partial<AppOptions> = {},
  shared?: { database: TestDatabase; dataDir: string; clock: TestClock },
): Promise<TestServer> {
  const dataDir = shared?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-test-'));
  const database = shared?.database ?? (await freshDatabase());
  const clock = shared?.clock ?? new TestClock(TEST_START);
  // The run's one set of the demo pictures, which the start then finds complete (the tests of the pictures'
  // formats and of other directories make their own).
  const pictures = inject('seededPictures');
  if (STORE === 'sqlite' && !shared && pictures && !options.pictureVariants && !options.now && plainDemo()) {
    fs.cpSync(pictures, path.join(dataDir, 'images'), { recursive: true });
  }
  const app = await buildApp({
    dataDir,
    databaseUrl: database.url,
    now: clock.now,
    publicUrl: 'http://orvane.test/',
    // Only the tests of the pictures' formats need their variants, which take most of a seeding's time.
    pictureVariants: false,
    ...options,
  });
  const post: TestServer['post'] = async (script, body, opts = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: `/serverfiles/v5/${script}`,
      headers: { 'content-type': 'application/json', ...(opts.token ? { 'x-auth-token': opts.token } : {}) },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
      remoteAddress: opts.ip ?? '127.0.0.1',
    });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  };
  return {
    app,
    clock,
    dataDir,
    database,
    post,
    async login(username, password, ip) {
      const res = await post('userLogin.php', { username, password }, { ip });
      if (typeof res.body.user_token !== 'string') throw new Error(`login failed: ${JSON.stringify(res.body)}`);
      return res.body.user_token;
    },
    outbox() {
      const dir = path.join(dataDir, 'outbox');
      if (!fs.existsSync(dir)) return [];
      return fs
        .readdirSync(dir)
        .sort()
        .map((name) => fs.readFileSync(path.join(dir, name), 'utf8'));
    },
    async close() {
      await app.close();
      if (shared) return;
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The decoded text body of a raw mail (quoted-printable soft breaks joined). */
export function mailText(raw: string): string {
  const unix = raw.replace(/\r\n/g, '\n');
  const body = unix.slice(unix.indexOf('\n\n') + 2);
  return body
    .replace(/=\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

let registrations = 0;

/**
 * Registers a user, opens the verification link from the mail and logs in; returns the session token.
 * Each registration comes from an address of its own, so that the per-address limit on registrations
 * is left to the tests of that limit.
 */
export async function registerVerifiedUser(server: TestServer, username: string, password = 'secret-123'): Promise<string> {
  const before = server.outbox().length;
  const n = registrations++;
  const ip = `10.200.${Math.floor(n / 250)}.${(n % 250) + 1}`;
  const res = await server.post('userRegister.php', {
    username,
    useremail: `${username}@example.com`,
    password,
    confirmpassword: password,
    givenname: 'Test',
    surname: 'User',
    gender: 1,
    dob: null,
  }, { ip });
  if (typeof res.body.result !== 'string') throw new Error(`registration failed: ${JSON.stringify(res.body)}`);
  const link = verificationLink(server.outbox()[before]);
  const page = await server.app.inject(link.pathname + link.search);
  if (page.statusCode !== 200) throw new Error(`verification failed: ${page.body}`);
  return server.login(username, password);
}

export function verificationLink(rawMail: string): URL {
  const match = /(http:\/\/orvane\.test\/account\/verify\?token=[A-Za-z0-9_-]+)/.exec(mailText(rawMail));
  if (!match) throw new Error('no verification link in the mail');
  return new URL(match[1]);
}

/** A look into the server's database, for checking what a request stored ("?" marks the parameters). */
export async function query<T>(server: Pick<TestServer, 'dataDir' | 'database'>, sql: string, ...params: unknown[]): Promise<T[]> {
  if (server.database.url === undefined) {
    const db = new Database(databaseFile(server.dataDir), { readonly: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: server.database.url, types: postgresTypes });
  await client.connect();
  try {
    let n = 0;
    return (await client.query(sql.replace(/\?/g, () => `$${++n}`), params)).rows as T[];
  } finally {
    await client.end();
  }
}

/** The names of the server's tables, in order. */
export async function tableNames(server: TestServer): Promise<string[]> {
  const rows =
    STORE === 'sqlite'
      ? await query<{ name: string }>(server, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      : await query<{ name: string }>(server, "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename");
  return rows.map((r) => r.name);
}

export interface MainProcess {
  child: ChildProcess;
  /** The address it printed once it listened. */
  url: string;
  /** What it has printed so far on each stream. */
  output: { stdout: string; stderr: string };
  exited: Promise<number | null>;
}

/**
 * The server as npm start runs it (main.ts in a process of its own), once it has started; or, with another
 * ready pattern (whose first group is the address), once it prints that.
 */
export async function spawnMain(env: Record<string, string>, ready = /running at (http:\/\/\S+)/): Promise<MainProcess> {
  const root = path.resolve(import.meta.dirname, '..', '..');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = { stdout: '', stderr: '' };
  child.stdout!.on('data', (c) => (output.stdout += c));
  child.stderr!.on('data', (c) => (output.stderr += c));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    const poll = setInterval(() => {
      const match = ready.exec(output.stdout);
      if (match) {
        clearInterval(poll);
        resolve(match[1]);
      }
    }, 50);
    void exited.then(() => {
      clearInterval(poll);
      reject(new Error(`the server stopped: ${output.stderr}`));
    });
  });
  return { child, url, output, exited };
}
