import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  COMMON_PASSWORD_REFUSED,
  hashPassword,
  hashToken,
  isCommonPassword,
  newToken,
  randomPassword,
  requestTokenHash,
  requireUser,
  verifyPassword,
} from '../auth.js';
import { inTransaction, isUniqueViolation } from '../db/database.js';
import { addressKey } from '../db/limits.js';
import { LoginThrottle, SessionRepository, UserRepository, type ThrottleRule, type UserRow } from '../db/users.js';
import { describeWait, escapeHtml, formatDateTime } from '../text.js';
import type { ProtocolContext } from './context.js';
import { email, gender, password, personName, Refusal, text, username, type Body } from './input.js';
import { registerScript } from './script.js';
import type { MailMessage } from '../mail.js';
import { takeAllowance } from './mail.js';

export const NO_USER = 'No user found';
export const WRONG_CREDENTIALS = 'Wrong credentials';
export const NOT_VERIFIED = 'Account not verified';
export const USERNAME_TAKEN = 'Username already taken';
export const EMAIL_TAKEN = 'Email already taken';
export const PASSWORD_MISMATCH = 'Password mismatch';
export const SAME_PASSWORD = 'New password should not be same as old password';
export const WRONG_OLD_PASSWORD = 'The old password is not correct';
export const ALREADY_VERIFIED = 'Your account is already verified. Please log in.';
export const RESET_RESULT =
  'If these details match an account, an email with a new password is on its way to its address.';
/** The login notice adds the full stop. */
export const ACCOUNT_LOCKED = 'This account has been locked by the directory\'s operators. Please contact us to have it unlocked';
export const RESETS_BUSY = 'Too many password resets are waiting to be done. Please try again in a few minutes.';

export const VERIFY_PATH = '/account/verify';
export const VERIFY_LINK_LIFETIME_MS = 48 * 3600 * 1000;
const RESEND_INTERVAL_MS = 60 * 1000;

export const USER_RULE: ThrottleRule = { slowFrom: 3, lockAt: 10 };

/** The verification page shows only text and its own inline style. */
const VERIFY_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

function dateOnly(body: Body, key: string, optional: boolean): string | null {
  const raw = body[key];
  if ((raw === undefined || raw === null) && optional) return null;
  const value = text(body, key, { max: 40, trim: true });
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?Z?)?$/.exec(value);
  const day = match ? `${match[1]}-${match[2]}-${match[3]}` : '';
  const parsed = new Date(`${day}T00:00:00Z`);
  if (!match || Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== day) {
    throw new Refusal(`Invalid value: ${key} is not a date`);
  }
  return day;
}

/** The mail with a member's verification link; publicUrl ends with "/". Also sent again from the console. */
export function verificationMail(publicUrl: string, user: Pick<UserRow, 'username' | 'email' | 'given_name'>, token: string): MailMessage {
  const link = `${publicUrl}${VERIFY_PATH.slice(1)}?token=${token}`;
  return {
    to: { name: user.given_name, address: user.email },
    subject: 'Please verify your Orvane account',
    text:
      `Hello ${user.given_name},\n\n` +
      `please open this link to verify the Orvane account "${user.username}":\n\n${link}\n\n` +
      `The link is valid for 48 hours. If you did not register, you can ignore this mail.\n`,
  };
}

export function registerAccountScripts(app: FastifyInstance, ctx: ProtocolContext): void {
  const users = new UserRepository(ctx.db);
  const sessions = new SessionRepository(ctx.db, ctx.sessions.lifetimes);
  const throttle = new LoginThrottle(ctx.db);
  // Many people may share one address (a campus, a mobile carrier), so the address limit is looser.
  const addressRule: ThrottleRule = { slowFrom: ctx.limits.loginSlowFromPerAddress, lockAt: ctx.limits.loginLockAtPerAddress };

  /**
   * Checks a user name and password with the slow-down for repeated failures. The attempt is counted as
   * a failure before the (slow) hash check, so that parallel guesses are counted too. A success clears
   * the user's failures but takes back only its own count from the address: otherwise one address could
   * guess at every account and wipe its record by logging into its own between rounds.
   *
   * A mailed reset password is accepted beside the old one; with applyReset, its first use makes it the
   * password and ends every session of the user.
   */
  async function checkPassword(request: FastifyRequest, name: string, given: string, applyReset: boolean): Promise<UserRow> {
    const now = ctx.now();
    const userKey = `user:${name.toLowerCase()}`;
    const ipKey = `ip:${addressKey(request.ip)}`;
    const keys: [string, ThrottleRule][] = [
      [userKey, USER_RULE],
      [ipKey, addressRule],
    ];
    const wait = await throttle.attempt(keys, now);
    if (wait) {
      const { waitMs, locked } = wait;
      throw new Refusal(
        locked
          ? // The login notice adds the full stop.
          `Too many failed logins. Please try again in ${describeWait(Math.ceil(waitMs / 1000))}`
          : `Too many failed logins. Please wait ${describeWait(Math.ceil(waitMs / 1000))} and try again`,
      );
    }
    const user = await users.byUsername(name);
    if (!user) throw new Refusal(NO_USER);
    let valid = await verifyPassword(given, user.password_hash);
    const pendingReset = user.reset_hash;
    if (!valid && pendingReset !== null && (await verifyPassword(given, pendingReset))) {
      valid = true;
      // Only the login that applies the reset ends the sessions, not a parallel one that lost the race.
      if (applyReset && (await users.applyPendingReset(user.id, pendingReset))) await sessions.endAll(user.id);
    }
    if (!valid) throw new Refusal(WRONG_CREDENTIALS);
    await throttle.clear(userKey);
    await throttle.forgiveOne(ipKey);
    // Told only to whoever knows the password.
    if (user.locked_at !== null) throw new Refusal(ACCOUNT_LOCKED);
    return user;
  }

  function refuseCommonPassword(value: string): void {
    if (isCommonPassword(value)) throw new Refusal(COMMON_PASSWORD_REFUSED);
  }

  /** A new verification link for the user, and its mail in the outbox, in one transaction; the mail's id. */
  function storeVerification(user: Pick<UserRow, 'id' | 'username' | 'email' | 'given_name'>): Promise<number> {
    const token = newToken();
    const now = ctx.now();
    return inTransaction(ctx.db, async () => {
      await users.setVerifyToken(user.id, hashToken(token), now + VERIFY_LINK_LIFETIME_MS, now);
      return ctx.outbox.add(verificationMail(ctx.publicUrl, user, token));
    });
  }

  registerScript(app, 'userLogin.php', async (body, request) => {
    const name = text(body, 'username', { max: 255, trim: true, min: 1 });
    const given = text(body, 'password', { max: 255, min: 1 });
    const user = await checkPassword(request, name, given, true);
    if (!user.verified) throw new Refusal(NOT_VERIFIED);
    const token = newToken();
    await sessions.create(hashToken(token), user.id, ctx.now());
    return {
      result: 'Login successfully',
      username: user.username,
      user_email: user.email,
      given_name: user.given_name,
      surname: user.surname,
      gender: user.gender,
      date_of_birth: user.date_of_birth === null ? null : `${user.date_of_birth} 00:00:00`,
      date_registered: user.date_registered,
      user_token: token,
    };
  });

  registerScript(app, 'userRegister.php', async (body, request) => {
    const name = username(body);
    const address = email(body, 'useremail');
    const given = password(body, 'password');
    const confirm = text(body, 'confirmpassword', { max: 20, min: 1 });
    const givenName = personName(body, 'givenname');
    const surname = personName(body, 'surname');
    const sex = gender(body);
    const dob = dateOnly(body, 'dob', true);
    if (given !== confirm) throw new Refusal(PASSWORD_MISMATCH);
    refuseCommonPassword(given);
    // A registration whose link expired unused holds neither its name nor its address any longer.
    await users.deleteExpiredUnverified(ctx.now());
    if (await users.byUsername(name)) throw new Refusal(USERNAME_TAKEN);
    if (await users.byEmail(address)) throw new Refusal(EMAIL_TAKEN);
    await takeAllowance(ctx, request, 'register', ctx.limits.registrationsPerAddress, 'accounts have been registered');

    const passwordHash = await hashPassword(given);
    let mailId: number;
    try {
      // The account and its verification mail are stored together: there is no account whose mail is not on its way.
      mailId = await inTransaction(ctx.db, async () => {
        const userId = await users.insert({
          username: name,
          email: address,
          passwordHash,
          givenName,
          surname,
          gender: sex,
          dateOfBirth: dob,
          dateRegistered: formatDateTime(ctx.now()),
          verified: false,
          verifyTokenHash: null,
          verifyExpiresAt: null,
          verifySentAt: null,
        });
        return storeVerification({ id: userId, username: name, email: address, given_name: givenName });
      });
    } catch (err) {
      // Another registration took the name or address while this one was hashing.
      if (!isUniqueViolation(err)) throw err;
      throw new Refusal((await users.byUsername(name)) ? USERNAME_TAKEN : EMAIL_TAKEN);
    }
    await ctx.outbox.dispatch(mailId);
    return {
      result: `Welcome, ${name}! An email with a link to verify your account is on its way to ${address}. Please open the link in it.`,
    };
  });

  registerScript(app, 'userRegisterVerifyEmailAgain.php', async (body, request) => {
    const name = text(body, 'username', { max: 255, trim: true, min: 1 });
    const given = text(body, 'password', { max: 255, min: 1 });
    const user = await checkPassword(request, name, given, true);
    if (user.verified) throw new Refusal(ALREADY_VERIFIED);
    if (user.verify_sent_at !== null && ctx.now() - user.verify_sent_at < RESEND_INTERVAL_MS) {
      throw new Refusal('A verification email was sent a moment ago. Please check your inbox or try again in a minute.');
    }
    await takeAllowance(ctx, request, 'verify-again', ctx.limits.verifyResendsPerAddress, 'verification emails have been asked for');
    await ctx.outbox.dispatch(await storeVerification(user));
    return { result: `A new verification email is on its way to ${user.email}. Please open the link in it.` };
  });

  /**
   * The work of a reset, done after the reply: the reply is the same whether or not an account
   * matched, and a burst of resets waits in the queue instead of taking the server's threads.
   */
  async function resetInBackground(address: string, surname: string, dob: string | null, finish: () => Promise<void>): Promise<void> {
    const user = await users.byEmail(address);
    const matches =
      user !== undefined &&
      user.surname.toLowerCase() === surname.toLowerCase() &&
      (user.date_of_birth === null || user.date_of_birth === dob);
    if (!matches || !user) return;
    // One mail per account per interval, so that resets cannot flood someone's inbox.
    if (user.reset_sent_at !== null && ctx.now() - user.reset_sent_at < ctx.limits.resetMailIntervalMs) return;
    const newPassword = randomPassword();
    const newHash = await hashPassword(newPassword);
    // The waiting reset, its mail and the request's leaving the queue are one transaction: none goes without the others.
    const mailId = await inTransaction(ctx.db, async () => {
      await users.setPendingReset(user.id, newHash, ctx.now());
      const id = await ctx.outbox.add({
        to: { name: user.given_name, address: user.email },
        subject: 'Your new Orvane password',
        text:
          `Hello ${user.given_name},\n\n` +
          `a new password was requested for the Orvane account "${user.username}".\n\n` +
          `Your new password is: ${newPassword}\n\n` +
          `Please log in with it and choose a password of your own under Edit Profile > Change password.\n` +
          `Your old password keeps working until you first log in with the new one, so if you did not ask for ` +
          `a new password, you can ignore this mail.\n`,
      });
      await finish();
      return id;
    });
    await ctx.outbox.dispatch(mailId);
  }

  ctx.background.handle(({ email: address, surname, dob }, finish) => resetInBackground(address, surname, dob, finish));

  registerScript(app, 'userForgotPassword.php', async (body, request) => {
    const address = email(body, 'useremail');
    const surname = text(body, 'surname', { max: 70, trim: true, min: 1 });
    const dob = dateOnly(body, 'dob', false);
    await takeAllowance(ctx, request, 'reset', ctx.limits.resetsPerAddress, 'password resets have been asked for');
    // A full queue is said as such: a reset is never dropped behind a reply that says its mail is on its way.
    if (!(await ctx.background.push({ email: address, surname, dob }))) {
      request.log.warn('password reset refused: the reset queue is full');
      throw new Refusal(RESETS_BUSY);
    }
    return { result: RESET_RESULT };
  });

  registerScript(app, 'userProfileEdit.php', async (body, request) => {
    const user = await requireUser(ctx, request, () => username(body));
    const givenName = personName(body, 'givenname');
    const surname = personName(body, 'surname');
    const sex = gender(body);
    await users.updateProfile(user.id, givenName, surname, sex);
    return { result: 'Profile updated successfully' };
  });

  registerScript(app, 'userChangePassword.php', async (body, request) => {
    const user = await requireUser(ctx, request, () => username(body));
    const oldPassword = password(body, 'oldpassword');
    const newPassword = password(body, 'newpassword');
    const confirm = password(body, 'confirmpassword');
    if (newPassword !== confirm) throw new Refusal(PASSWORD_MISMATCH);
    if (newPassword === oldPassword) throw new Refusal(SAME_PASSWORD);
    refuseCommonPassword(newPassword);
    try {
      // A mailed reset password is accepted as the old one too; the change replaces both.
      await checkPassword(request, user.username, oldPassword, false);
    } catch (err) {
      if (err instanceof Refusal && err.message === WRONG_CREDENTIALS) throw new Refusal(WRONG_OLD_PASSWORD);
      throw err;
    }
    await users.setPasswordHash(user.id, await hashPassword(newPassword));
    // Whoever else holds a session of this user is out; the app that made the change keeps its token.
    const current = requestTokenHash(request);
    if (current === undefined) await sessions.endAll(user.id);
    else await sessions.endOthers(user.id, current);
    return { result: 'Password changed successfully' };
  });

  app.get(VERIFY_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const token = typeof query.token === 'string' && query.token.length <= 100 ? query.token : '';
    const user = token === '' ? undefined : await users.byVerifyToken(hashToken(token));
    const valid = user !== undefined && user.verify_expires_at !== null && ctx.now() < user.verify_expires_at;
    if (valid) await users.markVerified(user.id);
    reply
      .code(valid ? 200 : 400)
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('Content-Security-Policy', VERIFY_PAGE_POLICY)
      .type('text/html; charset=utf-8');
    const message = valid
      ? `<h1>Account verified</h1><p>Thank you, ${escapeHtml(user.username)}. Your Orvane account is verified: you can now log in with the app.</p>`
      : '<h1>Link not valid</h1><p>This verification link is not valid or has expired. Log in with the app to have a new one sent.</p>';
    return reply.send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>Orvane</title><style>body{font-family:sans-serif;max-width:32em;margin:3em auto;padding:0 1em}</style></head>` +
        `<body>${message}</body></html>`,
    );
  });
}
