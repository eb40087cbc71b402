/*
 * Runs the account endpoints end to end against one test server: login, registration, verification
 * by mailed link, profile edits, password change and password reset. Requests go through
 * `server.post`, and results are read from the reply, from the database through `query` and from
 * the mails in `server.outbox()`. The tests share users, failure counts and a clock that they only
 * move forward, so their order matters. Login attempts often name their own client address, which
 * keeps the failure count of one test's address away from the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, mailText, query, registerVerifiedUser, startServer, verificationLink, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * A registration body that is valid as it stands. The overrides are spread last, so a test names
 * only the member it wants to spoil, and a changed password needs its `confirmpassword` changed
 * too.
 */
const registration = (overrides: Record<string, unknown> = {}) => ({
  username: 'newuser',
  useremail: 'newuser@example.com',
  password: 'pass_word-1',
  confirmpassword: 'pass_word-1',
  givenname: 'Ada',
  surname: 'Lovelace',
  gender: 1,
  dob: null,
  ...overrides,
});

/**
 * Read before and after a refused registration: an equal count shows that no row was left behind.
 */
const userCount = async () => (await query<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM users'))[0].n;

describe('login', () => {
  it('logs the demo user in with the record members and a fresh token that is stored only hashed', async () => {
    const res = await server.post('userLogin.php', { username: DEMO.username, password: DEMO.password });
    expect(res.body).toMatchObject({
      username: 'demo',
      user_email: 'demo@orvane.example',
      given_name: 'Dana',
      surname: 'Demo',
      gender: 1,
      date_of_birth: '1990-05-20 00:00:00',
      date_registered: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    const token = res.body.user_token as string;
    // The token must decode to at least 16 bytes, that is 128 bits, however long its text is.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const stored = (await query<{ token_hash: string }>(server, 'SELECT token_hash FROM sessions'));
    // A stored value equal to the token would let a copy of the sessions table be used to log in.
    expect(stored.some((s) => s.token_hash === token)).toBe(false);
    const second = await server.login(DEMO.username, DEMO.password);
    // Each login gets a token of its own, so a second login does not hand out the first one again.
    expect(second).not.toBe(token);
    const [hash] = (await query<{ password_hash: string }>(server, "SELECT password_hash FROM users WHERE username = 'demo'"));
    // The dollar signs are separators within the stored text, so the pattern escapes them.
    // Changing the hash parameters for new passwords changes this prefix.
    expect(hash.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(hash.password_hash).not.toContain(DEMO.password);
  });

  // The three refusals have different texts. The unverified row uses the correct password, so the
  // missing verification is the only reason left to refuse it.
  it.each([
    ['an unknown user', { username: 'nobody-here', password: 'whatever1' }, 'No user found'],
    ['a wrong password', { username: 'demo', password: 'wrong-pass1' }, 'Wrong credentials'],
    ['an unverified account', { username: 'newcomer', password: DEMO.password }, 'Account not verified'],
  ])('refuses %s with its text', async (_label, body, error) => {
    const res = await server.post('userLogin.php', body, { ip: '10.0.0.1' });
    expect(res.body).toEqual({ error });
  });

  // Three failures are free. The fourth attempt must wait 1 second, and after the fourth counted
  // failure the wait is 2 seconds. Refused attempts do not count as failures, otherwise the second
  // wait would already be longer.
  it('slows down repeated failures for one user name, then refuses for a while', async () => {
    // The random last number spreads the attempts over up to 200 addresses, so that the limit
    // reached is the one for the user name and not the one for an address.
    const attempt = () => server.post('userLogin.php', { username: 'ghost', password: 'nothing1' }, { ip: `10.1.0.${Math.floor(Math.random() * 200)}` });
    for (let i = 0; i < 3; i++) expect((await attempt()).body).toEqual({ error: 'No user found' });
    expect((await attempt()).body).toEqual({ error: 'Too many failed logins. Please wait 1 second and try again' });
    server.clock.advance(1);
    expect((await attempt()).body).toEqual({ error: 'No user found' });
    expect((await attempt()).body.error).toBe('Too many failed logins. Please wait 2 seconds and try again');
    // Failures five to ten, each after a minute's pause. The loop passes only if none of the waits
    // before the tenth failure is longer than 60 seconds.
    for (let failures = 5; failures <= 10; failures++) {
      server.clock.advance(60);
      expect((await attempt()).body).toEqual({ error: 'No user found' });
    }
    server.clock.advance(60);
    // The tenth failure starts a 15 minute refusal. One minute of it has passed here, so 840
    // seconds remain and the text says 14 minutes.
    expect((await attempt()).body).toEqual({ error: 'Too many failed logins. Please try again in 14 minutes' });
    server.clock.advance(15 * 60);
    expect((await attempt()).body).toEqual({ error: 'No user found' });
  });

  // Ten different names fail once each, so no name comes near its own limit. The eleventh attempt
  // is refused because of the address alone, and the same name from another address gets the
  // ordinary answer.
  it('slows down many failures from one address, whatever the user names', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await server.post('userLogin.php', { username: `nobody${i}`, password: 'nothing1' }, { ip: '10.2.0.1' })).body.error).toBe('No user found');
    }
    const res = await server.post('userLogin.php', { username: 'nobody-else', password: 'nothing1' }, { ip: '10.2.0.1' });
    expect(res.body.error).toMatch(/^Too many failed logins/);
    const elsewhere = await server.post('userLogin.php', { username: 'nobody-else', password: 'nothing1' }, { ip: '10.2.0.2' });
    expect(elsewhere.body.error).toBe('No user found');
  });

  it('counts wrong passwords too, and the right password waits out the slow-down', async () => {
    // The demo user already has a wrong password from the table above. If that one still counted,
    // the third attempt in the loop would be the fourth in all and would be refused instead of
    // answered.
    server.clock.advance(3600);
    for (let i = 0; i < 3; i++) {
      expect((await server.post('userLogin.php', { username: 'demo', password: `wrong-${i}xx` }, { ip: '10.3.0.1' })).body.error).toBe('Wrong credentials');
    }
    // Even the right password is refused during the wait, and from an address without failures,
    // which shows that the count belongs to the user name.
    const refused = await server.post('userLogin.php', { username: 'demo', password: DEMO.password }, { ip: '10.3.0.2' });
    expect(refused.body.error).toMatch(/^Too many failed logins/);
    server.clock.advance(1);
    expect(typeof (await server.login(DEMO.username, DEMO.password, '10.3.0.2'))).toBe('string');
  });
});

describe('registration and verification', () => {
  it('creates an unverified account, mails a link that verifies it, and then the user can log in', async () => {
    const before = server.outbox().length;
    // The blanks around the name and the address must be trimmed before they are stored: the mail
    // header and the logins below use the trimmed forms.
    const res = await server.post('userRegister.php', registration({ username: '  newuser ', useremail: ' newuser@example.com' }));
    expect(res.body).toEqual({ result: expect.any(String) });
    // The length taken before the request is the index of the first mail sent after it. Nothing is
    // awaited in between, so the mail has to be in the outbox by the time the reply arrives.
    const mail = server.outbox()[before];
    expect(mail).toMatch(/^To: Ada <newuser@example\.com>/m);
    expect((await server.post('userLogin.php', { username: 'newuser', password: 'pass_word-1' })).body).toEqual({ error: 'Account not verified' });

    const link = verificationLink(mail);
    const page = await server.app.inject(link.pathname + link.search);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('verified');
    expect(typeof (await server.login('newuser', 'pass_word-1'))).toBe('string');
    // A link works once: opening it again gives 400 although the account is verified by now.
    expect((await server.app.inject(link.pathname + link.search)).statusCode).toBe(400);
  });

  // Names and addresses are compared without regard to letter case, so `DEMO` collides with the
  // demo user. Each row spoils one thing only, which ties the expected text to its cause.
  it.each([
    ['the user name in other letter case', { username: 'DEMO', useremail: 'other1@example.com' }, 'Username already taken'],
    ['the e-mail address in other letter case', { username: 'fresh1', useremail: 'Demo@Orvane.EXAMPLE' }, 'Email already taken'],
    ['mismatched passwords', { username: 'fresh2', useremail: 'f2@example.com', confirmpassword: 'pass_word-2' }, 'Password mismatch'],
  ])('refuses %s with its text', async (_label, change, error) => {
    const count = await userCount();
    expect((await server.post('userRegister.php', registration(change))).body).toEqual({ error });
    expect(await userCount()).toBe(count);
  });

  // Values just outside the rules, such as 2 and 21 characters for a user name or 5 and 21 for a
  // password. Bad passwords are repeated in the confirmation, so that a mismatch cannot be what
  // refuses them. A line break in an address could otherwise begin a new header line in the mail.
  it.each([
    ['a user name of 2 characters', { username: 'ab' }],
    ['a user name of 21 characters', { username: 'a'.repeat(21) }],
    ['a user name with "$"', { username: 'ab$c' }],
    ['a user name with a line break', { username: 'ab\ncd' }],
    ['a password of 5 characters', { password: 'abc12', confirmpassword: 'abc12' }],
    ['a password of 21 characters', { password: 'a'.repeat(21), confirmpassword: 'a'.repeat(21) }],
    ['a password with a space', { password: 'abc 123', confirmpassword: 'abc 123' }],
    ['a malformed e-mail', { useremail: 'not-an-address' }],
    ['an e-mail with a line break', { useremail: 'a@example.com\nBcc: x@example.com' }],
    ['a surname of 1 character', { surname: 'L' }],
    ['a surname with a digit', { surname: 'Lovelace2' }],
    ['a given name that is missing', { givenname: undefined }],
    ['a gender of 2', { gender: 2 }],
    ['a date of birth that is not a date', { dob: '1990-02-30' }],
    ['a user name that is a number', { username: 12345 }],
  ])('refuses %s and stores nothing', async (_label, change) => {
    const count = await userCount();
    const mails = server.outbox().length;
    // The round trip through JSON drops members that are undefined, so the row with the missing
    // given name really sends a body without it. The numeric user name stays a number.
    const res = await server.post('userRegister.php', JSON.parse(JSON.stringify(registration({ username: 'valid_name', ...change }))));
    // These endpoints report a refusal in the body's `error` under status 200, so the status alone
    // says nothing about success.
    expect(res.status).toBe(200);
    expect(res.body.error).toEqual(expect.any(String));
    expect(await userCount()).toBe(count);
    expect(server.outbox().length).toBe(mails);
  });

  it('refuses a verification link that has expired', async () => {
    const before = server.outbox().length;
    await server.post('userRegister.php', registration({ username: 'slowpoke', useremail: 'slowpoke@example.com' }));
    const link = verificationLink(server.outbox()[before]);
    // 49 hours is longer than a link may live. The jump also ages whatever earlier tests left on
    // the shared clock.
    server.clock.advance(49 * 3600);
    expect((await server.app.inject(link.pathname + link.search)).statusCode).toBe(400);
    // Reading the row shows that the expired link was refused without verifying the account on the
    // way.
    expect((await query<{ verified: number }>(server, "SELECT verified FROM users WHERE username = 'slowpoke'"))[0].verified).toBe(0);
  });

  it('sends the verification mail again on request, at most once a minute, with a new link', async () => {
    const again = (password = DEMO.password) => server.post('userRegisterVerifyEmailAgain.php', { username: 'newcomer', password });
    const before = server.outbox().length;
    expect((await again()).body).toEqual({ result: expect.any(String) });
    expect((await again()).body.error).toEqual(expect.stringContaining('a moment ago'));
    server.clock.advance(61);
    expect((await again()).body.result).toEqual(expect.any(String));
    const mails = server.outbox().slice(before);
    // Three requests but two mails: the one refused for coming too soon sent nothing.
    expect(mails).toHaveLength(2);
    const links = mails.map(verificationLink);
    expect(links[0].href).not.toBe(links[1].href);
    const pages = await Promise.all(links.map((l) => server.app.inject(l.pathname + l.search)));
    // Exactly one of the two links verifies the account. They are opened together, so the status
    // codes are sorted and the test does not say which link wins.
    expect(pages.map((p) => p.statusCode).sort()).toEqual([200, 400]);
    expect((await again()).body).toEqual({ error: 'Your account is already verified. Please log in.' });
    // The password is checked before the account's state, so a wrong one does not reveal that the
    // account is verified.
    expect((await again('wrong-pass')).body).toEqual({ error: 'Wrong credentials' });
  });
});

describe('profile and password', () => {
  let token: string;
  // One session serves this whole group, including the edit after the password change.
  beforeAll(async () => {
    token = await registerVerifiedUser(server, 'editor', 'first-pass1');
  });

  it('edits the names of the token\'s user', async () => {
    const res = await server.post('userProfileEdit.php', { username: 'editor', givenname: 'Grace', surname: 'Hopper-Smith', gender: 1 }, { token });
    expect(res.body).toEqual({ result: expect.any(String) });
    expect((await query(server, "SELECT given_name, surname FROM users WHERE username = 'editor'"))).toEqual([{ given_name: 'Grace', surname: 'Hopper-Smith' }]);
    const bad = await server.post('userProfileEdit.php', { username: 'editor', givenname: 'G', surname: '<script>', gender: 1 }, { token });
    expect(bad.body.error).toEqual(expect.any(String));
    // The refused edit must change nothing, not even the given name that came along with the bad
    // surname.
    expect((await query(server, "SELECT given_name FROM users WHERE username = 'editor'"))).toEqual([{ given_name: 'Grace' }]);
  });

  // The rows change one valid body. The last one sets the confirmation as well, so that only the
  // equality with the old password is left to refuse. None of them may alter the password, since
  // the next test still gives `first-pass1` as the old one.
  it.each([
    ['a wrong old password', { oldpassword: 'not-mine1' }, 'The old password is not correct'],
    ['a confirmation that differs', { confirmpassword: 'other-pass2' }, 'Password mismatch'],
    ['a new password equal to the old one', { newpassword: 'first-pass1', confirmpassword: 'first-pass1' }, 'New password should not be same as old password'],
  ])('refuses %s', async (_label, change, error) => {
    const body = { username: 'editor', oldpassword: 'first-pass1', newpassword: 'second-pass2', confirmpassword: 'second-pass2', ...change };
    expect((await server.post('userChangePassword.php', body, { token })).body).toEqual({ error });
  });

  it('changes the password and keeps the session', async () => {
    const body = { username: 'editor', oldpassword: 'first-pass1', newpassword: 'second-pass2', confirmpassword: 'second-pass2' };
    expect((await server.post('userChangePassword.php', body, { token })).body).toEqual({ result: 'Password changed successfully' });
    expect((await server.post('userLogin.php', { username: 'editor', password: 'first-pass1' }, { ip: '10.4.0.1' })).body.error).toBe('Wrong credentials');
    expect(typeof (await server.login('editor', 'second-pass2', '10.4.0.2'))).toBe('string');
    // The token dates from before the change of password and must still be accepted.
    const stillValid = await server.post('userProfileEdit.php', { username: 'editor', givenname: 'Grace', surname: 'Hopper', gender: 0 }, { token });
    expect(stillValid.body.result).toEqual(expect.any(String));
  });
});

describe('password reset', () => {
  const RESULT = 'If these details match an account, an email with a new password is on its way to its address.';

  // Each body has one of the three details wrong. The reply is the same as for a match, so it does
  // not tell whether an address has an account.
  it('answers the same whether or not an account matched, and mails only on a match', async () => {
    const before = server.outbox().length;
    const answers = await Promise.all(
      [
        { useremail: 'nobody@example.com', surname: 'Demo', dob: '1990-05-20T00:00:00.000Z' },
        { useremail: 'demo@orvane.example', surname: 'Other', dob: '1990-05-20T00:00:00.000Z' },
        { useremail: 'demo@orvane.example', surname: 'Demo', dob: '1990-05-21T00:00:00.000Z' },
      ].map((body) => server.post('userForgotPassword.php', body)),
    );
    for (const a of answers) expect(a.body).toEqual({ result: RESULT });
    // The reset's work continues after the reply. Without waiting for it, the outbox could be
    // counted before a wrongly sent mail arrived.
    await server.app.background.idle();
    expect(server.outbox().length).toBe(before);
    expect(typeof (await server.login(DEMO.username, DEMO.password, '10.5.0.1'))).toBe('string');
  });

  // Once the mailed password has been used, `DEMO.password` no longer logs in, so tests that rely
  // on it have to run before this one.
  it('mails a new password that meets the password rules when e-mail, surname and date of birth match', async () => {
    const before = server.outbox().length;
    const res = await server.post('userForgotPassword.php', { useremail: 'DEMO@orvane.example', surname: 'demo', dob: '1990-05-20T00:00:00.000Z' });
    expect(res.body).toEqual({ result: RESULT });
    await server.app.background.idle();
    const mail = server.outbox()[before];
    expect(mail).toMatch(/^To: Dana <demo@orvane\.example>/m);
    // If the mail has no such line, the empty fallback fails the pattern below, which asks for 6
    // to 20 characters.
    const password = /Your new password is: (\S+)/.exec(mailText(mail))?.[1] ?? '';
    expect(password).toMatch(/^[A-Za-z0-9_-]{6,20}$/);
    // The old password works until the new one is first used; from then on only the new one does.
    expect(typeof (await server.login('demo', DEMO.password, '10.5.0.4'))).toBe('string');
    expect(typeof (await server.login('demo', password, '10.5.0.2'))).toBe('string');
    expect((await server.post('userLogin.php', { username: 'demo', password: DEMO.password }, { ip: '10.5.0.3' })).body.error).toBe('Wrong credentials');
  });

  // Malformed details get an error, unlike details that merely match no account. A surname of
  // blanks counts as missing.
  it('refuses a date of birth that is not a date, and a missing surname', async () => {
    expect((await server.post('userForgotPassword.php', { useremail: 'demo@orvane.example', surname: 'Demo', dob: 'yesterday' })).body.error).toEqual(
      expect.any(String),
    );
    expect((await server.post('userForgotPassword.php', { useremail: 'demo@orvane.example', surname: '  ', dob: '1990-05-20' })).body.error).toEqual(
      expect.any(String),
    );
  });
});
