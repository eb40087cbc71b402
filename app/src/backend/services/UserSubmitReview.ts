import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { Numeric, SubmitReviewReply } from '../replies';
import { num } from '../values';

/** Request 7: a new review, or the replacement of the user's earlier one. */
export class UserSubmitReview {
  constructor(private readonly client: Requester) {}

  /**
   * `rating` may be the value that the earlier-review lookup returned, which the backend may
   * have sent as a numeric text; it always travels as a JSON number.
   */
  submitReview(
    username: string,
    merchantId: string,
    rating: Numeric,
    review: string,
    isRated: boolean,
  ): Promise<Outcome<SubmitReviewReply>> {
    const value = num(rating);
    return this.client.request('userSubmitReview.php', {
      username,
      merchant_id: merchantId,
      rating: Number.isNaN(value) ? rating : value,
      review,
      isRated,
    });
  }
}
