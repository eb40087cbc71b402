import type { Db } from './database.js';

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

export class ReviewRepository {
  constructor(private readonly db: Db) {}

  /** Newest first; the id breaks ties between reviews written in the same second. */
  page(merchantId: number, page: number): ReviewListRow[] {
    return this.db
      .prepare(
        `SELECT users.username, users.gender, reviews.rating, reviews.review, reviews.date_rated
           FROM reviews JOIN users ON users.id = reviews.user_id
          WHERE reviews.merchant_id = ?
          ORDER BY reviews.date_rated DESC, reviews.id DESC
          LIMIT ? OFFSET ?`,
      )
      .all(merchantId, REVIEW_PAGE_SIZE, page * REVIEW_PAGE_SIZE) as ReviewListRow[];
  }

  own(merchantId: number, userId: number): OwnReviewRow | undefined {
    return this.db
      .prepare('SELECT rating, review, date_rated FROM reviews WHERE merchant_id = ? AND user_id = ?')
      .get(merchantId, userId) as OwnReviewRow | undefined;
  }

  /** Inserts the user's review of the merchant or replaces the earlier one; true when it replaced one. */
  upsert(merchantId: number, userId: number, rating: number, review: string, dateRated: string): boolean {
    const replaced =
      this.db
        .prepare('UPDATE reviews SET rating = ?, review = ?, date_rated = ? WHERE merchant_id = ? AND user_id = ?')
        .run(rating, review, dateRated, merchantId, userId).changes > 0;
    if (!replaced) {
      this.db
        .prepare('INSERT INTO reviews (merchant_id, user_id, rating, review, date_rated) VALUES (?, ?, ?, ?, ?)')
        .run(merchantId, userId, rating, review, dateRated);
    }
    return replaced;
  }
}
