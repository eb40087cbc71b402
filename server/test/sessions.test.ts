/*
 * Follows login sessions from their start to their end: by lack of use, by total age, by a
 * password change or by a reset. Time is the server's own clock, which the tests push forward by
 * days without waiting. Whether a session still holds is asked through a script that checks the
 * token, and that request itself counts as use of the session. As the clock is shared and never
 * goes back, each test registers its own users and begins with a fresh login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mailText, query, registerVerifiedUser, startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The clock is advanced in seconds.
 */
const DAY = 24 * 3600;
const AUTH_ERROR = { error: 'Authentication Error: TK' };

/** A script that checks the token and changes nothing: its reply says whether the session still holds. */
async function sessionHolds(username: string, token: string): Promise<boolean> {
  const res = await server.post('userRatingGetter.php', { username, merchant_id: '1' }, { token });
  // Any other error means that the question itself went wrong, for example through a username that
  // does not fit the token. Throwing keeps that from being read as an ended session.
  if (res.body.error !== undefined && res.body.error !== AUTH_ERROR.error) throw new Error(JSON.stringify(res.body));
  return res.body.error === undefined;
}

describe('session lifetimes', () => {
  // Each case owns its user; the clock only moves forward, and each case starts from a fresh login.
  it.each([
    { label: 'used again within 30 days: still valid', user: 'life1', waits: [29 * DAY], holds: [true] },
    { label: '30 days without a request: ended', user: 'life2', waits: [30 * DAY], holds: [false] },
    {
      label: 'used every 29 days: valid up to 180 days after its login, not after',
      user: 'life3',
      waits: [29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 5 * DAY, 1 * DAY],
      holds: [true, true, true, true, true, true, true, false],
    },
    { label: 'once ended, a later request does not bring it back', user: 'life4', waits: [31 * DAY, 1], holds: [false, false] },
  ])('$label', async ({ user, waits, holds }) => {
    // Registering here, after the waits of earlier cases, starts this session's age at zero.
    const token = await registerVerifiedUser(server, user);
    const seen: boolean[] = [];
    // Each check renews the idle limit of a session that still holds. For life3 the waits add up
    // to 6 × 29 + 5 = 179 days, still valid, and one more day reaches 180 and ends it; that last
    // wait is far too short for the 30-day limit to be the cause. For life2 exactly 30 days
    // already count as too long.
    for (const wait of waits) {
      server.clock.advance(wait);
      seen.push(await sessionHolds(user, token));
    }
    // Comparing the whole list shows at which wait the outcome differed.
    expect(seen).toEqual(holds);
  });

  it('keeps an ended session out of every per-user script, with the usual text', async () => {
    const token = await registerVerifiedUser(server, 'life5');
    server.clock.advance(31 * DAY);
    // The bodies are complete and name the session's own user, so the ended session is what has to
    // stop them.
    const bodies: [string, Record<string, unknown>][] = [
      ['userRatingGetter.php', { username: 'life5', merchant_id: '1' }],
      ['userSubmitReview.php', { username: 'life5', merchant_id: '1', rating: 4, review: '', isRated: false }],
      ['userProfileEdit.php', { username: 'life5', givenname: 'Late', surname: 'Comer', gender: 1 }],
      ['userChangePassword.php', { username: 'life5', oldpassword: 'secret-123', newpassword: 'other-456', confirmpassword: 'other-456' }],
      ['claimOffer.php', { username: 'life5', offerid: '1', claimmode: 0 }],
    ];
    // The script name is passed along so that a failure inside the loop says which one let the
    // session through.
    for (const [script, body] of bodies) expect((await server.post(script, body, { token })).body, script).toEqual(AUTH_ERROR);
  });
});

describe('sessions that a password change or a reset ends', () => {
  it('a change ends the other sessions of the user and keeps the one that made it', async () => {
    const app = await registerVerifiedUser(server, 'changer', 'first-pass1');
    // A second session of the same user, as from another device. The bystander below is a
    // different user, whose session a password change must not touch.
    const phone = await server.login('changer', 'first-pass1');
    const bystander = await registerVerifiedUser(server, 'bystander');
    const res = await server.post(
      'userChangePassword.php',
      { username: 'changer', oldpassword: 'first-pass1', newpassword: 'second-pass2', confirmpassword: 'second-pass2' },
      { token: app },
    );
    expect(res.body).toEqual({ result: 'Password changed successfully' });
    expect(await sessionHolds('changer', app)).toBe(true);
    expect(await sessionHolds('changer', phone)).toBe(false);
    expect(await sessionHolds('bystander', bystander)).toBe(true);
  });

  it('a reset ends every session once its password is first used, and not before', async () => {
    const first = await registerVerifiedUser(server, 'forgetful');
    const second = await server.login('forgetful', 'secret-123');
    // The position the next mail will take in the outbox.
    const before = server.outbox().length;
    await server.post('userForgotPassword.php', { useremail: 'forgetful@example.com', surname: 'User', dob: '2000-01-01T00:00:00.000Z' });
    // The mail is prepared in the background, so it is read only once that work has finished.
    await server.app.background.idle();
    const mailed = /Your new password is: (\S+)/.exec(mailText(server.outbox()[before]))?.[1] ?? '';
    // Someone who only knew the address and surname changed nothing yet.
    expect([await sessionHolds('forgetful', first), await sessionHolds('forgetful', second)]).toEqual([true, true]);
    // This first login with the mailed password is the moment at which the older sessions end; the
    // request for the reset alone left them valid.
    const fresh = await server.login('forgetful', mailed);
    expect([await sessionHolds('forgetful', first), await sessionHolds('forgetful', second)]).toEqual([false, false]);
    expect(await sessionHolds('forgetful', fresh)).toBe(true);
    // Logging in with it again is an ordinary login now: the new session stays.
    await server.login('forgetful', mailed);
    expect(await sessionHolds('forgetful', fresh)).toBe(true);
  });

  it('removes ended sessions from the database as it goes', async () => {
    await registerVerifiedUser(server, 'tidy');
    // 181 days exceed even the 180-day limit for sessions in steady use, so every session made so
    // far in this file is over and the count below can be expected to be 0 for the whole table.
    server.clock.advance(181 * DAY);
    // The next start (or the hourly round) removes them; a second server over the same data starts one.
    const again = await import('../src/app.js').then(({ buildApp }) => buildApp({ pictureVariants: false, dataDir: server.dataDir, databaseUrl: server.database.url, now: server.clock.now }));
    await again.close();
    expect((await query<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM sessions'))[0].n).toBe(0);
  });
});
