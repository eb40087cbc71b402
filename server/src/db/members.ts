import { sql } from 'kysely';
import type { Db } from './database.js';
import type { UserRow } from './users.js';

/** What the console shows of a member in its list. */
export interface MemberRow {
  id: number;
  username: string;
  email: string;
  given_name: string;
  surname: string;
  verified: number;
  date_registered: string;
  locked_at: number | null;
  review_count: number;
}

export interface MemberReviewRow {
  id: number;
  merchant_id: number;
  merchant_name: string;
  rating: number;
  review: string;
  date_rated: string;
}

/** A LIKE pattern that matches the text anywhere, its own % and _ taken literally. */
function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The members (users) as the console finds and manages them; the accounts who log in to the app. */
export class MemberRepository {
  constructor(private readonly db: Db) {}

  /** Members whose name or e-mail address holds the text (any case), by name; a page and the count in all. */
  async find(text: string, offset: number, limit: number): Promise<{ rows: MemberRow[]; total: number }> {
    const pattern = containing(text);
    const where =
      text === ''
        ? sql`1 = 1`
        : sql`(lower(u.username) LIKE ${pattern} ESCAPE '\\' OR lower(u.email) LIKE ${pattern} ESCAPE '\\')`;
    const rows = await this.db.all(
      sql<MemberRow>`SELECT u.id, u.username, u.email, u.given_name, u.surname, u.verified, u.date_registered, u.locked_at,
            (SELECT count(*) FROM reviews r WHERE r.user_id = u.id) AS review_count
          FROM users u WHERE ${where} ORDER BY lower(u.username), u.id LIMIT ${limit} OFFSET ${offset}`,
    );
    const count = await this.db.first(sql<{ n: number }>`SELECT count(*) AS n FROM users u WHERE ${where}`);
    return { rows: rows.map((r) => ({ ...r, review_count: Number(r.review_count) })), total: Number(count?.n ?? 0) };
  }

  byId(id: number): Promise<UserRow | undefined> {
    return this.db.first(sql<UserRow>`SELECT * FROM users WHERE id = ${id}`);
  }

  /** The member's reviews, newest first. */
  reviews(userId: number): Promise<MemberReviewRow[]> {
    return this.db.all(
      sql<MemberReviewRow>`SELECT r.id, r.merchant_id, m.merchant_name, r.rating, r.review, r.date_rated
          FROM reviews r JOIN merchants m ON m.id = r.merchant_id WHERE r.user_id = ${userId} ORDER BY r.date_rated DESC, r.id DESC`,
    );
  }

  async setLocked(userId: number, lockedAt: number | null): Promise<void> {
    await this.db.run(sql`UPDATE users SET locked_at = ${lockedAt} WHERE id = ${userId}`);
  }

  async endSessions(userId: number): Promise<void> {
    await this.db.run(sql`DELETE FROM sessions WHERE user_id = ${userId}`);
  }
}
