/*
 * Tests how an operator works with members in the console: searching, viewing reviews, locking,
 * unlocking and resending the verification mail. Console requests go through `call` with the
 * session of one editor, while the members themselves act through the app's endpoints on the same
 * server. Each effect is therefore checked from the other side, for example a lock set in the
 * console by a login in the app. Members registered by one test stay for the later ones, so
 * searches use names of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mailText, registerVerifiedUser, startServer, verificationLink, type TestServer } from './helpers.js';
import { as, call, operator, type Operator } from './console-helpers.js';

let server: TestServer;
let editor: Operator;
beforeAll(async () => {
  server = await startServer();
  // Needs the running server, and moves its clock on by 30 seconds for the login code.
  editor = await operator(server, 'eddie', 'editor');
});
afterAll(async () => {
  await server.close();
});

interface Member {
  id: number;
  username: string;
  verified: boolean;
  locked: boolean;
  reviewCount: number;
}

/**
 * Pages count from 0. The query is encoded because searches here contain `%` and `@`, and a bare
 * `%` would spoil the URL. The reply's body is shown if the status is not 200.
 */
async function find(q: string, page = 0, pageSize = 25): Promise<{ members: Member[]; total: number }> {
  const res = await call(server, 'GET', `/members?q=${encodeURIComponent(q)}&page=${page}&pageSize=${pageSize}`, undefined, as(editor));
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body as unknown as { members: Member[]; total: number };
}

describe('members in the console', () => {
  it('are found by a part of the name or the e-mail address, any case, by pages; % and _ are only characters', async () => {
    for (const name of ['findme_a', 'findme_b', 'FindMe_c', 'other1']) await registerVerifiedUser(server, name);
    // In plain byte order the capital F would put `FindMe_c` first; it has to come last.
    expect((await find('FINDME')).members.map((m) => m.username)).toEqual(['findme_a', 'findme_b', 'FindMe_c']);
    expect((await find('findme_b@EXAMPLE')).members.map((m) => m.username)).toEqual(['findme_b']);
    // Taken as an SQL LIKE wildcard, `%` would match every member instead of none.
    expect((await find('%')).total).toBe(0);
    // As a wildcard, `_` would stand for any one character and `e_` would also find the "er" in
    // `other1`.
    expect((await find('e_')).members.map((m) => m.username)).toEqual(['findme_a', 'findme_b', 'FindMe_c']);
    // Three matches in pages of two: the total stays 3 on both pages, and the second holds the one
    // left over.
    const pages = [await find('findme', 0, 2), await find('findme', 1, 2)];
    expect(pages.map((p) => [p.total, p.members.map((m) => m.username)])).toEqual([
      [3, ['findme_a', 'findme_b']],
      [3, ['FindMe_c']],
    ]);
  });

  it('show a member with their reviews, newest first', async () => {
    const token = await registerVerifiedUser(server, 'reviewer1');
    for (const [merchant, review] of [['1', 'Good & cheap'], ['2', 'Slow']] as const) {
      // A minute between the reviews gives them different times, without which "newest first"
      // would not be settled.
      server.clock.advance(60);
      await server.post('userSubmitReview.php', { username: 'reviewer1', merchant_id: merchant, rating: 4, review, isRated: false }, { token });
    }
    const [found] = (await find('reviewer1')).members;
    const detail = await call(server, 'GET', `/members/${found.id}`, undefined, as(editor));
    expect(detail.body.member).toMatchObject({ username: 'reviewer1', verified: true, locked: false, reviewCount: 2 });
    // The texts come back as they were typed, with a plain `&` and not the entity `&amp;`.
    expect((detail.body.reviews as { merchantId: number; review: string }[]).map((r) => [r.merchantId, r.review])).toEqual([
      [2, 'Slow'],
      [1, 'Good & cheap'],
    ]);
    expect((await call(server, 'GET', '/members/999999', undefined, as(editor))).status).toBe(404);
  });

  it('locked: their sessions end and the app refuses their login with a clear text; unlocked: they log in again', async () => {
    const token = await registerVerifiedUser(server, 'lockme', 'secret-123');
    const [found] = (await find('lockme')).members;
    const locked = await call(server, 'POST', `/members/${found.id}/lock`, {}, as(editor));
    expect(locked.body.member).toMatchObject({ locked: true });
    // The token was issued before the lock, so this shows that locking ends running sessions and
    // does not only stop new logins.
    expect((await server.post('userRatingGetter.php', { username: 'lockme', merchant_id: '1' }, { token })).body).toEqual({ error: 'Authentication Error: TK' });
    // Only the right password learns of the lock.
    expect((await server.post('userLogin.php', { username: 'lockme', password: 'secret-123' })).body).toEqual({
      error: "This account has been locked by the directory's operators. Please contact us to have it unlocked",
    });
    // A wrong password is told as before: the lock is no answer to a guess.
    expect((await server.post('userLogin.php', { username: 'lockme', password: 'wrong-123' })).body).toEqual({ error: 'Wrong credentials' });
    await call(server, 'POST', `/members/${found.id}/unlock`, {}, as(editor));
    await server.login('lockme', 'secret-123');
    const log = await call(server, 'GET', '/audit?actor=eddie', undefined, as(editor));
    // The log lists the latest entry first, so the unlock comes before the lock. Each entry holds
    // the state on both sides of the change.
    expect((log.body.entries as { kind: string; subject: string; before: unknown; after: unknown }[]).slice(0, 2)).toMatchObject([
      { kind: 'member.unlock', subject: `member:${found.id}`, before: { locked: true }, after: { locked: false } },
      { kind: 'member.lock', subject: `member:${found.id}`, before: { locked: false }, after: { locked: true } },
    ]);
  });

  it('unverified: a new verification mail whose link verifies; a verified member gets none', async () => {
    const registered = await server.post('userRegister.php', {
      username: 'lateverify',
      useremail: 'lateverify@example.com',
      password: 'secret-123',
      confirmpassword: 'secret-123',
      givenname: 'Late',
      surname: 'Verifier',
      gender: 1,
      dob: null,
    }, { ip: '10.201.0.1' });
    expect(registered.body.result).toBeDefined();
    const [found] = (await find('lateverify')).members;
    expect(found.verified).toBe(false);
    // Taken after the registration, whose own mail is therefore not counted as the new one.
    const before = server.outbox().length;
    const sent = await call(server, 'POST', `/members/${found.id}/send-verification`, {}, as(editor));
    expect(sent.status).toBe(200);
    const mails = server.outbox();
    expect(mails).toHaveLength(before + 1);
    // Skips the mails that were there before, so the link tested is the one the operator had sent
    // and not the one from the registration.
    const mail = mails.find((m) => mailText(m).includes('"lateverify"') && !mails.slice(0, before).includes(m))!;
    const link = verificationLink(mail);
    expect((await server.app.inject(link.pathname + link.search)).statusCode).toBe(200);
    await server.login('lateverify', 'secret-123');
    // The link has verified the account in the meantime, so the same request now ends in a
    // conflict.
    const again = await call(server, 'POST', `/members/${found.id}/send-verification`, {}, as(editor));
    expect([again.status, again.body.error]).toEqual([409, 'lateverify has verified their account already.']);
  });
});
