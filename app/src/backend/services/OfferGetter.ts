import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { OfferListReply } from '../replies';

/** Request 11: one page of offers, with the user's claim state when logged in. */
export class OfferGetter {
  constructor(private readonly client: Requester) {}

  /** A logged-out user's record has no user name; the backend then gets "". */
  getOfferInfo(username: string | null | undefined, pageNumber: number): Promise<Outcome<OfferListReply>> {
    return this.client.request('offerInfiniteListGetter.php', {
      username: username ?? '',
      pagenumber: pageNumber,
    });
  }
}
