import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { UserRatingReply } from '../replies';

/** Request 6: the user's earlier review of a merchant, if any. */
export class UserRatingGetter {
  constructor(private readonly client: Requester) {}

  getUserRating(username: string, merchantId: string): Promise<Outcome<UserRatingReply>> {
    return this.client.request('userRatingGetter.php', { username, merchant_id: merchantId });
  }
}
