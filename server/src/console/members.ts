// The members as the console sees them: found by name or address, their reviews, locked and unlocked, and a new
// verification mail for one who has not verified.
import type { FastifyRequest } from 'fastify';
import { hashToken, newToken } from '../auth.js';
import { AuditLog, type AuditActor } from '../db/audit.js';
import type { Db } from '../db/database.js';
import { MemberRepository, type MemberRow } from '../db/members.js';
import type { UserRepository, UserRow } from '../db/users.js';
import type { MailOutbox } from '../mail-outbox.js';
import { VERIFY_LINK_LIFETIME_MS, verificationMail } from '../protocol/account.js';
import { decodeHtml } from '../text.js';
import type { Route } from './api.js';
import { ConsoleRefusal } from './refusals.js';
import * as S from './schemas.js';

/**
 * The clock and the mail address come in as functions. now() gives milliseconds, since a lifetime
 * in milliseconds is added to it, and publicUrl is asked per request, when the mail is written.
 */
export interface MemberRouteDeps {
  db: Db;
  users: UserRepository;
  outbox: MailOutbox;
  now: () => number;
  /** The app's address for the link in the mail, ending with "/". */
  publicUrl: (request: FastifyRequest) => string;
  actorOf: (request: FastifyRequest) => AuditActor;
}

/**
 * Turns a database row into the reply's shape. Names are stored with HTML entities, so they are
 * decoded here; locked is derived from locked_at, so the flag and the time cannot disagree.
 */
function member(row: MemberRow): S.Static<typeof S.Member> {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    givenName: decodeHtml(row.given_name),
    surname: decodeHtml(row.surname),
    verified: Boolean(row.verified),
    dateRegistered: row.date_registered,
    locked: row.locked_at !== null,
    lockedAt: row.locked_at,
    reviewCount: row.review_count,
  };
}

export function memberRoutes(route: Route, deps: MemberRouteDeps): void {
  const { db, now } = deps;
  const members = new MemberRepository(db);
  const audit = new AuditLog(db);

  // Routes with an id in the path call this before they write, so an unknown id ends in a 404 with
  // nothing changed.
  async function memberOf(request: FastifyRequest): Promise<UserRow> {
    const { id } = request.params as S.Static<typeof S.MemberParams>;
    const row = await members.byId(id);
    if (!row) throw new ConsoleRefusal(404, 'There is no such member.');
    return row;
  }

  // Reads the member again, so that a reply after a change shows what is stored and not the row
  // fetched before it. The caller must have found the member first, as the row is taken to exist.
  async function summary(userId: number): Promise<S.Static<typeof S.Member>> {
    const row = await members.byId(userId);
    const count = (await members.reviews(userId)).length;
    // A row from byId is a UserRow, so the count that member() needs is added from the reviews
    // just read.
    return member({ ...row!, review_count: count });
  }

  route(
    { method: 'GET', url: '/members', access: 'operator', summary: 'Members whose user name or e-mail address holds the text, by name, by pages', querystring: S.MemberQuery, reply: S.MemberPage },
    async (request) => {
      const q = request.query as S.Static<typeof S.MemberQuery>;
      // Pages count from 0: page 2 with a page size of 25 skips 2 * 25 = 50 rows.
      const { rows, total } = await members.find(q.q.trim(), q.page * q.pageSize, q.pageSize);
      return { members: rows.map(member), total };
    },
  );

  route(
    { method: 'GET', url: '/members/:id', access: 'operator', summary: 'A member and their reviews, newest first', params: S.MemberParams, reply: S.MemberDetail },
    async (request) => {
      const row = await memberOf(request);
      const reviews = await members.reviews(row.id);
      return {
        member: member({ ...row, review_count: reviews.length }),
        reviews: reviews.map((r) => ({ id: r.id, merchantId: r.merchant_id, merchantName: decodeHtml(r.merchant_name), rating: r.rating, review: decodeHtml(r.review), dateRated: r.date_rated })),
      };
    },
  );

  // Both routes share one handler; each pass has its own locking constant, which the handler
  // keeps.
  for (const locking of [true, false]) {
    route(
      {
        method: 'POST',
        url: `/members/:id/${locking ? 'lock' : 'unlock'}`,
        access: 'operator',
        summary: locking ? 'Locks a member: their sessions end and the app refuses their login' : 'Unlocks a member',
        params: S.MemberParams,
        reply: S.MemberOnly,
      },
      async (request) => {
        const row = await memberOf(request);
        // One instant serves both the lock and its audit entry, so their times agree.
        const at = now();
        // The lock, the end of the sessions and the audit entry stand or fall together: an error
        // in one undoes the others.
        await db.transaction(async () => {
          await members.setLocked(row.id, locking ? at : null);
          // Unlocking has no counterpart to this step, so it brings no ended session back.
          if (locking) await members.endSessions(row.id);
          await audit.record(
            deps.actorOf(request),
            { kind: `member.${locking ? 'lock' : 'unlock'}`, subject: `member:${row.id}`, before: { username: row.username, locked: row.locked_at !== null }, after: { username: row.username, locked: locking } },
            at,
          );
        });
        return { member: await summary(row.id) };
      },
    );
  }

  route(
    { method: 'POST', url: '/members/:id/send-verification', access: 'operator', summary: 'Mails an unverified member a new verification link (the old one ends)', params: S.MemberParams, reply: S.MemberOnly },
    async (request) => {
      const row = await memberOf(request);
      if (row.verified) throw new ConsoleRefusal(409, `${row.username} has verified their account already.`);
      // Without a password hash there is no login for a link to verify.
      if (row.password_hash === null) throw new ConsoleRefusal(409, `${row.username} is an imported reviewer without a login.`);
      // The plain token goes only into the mail; the member's row gets its hash.
      const token = newToken();
      const at = now();
      const mailId = await db.transaction(async () => {
        await deps.users.setVerifyToken(row.id, hashToken(token), at + VERIFY_LINK_LIFETIME_MS, at);
        await audit.record(deps.actorOf(request), { kind: 'member.send-verification', subject: `member:${row.id}`, after: { username: row.username, email: row.email } }, at);
        // The mail is queued inside the transaction, so a rollback leaves neither a link without
        // its stored hash nor a new hash without its mail.
        return deps.outbox.add(verificationMail(deps.publicUrl(request), row, token));
      });
      // Sending waits for the commit, so the link works by the time it arrives and the transaction
      // isn't held open for the mail.
      await deps.outbox.dispatch(mailId);
      return { member: await summary(row.id) };
    },
  );
}
