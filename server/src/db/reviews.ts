import { sql, type Db } from './database.js';

export const REVIEW_PAGE_SIZE = 5;

export interface ReviewListRow {
  username: string;
  gender: number;
  rating: number;
  review: string;
  date_rated: string;
}

export interface OwnReviewRow {
  rating: number;
  review: string;
  date_rated: string;
}

export interface NewReview {
  merchantId: number;
  userId: number;
  rating: number;
  review: string;
  dateRated: string;
}

export class ReviewRepository {
  constructor(private readonly db: Db) {}

  /** Newest first; the id breaks ties between reviews written in the same second. */
  page(merchantId: number, page: number): Promise<ReviewListRow[]> {
    return this.db.all(
      sql<ReviewListRow>`SELECT users.username, users.gender, reviews.rating, reviews.review, reviews.date_rated
           FROM reviews JOIN users ON users.id = reviews.user_id
          WHERE reviews.merchant_id = ${merchantId} AND reviews.hidden_at IS NULL
          ORDER BY reviews.date_rated DESC, reviews.id DESC
          LIMIT ${REVIEW_PAGE_SIZE} OFFSET ${page * REVIEW_PAGE_SIZE}`,
    );
  }

  /** The member's own review, unless an operator has hidden it: then the app knows of no earlier review. */
  own(merchantId: number, userId: number): Promise<OwnReviewRow | undefined> {
    return this.db.first(
      sql<OwnReviewRow>`SELECT rating, review, date_rated FROM reviews
          WHERE merchant_id = ${merchantId} AND user_id = ${userId} AND hidden_at IS NULL`,
    );
  }

  /**
   * Inserts the user's review of the merchant or replaces the earlier one; true when it replaced one that the
   * member could see. A hidden one is replaced as a new review, shown again: the member was told of no earlier
   * review, and the new text is theirs to answer for (an operator may hide it too). Call it in a transaction: on
   * PostgreSQL the merchant's row is locked first, so that two reviews of one merchant (from any instance) do not
   * interleave with its rating's recount.
   */
  async upsert(merchantId: number, userId: number, rating: number, review: string, dateRated: string): Promise<boolean> {
    if (this.db.kind === 'postgres') await this.db.run(sql`SELECT id FROM merchants WHERE id = ${merchantId} FOR UPDATE`);
    const earlier = await this.db.first(
      sql<{ hidden_at: number | null }>`SELECT hidden_at FROM reviews WHERE merchant_id = ${merchantId} AND user_id = ${userId}`,
    );
    if (!earlier) {
      await this.insert({ merchantId, userId, rating, review, dateRated });
      return false;
    }
    await this.db.run(
      sql`UPDATE reviews SET rating = ${rating}, review = ${review}, date_rated = ${dateRated}, hidden_at = NULL, hidden_reason = NULL
          WHERE merchant_id = ${merchantId} AND user_id = ${userId}`,
    );
    return earlier.hidden_at === null;
  }

  async insert(r: NewReview): Promise<void> {
    await this.db.run(
      sql`INSERT INTO reviews (merchant_id, user_id, rating, review, date_rated)
          VALUES (${r.merchantId}, ${r.userId}, ${r.rating}, ${r.review}, ${r.dateRated})`,
    );
  }

  /** Many reviews in few statements (the seed writes hundreds of thousands). */
  async insertMany(rows: readonly NewReview[]): Promise<void> {
    for (let i = 0; i < rows.length; i += 500) {
      const values = rows
        .slice(i, i + 500)
        .map((r) => sql`(${r.merchantId}, ${r.userId}, ${r.rating}, ${r.review}, ${r.dateRated})`);
      await this.db.run(sql`INSERT INTO reviews (merchant_id, user_id, rating, review, date_rated) VALUES ${sql.join(values)}`);
    }
  }
}

/** A review as the console moderates it. */
export interface ModeratedReviewRow {
  id: number;
  merchant_id: number;
  merchant_name: string;
  username: string;
  rating: number;
  review: string;
  date_rated: string;
  hidden_at: number | null;
  hidden_reason: string | null;
}

export interface ModerationFilter {
  merchantId?: number;
  rating?: number;
  /** Only the hidden ones, only the shown ones, or both. */
  state?: 'hidden' | 'shown';
}

/** The reviews of the whole directory as the console's moderation list reads and changes them. */
export class ModerationRepository {
  constructor(private readonly db: Db) {}

  private where(filter: ModerationFilter) {
    const parts = [sql`1 = 1`];
    if (filter.merchantId !== undefined) parts.push(sql`r.merchant_id = ${filter.merchantId}`);
    if (filter.rating !== undefined) parts.push(sql`r.rating = ${filter.rating}`);
    if (filter.state === 'hidden') parts.push(sql`r.hidden_at IS NOT NULL`);
    if (filter.state === 'shown') parts.push(sql`r.hidden_at IS NULL`);
    return sql.join(parts, sql` AND `);
  }

  /** Newest first, as the app lists them; a page and how many match in all. */
  async page(filter: ModerationFilter, offset: number, limit: number): Promise<{ rows: ModeratedReviewRow[]; total: number }> {
    const where = this.where(filter);
    const rows = await this.db.all(
      sql<ModeratedReviewRow>`SELECT r.id, r.merchant_id, m.merchant_name, u.username, r.rating, r.review, r.date_rated, r.hidden_at, r.hidden_reason
          FROM reviews r JOIN merchants m ON m.id = r.merchant_id JOIN users u ON u.id = r.user_id
          WHERE ${where} ORDER BY r.date_rated DESC, r.id DESC LIMIT ${limit} OFFSET ${offset}`,
    );
    const count = await this.db.first(sql<{ n: number }>`SELECT count(*) AS n FROM reviews r WHERE ${where}`);
    return { rows: rows.map((r) => ({ ...r, hidden_at: r.hidden_at === null ? null : Number(r.hidden_at) })), total: Number(count?.n ?? 0) };
  }

  async byId(id: number): Promise<ModeratedReviewRow | undefined> {
    const row = await this.db.first(
      sql<ModeratedReviewRow>`SELECT r.id, r.merchant_id, m.merchant_name, u.username, r.rating, r.review, r.date_rated, r.hidden_at, r.hidden_reason
          FROM reviews r JOIN merchants m ON m.id = r.merchant_id JOIN users u ON u.id = r.user_id WHERE r.id = ${id}`,
    );
    return row && { ...row, hidden_at: row.hidden_at === null ? null : Number(row.hidden_at) };
  }

  /**
   * Hides (a time and a reason) or shows again; true when it changed. On PostgreSQL the merchant's row is locked
   * first, as a member's review does, so that the recount that follows sees every review of the merchant.
   */
  async setHidden(review: ModeratedReviewRow, hiddenAt: number | null, reason: string | null): Promise<boolean> {
    if (this.db.kind === 'postgres') await this.db.run(sql`SELECT id FROM merchants WHERE id = ${review.merchant_id} FOR UPDATE`);
    const changed = await this.db.run(
      hiddenAt === null
        ? sql`UPDATE reviews SET hidden_at = NULL, hidden_reason = NULL WHERE id = ${review.id} AND hidden_at IS NOT NULL`
        : sql`UPDATE reviews SET hidden_at = ${hiddenAt}, hidden_reason = ${reason} WHERE id = ${review.id} AND hidden_at IS NULL`,
    );
    return changed === 1;
  }
}
