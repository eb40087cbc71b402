/*
 * Drives the review controller through the real API client over a scripted transport, so the
 * assertions can look at the URLs and bodies sent as well as at the controller's state. Replies
 * are queued per route before the controller acts, and each request takes the next one for its
 * route. The notices are recorded as text, which lets a test compare the exact sentence an
 * operator would read.
 */
import { describe, expect, it } from 'vitest';
import type { ModeratedReview } from '../api/types.ts';
import { fakeContext } from '../testing/fakes.ts';
import { ratingText, ReviewsCtrl } from './ReviewsCtrl.ts';

const review = (id: number, more: Partial<ModeratedReview> = {}): ModeratedReview => ({
  id,
  merchantId: 3,
  merchantName: 'Bakery',
  username: `m${id}`,
  rating: 1,
  review: 'Bad',
  dateRated: '2025-06-01 10:00:00',
  hidden: false,
  hiddenAt: null,
  hiddenReason: null,
  ...more,
});

describe('ReviewsCtrl', () => {
  it('filters from the first page with only the filters that are set', async () => {
    const ctx = fakeContext();
    // The first reply serves applyFilters, the second clearFilters.
    ctx.transport.on('GET /reviews', 200, { reviews: [review(1)], total: 40 }).on('GET /reviews', 200, { reviews: [], total: 0 });
    const ctrl = new ReviewsCtrl(ctx);
    // A page other than 0, to show that filtering goes back to the first one.
    ctrl.page = 2;
    ctrl.merchant = { id: 3, name: 'Bakery', reviewCount: 4 };
    ctrl.rating = 1;
    await ctrl.applyFilters();
    expect(ctx.transport.last().url).toBe('/console/api/reviews?merchantId=3&rating=1&page=0&pageSize=25');
    await ctrl.clearFilters();
    expect(ctx.transport.last().url).toBe('/console/api/reviews?page=0&pageSize=25');
  });

  it('hides only with a reason, shows the server’s refusal under the field, and updates the row', async () => {
    const ctx = fakeContext();
    ctx.transport
      .on('GET /reviews', 200, { reviews: [review(1)], total: 1 })
      .on('POST /reviews/1/hide', 400, { error: 'reason — must be at most 500 characters long', problems: [{ field: 'reason', why: 'must be at most 500 characters long' }] })
      .on('POST /reviews/1/hide', 200, { review: review(1, { hidden: true, hiddenReason: 'Insults' }), merchant: { id: 3, avgRating: 4.5, totalRate: 2 } });
    const ctrl = new ReviewsCtrl(ctx);
    await ctrl.init();
    ctrl.askHide(ctrl.reviews[0]);
    // Blanks count as no reason: the message is set before any request, so neither scripted hide
    // reply is used up.
    ctrl.reason = '   ';
    await ctrl.hide();
    expect([ctrl.messages.byField, ctx.transport.sent.filter((s) => s.method === 'POST')]).toEqual([{ reason: 'is missing: say why the review is hidden' }, []]);
    ctrl.reason = 'x'.repeat(501);
    await ctrl.hide();
    // After a refusal the review stays chosen, so the reason can be corrected and sent again.
    expect([ctrl.messages.byField.reason, ctrl.hiding?.id]).toEqual(['must be at most 500 characters long', 1]);
    ctrl.reason = ' Insults ';
    await ctrl.hide();
    expect(ctx.transport.last().body).toEqual({ reason: 'Insults' });
    // The row now comes from the server's reply, and the average 4.5 is written with two decimals.
    expect([ctrl.hiding, ctrl.reviews[0].hidden, ctx.notices.shown]).toEqual([undefined, true, ['ok: The review by m1 is hidden. Bakery now has 4.50 stars from 2 votes.']]);
  });

  it('tells the rating in words', () => {
    expect([ratingText(0, 0), ratingText(5, 1), ratingText(3.3333, 3)]).toEqual(['no votes', '5.00 stars from 1 vote', '3.33 stars from 3 votes']);
  });
});
