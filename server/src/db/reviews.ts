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
          WHERE reviews.merchant_id = ${merchantId}
          ORDER BY reviews.date_rated DESC, reviews.id DESC
          LIMIT ${REVIEW_PAGE_SIZE} OFFSET ${page * REVIEW_PAGE_SIZE}`,
    );
  }

  own(merchantId: number, userId: number): Promise<OwnReviewRow | undefined> {
    return this.db.first(
      sql<OwnReviewRow>`SELECT rating, review, date_rated FROM reviews WHERE merchant_id = ${merchantId} AND user_id = ${userId}`,
    );
  }

  /**
   * Inserts the user's review of the merchant or replaces the earlier one; true when it replaced one. Call it in
   * a transaction: on PostgreSQL the merchant's row is locked first, so that two reviews of one merchant (from
   * any instance) do not interleave with its rating's recount.
   */
  async upsert(merchantId: number, userId: number, rating: number, review: string, dateRated: string): Promise<boolean> {
    if (this.db.kind === 'postgres') await this.db.run(sql`SELECT id FROM merchants WHERE id = ${merchantId} FOR UPDATE`);
    const replaced =
      (await this.db.run(
        sql`UPDATE reviews SET rating = ${rating}, review = ${review}, date_rated = ${dateRated}
            WHERE merchant_id = ${merchantId} AND user_id = ${userId}`,
      )) > 0;
    if (!replaced) await this.insert({ merchantId, userId, rating, review, dateRated });
    return replaced;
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
