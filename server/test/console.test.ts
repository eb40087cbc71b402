/*
 * Drives the console's API on one test server: who may call a route, how sessions and setup links
 * end, what login refuses and what the audit log records. An admin and an editor are made once and
 * kept in shared variables; call() sends a request with the credentials that as() takes from one
 * of them. Time is the server's clock, moved by hand. The tests lean on their order: moving the
 * clock ends earlier sessions, later steps log in again, and the audit tests read entries that
 * earlier steps left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../src/console/cli.js';
import { SAMPLE_DIR, cli } from './directory-helpers.js';
import { query, registerVerifiedUser, startServer, type TestServer } from './helpers.js';
import {
  PASSWORD,
  addedOperator,
  as,
  call,
  codeAt,
  cookieOf,
  logIn,
  operator,
  setUp,
  tokenOf,
  type Operator,
} from './console-helpers.js';

let server: TestServer;
/**
 * Reassigned by later tests: an Operator holds one session's cookie and CSRF token, which stop
 * working when that session ends, while its secret stays good for a new login.
 */
let admin: Operator;
let editor: Operator;
beforeAll(async () => {
  server = await startServer();
  admin = await operator(server, 'alice', 'admin');
  editor = await operator(server, 'eddie', 'editor');
});
afterAll(async () => {
  await server.close();
});

/**
 * In seconds, the unit of clock.advance(). clock.now() counts milliseconds, so a difference of two
 * readings is compared with seconds times 1000.
 */
const MINUTE = 60;

describe('who may call what', () => {
  // Drives both refusal tests below. The POST rows are all adminOnly, so neither the requests
  // without a session nor the editor's get as far as changing operator 1 or adding newcomer.
  const routes: { method: 'GET' | 'POST'; url: string; body?: unknown; adminOnly: boolean }[] = [
    { method: 'GET', url: '/operators', adminOnly: true },
    { method: 'POST', url: '/operators', body: { name: 'newcomer', role: 'editor' }, adminOnly: true },
    { method: 'POST', url: '/operators/1/disable', adminOnly: true },
    { method: 'POST', url: '/operators/1/reset-second-factor', adminOnly: true },
    { method: 'GET', url: '/audit', adminOnly: false },
    { method: 'GET', url: '/openapi.json', adminOnly: false },
    { method: 'GET', url: '/session', adminOnly: false },
  ];

  it('refuses every route without a session cookie, also to a member with a valid token', async () => {
    const memberToken = await registerVerifiedUser(server, 'member1');
    for (const r of routes) {
      // The member's token is real, and is tried both in the header members use and as the value
      // of the console's cookie; neither place may turn it into a console session.
      const tries = [
        await call(server, r.method, r.url, r.body),
        await call(server, r.method, r.url, r.body, { headers: { 'x-auth-token': memberToken } }),
        await call(server, r.method, r.url, r.body, { cookie: memberToken }),
      ];
      // All tries must get the same status and text, so the answer does not tell a missing session
      // from a wrong one. The second argument names the route when one pass of the loop fails.
      for (const res of tries) expect([res.status, res.body], `${r.method} ${r.url}`).toEqual([401, { error: 'Please log in to the console.' }]);
    }
  });

  it('refuses an editor the admins’ routes, and lets them read the audit log', async () => {
    for (const r of routes) {
      const res = await call(server, r.method, r.url, r.body, as(editor));
      // An admin's route answers 403 here and not 401: the session is good, the role is not. The
      // other rows are reads, which an editor gets in full.
      if (r.adminOnly) expect([res.status, res.body], `${r.method} ${r.url}`).toEqual([403, { error: 'Only an admin may do this.' }]);
      else expect(res.status, `${r.method} ${r.url}`).toBe(200);
    }
  });

  it('refuses a change without its session’s CSRF token, or from another site', async () => {
    // A second live session. Its token is valid in itself, so the third case shows that a token
    // counts only together with the cookie of its own session.
    const other = await logIn(server, 'eddie', editor.secret);
    const refused = { error: 'This change was refused: its CSRF token is missing or wrong. Reload the page and try again.' };
    const body = { name: 'csrfvictim', role: 'editor' };
    const cases: [string, Parameters<typeof call>[4]][] = [
      ['no token', { cookie: admin.cookie }],
      ['a wrong token', { cookie: admin.cookie, csrf: 'x'.repeat(43) }],
      ['another session’s token', { cookie: admin.cookie, csrf: other.csrf }],
      ['another site’s page', { ...as(admin), headers: { origin: 'https://evil.example' } }],
    ];
    // The last case sends the admin's own cookie and token and differs only in the Origin header,
    // so a right token does not make up for a foreign page.
    for (const [label, opts] of cases) expect((await call(server, 'POST', '/operators', body, opts)).body, label).toEqual(refused);
    // A refusal sent after the insert would look the same to the caller; the empty result shows
    // that no row was written.
    expect(await query(server, 'SELECT id FROM operators WHERE name = ?', 'csrfvictim')).toEqual([]);
  });
});

describe('console sessions', () => {
  // Asking is itself a use of the session: it starts the idle time again. The test below relies on
  // this to keep one session busy, so a call to holds() is not a neutral look.
  async function holds(op: Operator): Promise<boolean> {
    const res = await call(server, 'GET', '/session', undefined, as(op));
    return res.status === 200;
  }

  it('end after 30 minutes idle, and 12 hours after the login however busy', async () => {
    const idle = await logIn(server, 'eddie', editor.secret);
    const busy = await logIn(server, 'eddie', editor.secret);
    // Read after the second login, so the twelve hours are counted from the busy session's start
    // and not from the idle one's.
    const busyAt = server.clock.now();
    server.clock.advance(29 * MINUTE);
    expect(await holds(busy)).toBe(true);
    // Now the idle session has been unused for 30 minutes and 1 second, while the busy one was
    // used 61 seconds ago by the check above.
    server.clock.advance(1 * MINUTE + 1);
    expect(await holds(idle)).toBe(false);
    expect(await holds(busy)).toBe(true);
    // Used every 29 minutes: held until 12 hours after its login, not after.
    let checks = 0;
    // The first question comes 30 min 1 s after the login and each pass adds 29 minutes, less than
    // the idle limit. The 24th question, at 697 min 1 s, still succeeds; the one at 726 min 1 s is
    // past the 720 minutes and ends the loop with checks at 24.
    while (await holds(busy)) {
      server.clock.advance(29 * MINUTE);
      checks++;
    }
    const held = server.clock.now() - busyAt;
    expect(checks).toBeGreaterThan(20);
    expect(held).toBeGreaterThanOrEqual(12 * 3600 * 1000);
    // The end is noticed at the first question after it, so the measured time may overshoot the 12
    // hours by less than one step of 29 minutes.
    expect(held).toBeLessThan(12 * 3600 * 1000 + 29 * MINUTE * 1000);
    // Once ended it stays ended.
    expect(await holds(idle)).toBe(false);
  });

  it('end at logout; the cookie is HttpOnly, SameSite=Strict, under /console, Secure only behind HTTPS', async () => {
    // The test before moved the clock past the shared editor's session, so it is renewed here. The
    // second login gives the same operator another session to log out of, and the first must
    // survive that.
    editor = await logIn(server, 'eddie', editor.secret);
    const op = await logIn(server, 'eddie', editor.secret);
    const out = await call(server, 'POST', '/logout', {}, as(op));
    expect(out.status).toBe(200);
    // An empty value with Max-Age=0 makes the browser drop the cookie. Path has to match the one
    // it was set with, or the browser would keep the old cookie.
    expect(out.headers['set-cookie']).toMatch(/^orvane_console=; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=0$/);
    expect(await holds(op)).toBe(false);
    expect(await holds(editor)).toBe(true);

    // A second server on the same database, data folder and clock, so eddie's account and sealed
    // secret work there too. It differs in one setting, the proxy address whose forwarded headers
    // it believes.
    const proxied = await startServer({ trustedProxies: ['10.0.0.1'] }, { database: server.database, dataDir: server.dataDir, clock: server.clock });
    try {
      const attempt = async (ip: string) => {
        // A TOTP code changes every 30 seconds and is accepted once, so each attempt has to move
        // on to the next code.
        server.clock.advance(30);
        // Both attempts send the same forwarded headers and differ in remoteAddress, the peer of
        // the connection. Secure must therefore follow from who sent the headers, not from the
        // headers alone.
        const res = await proxied.app.inject({
          method: 'POST',
          url: '/console/api/login',
          headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' },
          payload: JSON.stringify({ name: 'eddie', password: PASSWORD, code: await codeAt(server, editor.secret) }),
          remoteAddress: ip,
        });
        return String(res.headers['set-cookie']);
      };
      // 43200 seconds are the 12 hours after which a session ends however busy it is, so the
      // browser drops the cookie at about the same time.
      expect(await attempt('10.0.0.1')).toMatch(/; HttpOnly; SameSite=Strict; Max-Age=43200; Secure$/);
      expect(await attempt('10.0.0.2')).not.toMatch(/Secure/);
    } finally {
      await proxied.close();
    }
  });
});

describe('the setup link', () => {
  it('is used once: password and second factor set, the operator active; a second use is refused', async () => {
    const token = await addedOperator(server, 'once', 'editor');
    // Starting hands out the new secret but does not activate the operator; that takes a finish
    // with a code computed from this secret, which proves that the authenticator app has it.
    const start = await call(server, 'POST', '/setup/start', { token });
    expect(start.body).toMatchObject({ name: 'once', needsPassword: true, otpauthUri: expect.stringMatching(/^otpauth:\/\/totp\/.*secret=/) });
    expect(start.body.qrDataUrl).toMatch(/^data:image\/svg\+xml;base64,/);
    const secret = start.body.secret as string;
    const finish = await call(server, 'POST', '/setup/finish', { token, password: PASSWORD, code: await codeAt(server, secret) });
    expect(finish).toMatchObject({ status: 200, body: { name: 'once' } });
    // Read from the table itself, because the stored forms of the password, the secret and the
    // link's token are what is checked here.
    const [row] = await query<{ status: string; password_hash: string; totp_secret: string; setup_token_hash: string | null }>(
      server,
      'SELECT status, password_hash, totp_secret, setup_token_hash FROM operators WHERE name = ?',
      'once',
    );
    expect(row.status).toBe('active');
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    // Kept encrypted: the secret is not in the row.
    expect(row.totp_secret).not.toContain(secret);
    // With the hash gone there is nothing left for the token to match, which is why the second use
    // below is refused.
    expect(row.setup_token_hash).toBeNull();
    for (const url of ['/setup/start', '/setup/finish']) {
      // The password is good and the code is computed afresh, so the used token is the one reason
      // left for the 410.
      const again = await call(server, 'POST', url, { token, password: PASSWORD, code: await codeAt(server, secret) });
      expect([again.status, again.body.error]).toEqual([410, 'This setup link has expired or has been used already. Ask an admin for a new one.']);
    }
    await logIn(server, 'once', secret);
  });

  it('ends 24 hours after it was made', async () => {
    const token = await addedOperator(server, 'late', 'editor');
    // The clock moves by exactly the link's lifetime and not a second more: a link that has just
    // reached 24 hours already counts as expired.
    server.clock.advance(24 * 3600);
    expect((await call(server, 'POST', '/setup/start', { token })).status).toBe(410);
  });

  it('refuses field by field: a weak password, a wrong code, missing or malformed members', async () => {
    const token = await addedOperator(server, 'fields', 'editor');
    const start = await call(server, 'POST', '/setup/start', { token });
    const secret = start.body.secret as string;
    const right = await codeAt(server, secret);
    // A fixed wrong code would be the right one once in a million runs, so another is taken in
    // that case.
    const wrong = right === '000000' ? '111111' : '000000';
    // Each body breaks one rule, except the fifth, which breaks two and must get both problems in
    // one answer. 'Administrator' has 13 letters, so it passes the length rule and is refused for
    // being common; the password after it is long enough but contains the operator's name, fields.
    const cases: [unknown, { field: string; why: string }[]][] = [
      [{ token, password: 'short', code: right }, [{ field: 'password', why: 'must be at least 12 characters long' }]],
      [{ token, password: 'Administrator', code: right }, [{ field: 'password', why: expect.stringContaining('most common passwords') }]],
      [{ token, password: 'my name is fields ok', code: right }, [{ field: 'password', why: 'must not contain the operator name' }]],
      [{ token, password: PASSWORD, code: wrong }, [{ field: 'code', why: 'is not the code the authenticator app shows now' }]],
      [{ token, password: 'short', code: wrong }, [{ field: 'password', why: 'must be at least 12 characters long' }, { field: 'code', why: 'is not the code the authenticator app shows now' }]],
      [{ token, password: PASSWORD }, [{ field: 'code', why: 'is missing' }]],
      [{ token, password: PASSWORD, code: '12ab56' }, [{ field: 'code', why: 'must be the 6 digits of the authenticator app' }]],
    ];
    // The bodies share one token and are sent one after another, so every refusal has to leave the
    // setup open for the next body.
    for (const [body, problems] of cases) {
      const res = await call(server, 'POST', '/setup/finish', body);
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.body.problems).toEqual(problems);
      expect(res.body.error).toContain(' — ');
    }
    // None of them used up the link.
    expect((await call(server, 'POST', '/setup/finish', { token, password: PASSWORD, code: right })).status).toBe(200);
  });

  it('is made by npm run operator, which prints it', async () => {
    const out: string[] = [];
    const err: string[] = [];
    // DATABASE_URL is passed on only when the server under test has one, so the command works on
    // the same database as the server. PUBLIC_URL ends in a slash on purpose: the link below must
    // not contain two in a row.
    const env = { DATA_DIR: server.dataDir, ...(server.database.url ? { DATABASE_URL: server.database.url } : {}), PUBLIC_URL: 'https://console.example/' };
    // The command gets the server's clock. With the real time, the link's 24 hours would be
    // counted from another moment than the one the server compares with.
    const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l), env, cwd: process.cwd(), now: server.clock.now };
    expect(await runOperatorCommand(['add', 'clio', '--role', 'admin'], io)).toBe(0);
    // The token stands after the #, a part of the address that browsers do not send to the server,
    // so it stays out of request logs.
    expect(out[1]).toMatch(/^https:\/\/console\.example\/console\/setup#token=[A-Za-z0-9_-]{43}$/);
    await setUp(server, tokenOf(out[1]));
    expect(await runOperatorCommand(['add', 'clio', '--role', 'admin'], io)).toBe(2);
    expect(await runOperatorCommand(['add', 'x', '--role', 'boss'], io)).toBe(2);
    // The last call has a name that is too short and also an unknown role, yet err holds one line
    // for it: the command stops at the name, where the API lists both problems.
    expect(err).toEqual(['an operator named "clio" exists already', 'the name must be 3 to 40 letters, digits, ".", "_" or "-"']);
  });
});

describe('login', () => {
  let secret: string;
  beforeAll(async () => {
    // Both tests below log in as lena with this secret, so a code that one of them has used is
    // spent for the other too.
    secret = await setUp(server, await addedOperator(server, 'lena', 'editor'));
  });

  it('asks the code every time; a wrong, an old or a reused code is refused as a wrong password is', async () => {
    // Moves on to the next code, as the current one may have been spent while lena was set up.
    server.clock.advance(30);
    const code = await codeAt(server, secret);
    const wrong = code === '000000' ? '111111' : '000000';
    const refused = { error: 'Wrong name, password or code.' };
    // The overrides are spread last, so login({}) is right in every member and the three failing
    // calls differ from it in one member each.
    const login = (body: Record<string, unknown>) => call(server, 'POST', '/login', { name: 'lena', password: PASSWORD, code, ...body }, { ip: '10.9.0.1' });
    expect((await login({ code: wrong })).body).toEqual(refused);
    expect((await login({ password: 'not the password' })).body).toEqual(refused);
    // An unknown name gets the same words as a wrong password, so the answer does not reveal which
    // operators exist.
    expect((await login({ name: 'nobody' })).body).toEqual(refused);
    // The two failures before sent this same code with a wrong password or name; that it still
    // works shows that a failed login does not use it up.
    const ok = await login({});
    expect(ok.status).toBe(200);
    expect(cookieOf(ok)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The clock has not moved and the code is still current, so the refusal comes from its having
    // been used.
    expect((await login({})).body).toEqual(refused);
    server.clock.advance(120);
    expect((await login({})).body).toEqual(refused);
    const missing = await call(server, 'POST', '/login', { name: 'lena' });
    expect(missing.body.problems).toEqual([{ field: 'password', why: 'is missing' }, { field: 'code', why: 'is missing' }]);
  });

  it('is slowed and then locked per operator, and per address across operators', async () => {
    const token = await addedOperator(server, 'locky', 'editor');
    const lockySecret = await setUp(server, token);
    const attempt = async (name: string, ip: string, right: boolean) => {
      // 31 seconds is more than one TOTP step, so right attempts in a row do not repeat a code.
      server.clock.advance(31);
      const code = right ? await codeAt(server, name === 'locky' ? lockySecret : secret) : '000000';
      return call(server, 'POST', '/login', { name, password: right ? PASSWORD : 'wrong password!!', code }, { ip });
    };
    const statuses: number[] = [];
    // Every attempt comes from another address, so no address collects more than one failure and
    // the count that grows is the operator's.
    for (let i = 0; i < 10; i++) statuses.push((await attempt('locky', `10.8.${i}.1`, false)).status);
    // 31 s apart, the slow-down's waits (1, 2, 4… s) have passed by each next attempt until they grow longer.
    expect(statuses.slice(0, 3)).toEqual([401, 401, 401]);
    // Password and code are right this time, and still the answer is 429: a lock holds whatever is
    // sent, so guessing on during it tells nothing.
    const locked = await attempt('locky', '10.8.99.1', true);
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/^Too many failed logins\. Please (try again in|wait) /);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    server.clock.advance(15 * MINUTE);
    expect((await attempt('locky', '10.8.99.1', true)).status).toBe(200);

    // One address guessing at many operators is held up too (the per-address limit).
    const ip = '10.7.0.1';
    // Lower limits on the same data: three failures are enough to lock an address here. Each guess
    // uses another name, so no single operator collects more than one failure.
    const limited = await startServer(
      { limits: { loginSlowFromPerAddress: 2, loginLockAtPerAddress: 3 } },
      { database: server.database, dataDir: server.dataDir, clock: server.clock },
    );
    try {
      const results: number[] = [];
      for (const name of ['ghost1', 'ghost2', 'ghost3']) {
        server.clock.advance(31);
        results.push((await call(limited, 'POST', '/login', { name, password: 'wrong password!!', code: '000000' }, { ip })).status);
      }
      server.clock.advance(31);
      // lena's own login is right but comes from the locked address. The code may be computed
      // through the first server because both share the clock.
      const right = await call(limited, 'POST', '/login', { name: 'lena', password: PASSWORD, code: await codeAt(server, secret) }, { ip });
      expect([...results, right.status]).toEqual([401, 401, 401, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('managing operators, and the audit log', () => {
  // The tests before have moved the clock past their sessions' end.
  beforeAll(async () => {
    // The shared variables are replaced, so the tests below have sessions that are still open. The
    // secrets are the old ones.
    admin = await logIn(server, 'alice', admin.secret);
    editor = await logIn(server, 'eddie', editor.secret);
  });

  it('adds, disables, enables and resets, each with its audit entry; an admin cannot lock themselves out', async () => {
    const added = await call(server, 'POST', '/operators', { name: 'bob', role: 'editor' }, as(admin));
    expect(added.status).toBe(201);
    expect(added.body.setupLink).toMatch(/^http:\/\/orvane\.test\/console\/setup#token=/);
    // The id is taken from the answer, since how many operators exist by now depends on the tests
    // before.
    const bobId = (added.body.operator as { id: number }).id;
    const bobSecret = await setUp(server, tokenOf(added.body.setupLink as string));
    const bob = await logIn(server, 'bob', bobSecret);

    // The name differs from bob in case alone and counts as taken; the message repeats it as it
    // was typed.
    expect((await call(server, 'POST', '/operators', { name: 'BOB', role: 'editor' }, as(admin))).body).toMatchObject({
      problems: [{ field: 'name', why: 'an operator named "BOB" exists already' }],
    });
    expect((await call(server, 'POST', '/operators', { name: 'b', role: 'boss' }, as(admin))).body.problems).toEqual([
      { field: 'name', why: 'must be 3 to 40 letters, digits, ".", "_" or "-"' },
      { field: 'role', why: 'must be one of admin, editor' },
    ]);

    const disabled = await call(server, 'POST', `/operators/${bobId}/disable`, {}, as(admin));
    expect(disabled.body.operator).toMatchObject({ name: 'bob', status: 'disabled' });
    // bob's cookie was good until now: disabling ends the sessions that are open, and does not
    // merely stop new logins.
    expect((await call(server, 'GET', '/session', undefined, as(bob))).status).toBe(401);
    server.clock.advance(30);
    const refused = await call(server, 'POST', '/login', { name: 'bob', password: PASSWORD, code: await codeAt(server, bobSecret) });
    // With the right password and code the answer gives the real reason instead of the general
    // refusal that wrong credentials get.
    expect([refused.status, refused.body.error]).toEqual([403, 'This operator account is disabled. Ask an admin to enable it.']);
    await call(server, 'POST', `/operators/${bobId}/enable`, {}, as(admin));
    await logIn(server, 'bob', bobSecret);

    const reset = await call(server, 'POST', `/operators/${bobId}/reset-second-factor`, {}, as(admin));
    expect(reset.body.operator).toMatchObject({ secondFactor: false, status: 'active' });
    server.clock.advance(30);
    // The password is still right and the operator still active, so the 401 comes from the old
    // secret, which the reset has made worthless.
    expect((await call(server, 'POST', '/login', { name: 'bob', password: PASSWORD, code: await codeAt(server, bobSecret) })).status).toBe(401);
    const again = await call(server, 'POST', '/setup/start', { token: tokenOf(reset.body.setupLink as string) });
    // A link made by a reset renews the second factor alone; the password stays. Asking here does
    // not use the link up, as setUp() takes the same token next.
    expect(again.body.needsPassword).toBe(false);
    const newSecret = await setUp(server, tokenOf(reset.body.setupLink as string), undefined);
    await logIn(server, 'bob', newSecret);

    const adminId = (await call(server, 'GET', '/session', undefined, as(admin))).body.operator as { id: number };
    // Refused with 409, since an admin who disabled themselves could not log in to undo it.
    expect((await call(server, 'POST', `/operators/${adminId.id}/disable`, {}, as(admin))).status).toBe(409);

    const badPage = await call(server, 'GET', '/audit?page=-1&pageSize=x', undefined, as(admin));
    expect(badPage.body.problems).toEqual([{ field: 'page', why: 'must be at least 0' }, { field: 'pageSize', why: 'must be a whole number' }]);
    const entries = await call(server, 'GET', '/audit?actor=alice&pageSize=10', undefined, as(admin));
    // Newest first, so the order is the reverse of the steps above. The refused steps, among them
    // the two bad additions and the admin's attempt on themselves, left no entry: one would stand
    // among these four.
    expect((entries.body.entries as { kind: string; subject: string; before: unknown; after: unknown }[]).slice(0, 4)).toEqual([
      { id: expect.any(Number), at: expect.any(Number), actor: 'alice', kind: 'operator.reset-second-factor', subject: `operator:${bobId}`, before: { secondFactor: true }, after: { secondFactor: false } },
      { id: expect.any(Number), at: expect.any(Number), actor: 'alice', kind: 'operator.enable', subject: `operator:${bobId}`, before: { status: 'disabled' }, after: { status: 'active' } },
      { id: expect.any(Number), at: expect.any(Number), actor: 'alice', kind: 'operator.disable', subject: `operator:${bobId}`, before: { status: 'active' }, after: { status: 'disabled' } },
      { id: expect.any(Number), at: expect.any(Number), actor: 'alice', kind: 'operator.add', subject: `operator:${bobId}`, before: null, after: { name: 'bob', role: 'editor', status: 'pending' } },
    ]);
  });

  it('filters by actor, kind and time and pages on the server; an import is one entry', async () => {
    const imported = await cli(server, ['import', SAMPLE_DIR, '--apply']);
    expect(imported.code, imported.err.join('\n')).toBe(0);
    // The import wrote merchants, outlets, offers, stories and banners, yet counts as one entry,
    // with the numbers per kind under after.
    const importEntries = await call(server, 'GET', '/audit?kind=directory.import', undefined, as(editor));
    expect(importEntries.body.total).toBe(1);
    expect((importEntries.body.entries as { actor: string; after: { counts: Record<string, unknown> } }[])[0]).toMatchObject({
      actor: 'import',
      subject: 'directory',
      after: { counts: { merchant: expect.any(Object) } },
    });

    const all = await call(server, 'GET', '/audit?pageSize=200', undefined, as(editor));
    const total = all.body.total as number;
    expect(total).toBeGreaterThan(5);
    const pages: unknown[] = [];
    // Pages count from 0. With 7 entries the loop asks for pages 0, 1 and 2, because 3 × 3 is no
    // longer below 7. Joined, the pages must equal the whole list, so none may repeat or skip an
    // entry.
    for (let page = 0; page * 3 < total; page++) pages.push(...((await call(server, 'GET', `/audit?pageSize=3&page=${page}`, undefined, as(editor))).body.entries as unknown[]));
    expect(pages).toEqual(all.body.entries);

    const times = (all.body.entries as { at: number }[]).map((e) => e.at);
    const middle = times[Math.floor(times.length / 2)];
    const before = await call(server, 'GET', `/audit?to=${middle}&pageSize=200`, undefined, as(editor));
    // The end of the range is exclusive. Entries that share the middle one's time are left out as
    // well, which is why the expected total is counted by time and not by position.
    expect((before.body.entries as { at: number }[]).every((e) => e.at < middle)).toBe(true);
    expect(before.body.total).toBe(times.filter((t) => t < middle).length);
    const facets = await call(server, 'GET', '/audit/facets', undefined, as(editor));
    // The actors are what the steps before left in the log, so this test does not pass on its own.
    // Others may be present too.
    expect(facets.body.actors).toEqual(expect.arrayContaining(['alice', 'command line', 'import']));
  });

  it('serves the OpenAPI document of every route to logged-in operators', async () => {
    const doc = await call(server, 'GET', '/openapi.json', undefined, as(editor));
    expect(doc.body.openapi).toBe('3.1.0');
    const paths = doc.body.paths as Record<string, Record<string, { requestBody?: unknown; responses: Record<string, unknown> }>>;
    expect(Object.keys(paths)).toEqual(expect.arrayContaining(['/console/api/login', '/console/api/operators', '/console/api/operators/{id}/disable', '/console/api/audit']));
    expect(paths['/console/api/operators'].post.requestBody).toMatchObject({ content: { 'application/json': { schema: { required: ['name', 'role'] } } } });
    // The list of paths and these statuses need only be contained in the document, so a new route
    // or answer does not break the test.
    expect(Object.keys(paths['/console/api/login'].post.responses)).toEqual(expect.arrayContaining(['200', '400', '401', '429']));
  });
});
