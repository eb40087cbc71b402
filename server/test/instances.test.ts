// Two instances of the server over one PostgreSQL database and one shared data folder, as behind a load
// balancer: whatever one instance knows, the other knows too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { latestMigration } from '../src/db/database.js';
import { DEMO, freshDatabase, mailText, query, registerVerifiedUser, startServer, STORE, TestClock, type TestServer } from './helpers.js';

// Both instances stay up for the whole group and what one test stores is there for the next, so
// each test works with user names of its own.
describe.skipIf(STORE !== 'postgres')('two instances on one PostgreSQL database', () => {
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    a = await startServer();
    // b takes over a's database, folder and clock. One clock matters: advancing time for a alone
    // would make the two disagree about anything that expires.
    b = await startServer({}, { database: a.database, dataDir: a.dataDir, clock: a.clock });
  });
  afterAll(async () => {
    // b closes first, because the database and folder it uses are a's.
    await b.close();
    await a.close();
  });

  it('knows a login made through the other, and a session ended through the other is ended on both', async () => {
    const first = await registerVerifiedUser(a, 'roamer', 'roam-pass1');
    // The token was issued through a; an accepted edit through b shows that sessions are looked up
    // in the shared store and not in one process's memory.
    expect((await b.post('userProfileEdit.php', { username: 'roamer', givenname: 'Rosa', surname: 'Roamer', gender: 0 }, { token: first })).body)
      .toEqual({ result: 'Profile updated successfully' });
    const second = await b.login('roamer', 'roam-pass1');
    // A password change through one instance ends the user's other sessions, on both.
    const change = { username: 'roamer', oldpassword: 'roam-pass1', newpassword: 'roam-pass2', confirmpassword: 'roam-pass2' };
    // The change goes to a with the token that b issued. This session asks for the change and
    // survives it, while the first one must end.
    expect((await a.post('userChangePassword.php', change, { token: second })).body).toEqual({ result: 'Password changed successfully' });
    // Two tokens on two instances make four checks. The text about no review is a success reply:
    // the account has rated nothing, but its token was accepted.
    for (const server of [a, b]) {
      expect((await server.post('userRatingGetter.php', { username: 'roamer', merchant_id: 1 }, { token: first })).body)
        .toEqual({ error: 'Authentication Error: TK' });
      expect((await server.post('userRatingGetter.php', { username: 'roamer', merchant_id: 1 }, { token: second })).body)
        .toEqual({ result: 'No review yet' });
    }
  });

  it('counts the failed logins of one address sent to both, and lets none past the limit', async () => {
    // Limits of a test: ten failures per address lock it. Each guess names a user of its own, so only the address counts.
    const limited = await startServer({ limits: { loginSlowFromPerAddress: 10, loginLockAtPerAddress: 10 } });
    // The limits are given to both instances, as each applies its own settings to the count they
    // share.
    const other = await startServer(
      { limits: { loginSlowFromPerAddress: 10, loginLockAtPerAddress: 10 } },
      { database: limited.database, dataDir: limited.dataDir, clock: limited.clock },
    );
    try {
      // Even numbers go to one instance and odd ones to the other, eight each, all at once. Eight
      // stays below the limit of ten, so a count kept inside each process would let all sixteen
      // through.
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          (i % 2 === 0 ? limited : other).post('userLogin.php', { username: `guess${i}`, password: 'nope-123' }, { ip: '10.90.0.1' }),
        ),
      );
      const errors = replies.map((r) => String(r.body.error));
      // The guessed names do not exist, so an attempt that is really examined answers that no user
      // was found. Ten get that far and the other six of the sixteen are refused.
      expect(errors.filter((e) => e === 'No user found')).toHaveLength(10);
      expect(errors.filter((e) => e.startsWith('Too many failed logins'))).toHaveLength(6);
      // Refused attempts add nothing: the stored count stays at 10 instead of rising to 16.
      expect(await query(limited, "SELECT failures FROM login_failures WHERE key = 'ip:10.90.0.1'")).toEqual([{ failures: 10 }]);
    } finally {
      await other.close();
      await limited.close();
    }
  });

  it('gives one transaction code for 30 parallel starts spread over both', async () => {
    const token = await registerVerifiedUser(a, 'rusher');
    // Fifteen requests reach each instance together, all for the same user and offer, so they race
    // to create the same claim.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        (i % 2 === 0 ? a : b).post('claimOffer.php', { username: 'rusher', offerid: '6', claimmode: 0 }, { token }),
      ),
    );
    // A reply without a code would add undefined to the set, so a size of 1 also shows that no
    // single request failed. If all of them failed, the pattern below would catch it.
    const codes = new Set(replies.map((r) => r.body.transaction_code));
    expect(codes.size).toBe(1);
    expect([...codes][0]).toMatch(/^[A-Z2-9]{8}$/);
    // Equal codes alone would not rule out duplicate rows, so the table is counted as well.
    expect(await query(a, "SELECT count(*) AS n FROM offer_claims WHERE offer_id = 6 AND user_id = (SELECT id FROM users WHERE username = 'rusher')"))
      .toEqual([{ n: 1 }]);
  });

  it('does each password reset once, whichever instance is asked and whichever worker takes it', async () => {
    const names = ['reset0', 'reset1', 'reset2', 'reset3', 'reset4', 'reset5'];
    // The accounts are registered before the outbox is listed, so their verification mails are not
    // taken for reset mails.
    for (const name of names) await registerVerifiedUser(a, name);
    // Both instances write into the shared data folder's outbox; its names sort by time, then by each instance's own count.
    const before = new Set(a.outbox());
    // Each request comes from an address of its own, which keeps the per-address limit on resets
    // out of this test.
    await Promise.all(
      names.map((name, i) =>
        (i % 2 === 0 ? a : b).post('userForgotPassword.php', { useremail: `${name}@example.com`, surname: 'User', dob: '1990-01-01' }, { ip: `10.91.0.${i + 1}` }),
      ),
    );
    // Replies come before the mails are sent, and a request taken in by one instance may be
    // handled by the other's worker, so both have to be idle before anything is counted.
    await Promise.all([a.app.background.idle(), b.app.background.idle()]);
    const mails = a.outbox().filter((m) => !before.has(m)).map(mailText).filter((m) => m.includes('Your new password is'));
    // Two workers finish in no fixed order, hence the sort. A reset done twice would list its
    // account twice and break the comparison with names.
    const accounts = mails.map((m) => /account "([^"]+)"/.exec(m)?.[1]).sort();
    expect(accounts).toEqual(names);
    // A finished request leaves no row behind for another worker to pick up.
    expect(await query(a, 'SELECT count(*) AS n FROM reset_requests')).toEqual([{ n: 0 }]);
  });
});

describe.skipIf(STORE !== 'postgres')('two instances starting at once on an empty PostgreSQL database', () => {
  it('migrate and seed it once, and both answer', async () => {
    const database = await freshDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-twin-'));
    const clock = new TestClock(Date.UTC(2025, 5, 1, 10, 0, 0));
    // Both builds begin before either has finished, so they meet on the empty database.
    // Promise.all rejects if either one fails, which makes losing the race an error too.
    const apps = await Promise.all([0, 1].map(() => buildApp({ pictureVariants: false, dataDir, databaseUrl: database.url, now: clock.now })));
    try {
      // query needs only the folder and the database, so this plain object takes the place of a
      // whole TestServer.
      const server = { dataDir, database };
      // Each migration is recorded once (a second run would have failed on the table it creates first).
      const versions = (await query<{ version: number }>(server, 'SELECT version FROM schema_migrations ORDER BY version')).map((v) => v.version);
      // A version recorded twice would make the set smaller than the list. Since the list is
      // sorted, its last entry is the newest migration.
      expect(new Set(versions).size).toBe(versions.length);
      expect(versions.at(-1)).toBe(latestMigration('postgres'));
      expect(await query(server, "SELECT count(*) AS n FROM users WHERE username = 'demo'")).toEqual([{ n: 1 }]);
      for (const app of apps) {
        const health = await app.inject('/healthz');
        expect(health.statusCode).toBe(200);
        expect(health.json()).toMatchObject({ status: 'ok', store: 'postgres' });
        const login = await app.inject({ method: 'POST', url: '/serverfiles/v5/userLogin.php', payload: { username: DEMO.username, password: DEMO.password } });
        expect(login.json()).toMatchObject({ result: 'Login successfully' });
      }
    } finally {
      // Both apps let go of their connections first, because PostgreSQL does not normally drop a
      // database that is still in use.
      await Promise.all(apps.map((app) => app.close()));
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
