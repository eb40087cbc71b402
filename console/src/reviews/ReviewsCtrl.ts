/*
 * Holds the state of the review list and turns filter, page and moderation actions into API calls.
 * Each load builds its query from the current fields and goes through one shared latestAnswer,
 * which also keeps the loading and error fields. Hiding takes two steps: askHide picks the review,
 * then hide checks the reason and sends it; restoring sends at once. Both end in change, which
 * puts the server's version of the review into the list without loading it again.
 */
import type { MerchantChoice, ModeratedReview } from '../api/types.ts';
import { FieldMessages } from '../forms/FieldMessages.ts';
import { CONNECTION_FAILED, type ConsoleContext } from '../shell/context.ts';
import { latestAnswer } from '../shell/latestAnswer.ts';

export type ReviewState = 'hidden' | 'shown' | undefined;

/** The moderation list: the newest reviews, filtered; hiding one with a reason, and showing it again. */
export class ReviewsCtrl {
  merchant: MerchantChoice | undefined = undefined;
  merchantChoices: MerchantChoice[] = [];
  rating: number | undefined = undefined;
  state: ReviewState = undefined;
  reviews: ModeratedReview[] = [];
  total = 0;
  /**
   * Counted from 0, as the server is asked for it.
   */
  page = 0;
  pageSize = 25;
  loading = false;
  error = '';

  /** The review whose hiding is being asked for, and the reason typed. */
  hiding: ModeratedReview | undefined = undefined;
  reason = '';
  readonly messages = new FieldMessages();
  busyId: number | undefined = undefined;
  /**
   * One counter for all loads of this list, so a slow answer to earlier filters or an earlier page
   * cannot replace a newer one.
   */
  private readonly latest = latestAnswer();

  constructor(private readonly ctx: ConsoleContext) {}

  init(): Promise<void> {
    return this.load();
  }

  load(): Promise<void> {
    const query = { merchantId: this.merchant?.id, rating: this.rating, state: this.state, page: this.page, pageSize: this.pageSize };
    // The controller itself is the LoadState: its loading and error fields are written there.
    // After a failure the old rows and total stay.
    return this.latest(this, () => this.ctx.api.reviews(query), (reply) => {
      this.reviews = reply.reviews;
      this.total = reply.total;
    });
  }

  /** The merchants whose name holds the typed text, for the filter's suggestions. */
  async suggestMerchants(text: string): Promise<void> {
    const outcome = await this.ctx.api.reviewMerchants(text.trim());
    // A failed lookup just empties the suggestions, with no notice.
    this.merchantChoices = outcome.kind === 'ok' ? outcome.reply.merchants : [];
  }

  applyFilters(): Promise<void> {
    // The page chosen under the old filters may not exist under the new ones.
    this.page = 0;
    return this.load();
  }

  clearFilters(): Promise<void> {
    this.merchant = undefined;
    this.rating = undefined;
    this.state = undefined;
    return this.applyFilters();
  }

  /**
   * Takes the offset of the first row, not a page number: first 50 with 25 rows gives page 2. The
   * size and the page must both be set before the load reads them.
   */
  changePage(first: number, rows: number): Promise<void> {
    this.pageSize = rows;
    this.page = Math.floor(first / rows);
    return this.load();
  }

  askHide(review: ModeratedReview): void {
    this.hiding = review;
    this.reason = '';
    this.messages.clear();
  }

  cancelHide(): void {
    this.hiding = undefined;
  }

  async hide(): Promise<void> {
    const review = this.hiding;
    if (!review) return;
    this.messages.clear();
    if (this.reason.trim() === '') {
      this.messages.set('reason', 'is missing: say why the review is hidden');
      return;
    }
    const done = await this.change(review, () => this.ctx.api.hideReview(review.id, this.reason.trim()), 'hidden');
    if (done) this.hiding = undefined;
  }

  async restore(review: ModeratedReview): Promise<void> {
    await this.change(review, () => this.ctx.api.restoreReview(review.id), 'shown again');
  }

  /**
   * Sends a hide or a restore and returns true only when the server accepted it, which is what
   * lets hide close its question. The word in what completes the notice.
   */
  private async change(review: ModeratedReview, send: () => ReturnType<ConsoleContext['api']['hideReview']>, what: string): Promise<boolean> {
    this.busyId = review.id;
    try {
      const outcome = await send();
      if (outcome.kind !== 'ok') {
        // Problems named by the server go to the reason field's messages; a refusal without them,
        // or a lost connection, becomes a notice.
        if (outcome.kind === 'refused' && outcome.problems.length > 0) this.messages.show(outcome.error, outcome.problems, ['reason']);
        else this.ctx.notices.error(outcome.kind === 'failed' ? CONNECTION_FAILED : outcome.error);
        return false;
      }
      const { review: updated, merchant } = outcome.reply;
      // Looked up by id only now, since the list may have been loaded again during the wait; a
      // review no longer in it is left out.
      const at = this.reviews.findIndex((r) => r.id === updated.id);
      if (at >= 0) this.reviews.splice(at, 1, updated);
      this.ctx.notices.success(`The review by ${updated.username} is ${what}. ${updated.merchantName} now has ${ratingText(merchant.avgRating, merchant.totalRate)}.`);
      return true;
    } finally {
      this.busyId = undefined;
    }
  }
}

/**
 * Without votes the average is ignored. Otherwise it is rounded to two decimals: 3.3333 from 3
 * votes gives "3.33 stars from 3 votes".
 */
export function ratingText(avg: number, votes: number): string {
  return votes === 0 ? 'no votes' : `${(Math.round(avg * 100) / 100).toFixed(2)} stars from ${votes} vote${votes === 1 ? '' : 's'}`;
}
