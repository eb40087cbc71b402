/*
 * Lets a logged-in user read and submit their own review of a merchant, and lets anyone page
 * through a merchant's reviews. Each script refuses an unknown merchant with NO_MERCHANT. A
 * submission writes the review and then refreshes the merchant's rating in the same transaction.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import { inTransaction } from '../db/database.js';
import { MerchantRepository } from '../db/merchants.js';
import { ReviewRepository } from '../db/reviews.js';
import { escapeHtml, formatDateTime } from '../text.js';
import type { ProtocolContext } from './context.js';
import { id, integer, optionalBoolean, text, Refusal, username, type Body } from './input.js';
import { NO_MERCHANT } from './merchants.js';
import { registerScript } from './script.js';

export const REVIEW_INSERTED = 'Record inserted successfully';
export const REVIEW_UPDATED = 'Record updated successfully';
export const NO_EARLIER_REVIEW = 'No review yet';
export const REVIEW_MAX_LENGTH = 255;

export function registerReviewScripts(app: FastifyInstance, ctx: ProtocolContext): void {
  const merchants = new MerchantRepository(ctx.db);
  const reviews = new ReviewRepository(ctx.db);
  const userOf = (request: Parameters<typeof requireUser>[1], body: Body) => requireUser(ctx, request, () => username(body));

  registerScript(app, 'userRatingGetter.php', async (body, request) => {
    const user = await userOf(request, body);
    const merchantId = id(body, 'merchant_id');
    if (!(await merchants.exists(merchantId))) throw new Refusal(NO_MERCHANT);
    const own = await reviews.own(merchantId, user.id);
    // Having no review yet is a normal reply with a result text, not a refusal.
    return own ?? { result: NO_EARLIER_REVIEW };
  });

  registerScript(app, 'userSubmitReview.php', async (body, request) => {
    const user = await userOf(request, body);
    const merchantId = id(body, 'merchant_id');
    const rating = integer(body, 'rating', 1, 5);
    // A missing review is read as empty, so a rating can be sent alone. The limit counts the text
    // as typed; escaping happens later and can make the stored text longer.
    const review = text(body, 'review', { max: REVIEW_MAX_LENGTH, optional: true });
    // The server knows whether an earlier review exists; the flag is only checked for its type.
    optionalBoolean(body, 'isRated');
    // The rating must be refreshed after the upsert, so that it takes in the new review, and in
    // the same transaction, so that the two do not drift apart.
    const replaced = await inTransaction(ctx.db, async () => {
      if (!(await merchants.exists(merchantId))) throw new Refusal(NO_MERCHANT);
      const wasReplaced = await reviews.upsert(merchantId, user.id, rating, escapeHtml(review), formatDateTime(ctx.now()));
      await merchants.refreshRating(merchantId);
      return wasReplaced;
    });
    return { result: replaced ? REVIEW_UPDATED : REVIEW_INSERTED };
  });

  registerScript(app, 'userCommentInfiniteListGetter.php', async (body) => {
    const merchantId = id(body, 'merchant_id');
    const page = integer(body, 'pagenumber', 0, 100000);
    // Without this check an unknown merchant would look like one without reviews.
    if (!(await merchants.exists(merchantId))) throw new Refusal(NO_MERCHANT);
    return { usercomment: await reviews.page(merchantId, page) };
  });
}
