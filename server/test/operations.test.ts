// What the operator and the load balancer rely on: the health answer, the client address behind a trusted
// proxy, and a graceful stop.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestMigration } from '../src/db/database.js';
import { DEMO, freshDatabase, spawnMain, startServer, STORE, type TestServer } from './helpers.js';
import { databaseFile } from '../src/settings.js';

describe('/healthz', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
  });

  /** Runs sql on the server's database, as an operator's tool would. */
  async function change(sqlite: string, postgres: string): Promise<void> {
    // Both arguments describe the same change, and only the one for the store under test is run.
    // It goes over a separate connection while the server keeps its own open.
    if (STORE === 'sqlite') {
      const db = new Database(databaseFile(server.dataDir));
      db.exec(sqlite);
      db.close();
      return;
    }
    const client = new pg.Client({ connectionString: server.database.url });
    await client.connect();
    await client.query(postgres);
    // The connection is closed again so that it does not outlive the change and hold on to the
    // test database.
    await client.end();
  }

  it('answers 200 while the database answers and has the schema this server expects, otherwise 503', async () => {
    const ok = await server.app.inject('/healthz');
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['cache-control']).toBe('no-store');
    expect(ok.json()).toEqual({ status: 'ok', store: STORE, version: latestMigration(STORE) });

    // As if an older server had left the database one migration behind.
    const latest = latestMigration(STORE);
    // SQLite keeps the version as one number, which is lowered by one. PostgreSQL has a row per
    // migration, so the latest is moved out of the way: 12, say, becomes -988. The way back finds
    // it by its negative sign, which works while versions stay below 1000.
    await change(`PRAGMA user_version = ${latest - 1}`, `UPDATE schema_migrations SET version = version - 1000 WHERE version = ${latest}`);
    const behind = await server.app.inject('/healthz');
    expect(behind.statusCode).toBe(503);
    expect(behind.json()).toMatchObject({ status: 'migrations not current', expected: latest });
    await change(`PRAGMA user_version = ${latest}`, `UPDATE schema_migrations SET version = version + 1000 WHERE version < 0`);
    // The same server is healthy again without a restart, so the version has to be read anew for
    // the request and not remembered from the start.
    expect((await server.app.inject('/healthz')).statusCode).toBe(200);
  });
});

describe('the client address behind a proxy', () => {
  const reset = { useremail: 'nobody@example.com', surname: 'Nobody', dob: '1990-01-01' };
  // Sends the same reset each time, so only the socket address and the header can make a
  // difference. It gives back the error text, or 'answered' when the reply has none.
  const ask = (server: TestServer, socket: string, forwardedFor?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/serverfiles/v5/userForgotPassword.php',
      headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
      payload: JSON.stringify(reset),
      remoteAddress: socket,
    }).then((res) => (res.json() as { error?: string }).error ?? 'answered');

  it.each([
    // [trusted proxies, requests as [socket address, X-Forwarded-For], what each gets]
    ['none trusted: the header is ignored, all come from the proxy', [], [['10.0.0.5', '203.0.113.1'], ['10.0.0.5', '203.0.113.2']], ['answered', 'limited']],
    ['the proxy trusted: each client counts on its own', ['10.0.0.5'], [['10.0.0.5', '203.0.113.1'], ['10.0.0.5', '203.0.113.2'], ['10.0.0.5', '203.0.113.1']], ['answered', 'answered', 'limited']],
    ['its network trusted', ['10.0.0.0/8'], [['10.0.0.5', '203.0.113.1'], ['10.0.0.6', '203.0.113.2']], ['answered', 'answered']],
    ['a client that is not the proxy cannot name another address', ['10.0.0.5'], [['198.51.100.7', '203.0.113.1'], ['198.51.100.7', '203.0.113.2']], ['answered', 'limited']],
  ] as const)('%s', async (_name, trustedProxies, requests, expected) => {
    // One reset per address makes the second request from the same address show at once. Each case
    // starts its own server, so no counts carry over from the case before.
    const server = await startServer({ trustedProxies, limits: { resetsPerAddress: 1 } });
    try {
      const got: string[] = [];
      // The requests go one after another, since which one is limited depends on their order.
      for (const [socket, forwardedFor] of requests) got.push(await ask(server, socket, forwardedFor));
      // Only the limit's message is shortened. Any other error keeps its text and fails the
      // comparison, instead of passing as an answer.
      expect(got.map((g) => (g.startsWith('Too many password resets') ? 'limited' : g))).toEqual(expected);
    } finally {
      await server.close();
    }
  });
});

describe('the store and proxy settings', () => {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  it.each([
    ['DATABASE_URL', 'mysql://db.example/orvane'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_POOL_SIZE', 'ten'],
    ['TRUSTED_PROXIES', '10.0.0.1, proxy.example'],
    ['TRUSTED_PROXIES', '10.0.0.0/33'],
    ['METRICS_ALLOW', 'localhost'],
  ])('refuses %s=%j at the start, by its name', async (name, value) => {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-setting-'));
    try {
      // Runs the real entry point in its own process, because the exit code and the message on
      // stderr are what is checked. The setting under test comes last in the environment, so it
      // also replaces the empty DATABASE_URL in the case that tests that name.
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
        cwd: root,
        env: { ...process.env, PORT: '0', DATA_DIR: path.join(scratch, 'data'), DATABASE_URL: '', [name]: value },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (c) => (stderr += c));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      // An exit by a signal would give null here, so 1 means that the process ended by itself.
      expect(code).toBe(1);
      expect(stderr).toContain(`Orvane could not start: ${name} must`);
      // Nothing was made before the settings were read.
      expect(fs.existsSync(path.join(scratch, 'data'))).toBe(false);
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  });
});

describe('a stop', () => {
  let scratch: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  beforeAll(async () => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-stop-'));
    database = await freshDatabase();
  });
  afterAll(async () => {
    await database.drop();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it('on SIGTERM finishes the request in flight, then ends cleanly and takes no more', async () => {
    // A process of its own is needed: the signal and the exit code cannot be tried on a server
    // inside the test runner.
    const { child, url, exited } = await spawnMain({
      DATA_DIR: path.join(scratch, 'data'),
      APP_DIR: path.join(scratch, 'no-app'),
      LOG_LEVEL: 'warn',
      DATABASE_URL: database.url ?? '',
      DATABASE_POOL_SIZE: '3',
    });
    try {
      // A login takes a while (the password hash is slow by design): the stop arrives while it is in flight.
      const login = fetch(`${url}serverfiles/v5/userLogin.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: DEMO.username, password: DEMO.password }),
      });
      // Gives the login time to reach the server. A signal sent at once could close the port
      // before the request was accepted, and the fetch would fail.
      await new Promise((resolve) => setTimeout(resolve, 40));
      child.kill('SIGTERM');
      const reply = await login;
      expect(reply.status).toBe(200);
      expect(await reply.json()).toMatchObject({ result: 'Login successfully' });
      // Zero means that the process handled the signal and ended on its own; the signal's default
      // action would leave no exit code.
      expect(await exited).toBe(0);
      // Asked only after the exit. fetch resolves for any HTTP status, even a 503, so a rejection
      // shows that nothing answers on the port any more.
      await expect(fetch(`${url}healthz`)).rejects.toThrow();
    } finally {
      // Reached with the process still running only when something above failed. It is killed
      // then, so that it does not outlive the test and keep the database in use.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    // A first start seeds the demo and encodes its pictures before it listens.
  }, 120_000);
});
