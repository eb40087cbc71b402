import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { ClaimOfferReply, OfferInfoReply, StartOfferReply } from '../replies';

/** Requests 12–14: one offer, and the start and confirmation of its redemption. */
export class OfferDetailGetter {
  constructor(private readonly client: Requester) {}

  /** Without a user name (logged out) the body carries `offerid` alone. */
  getOfferInfo(username: string | null | undefined, offerId: string): Promise<Outcome<OfferInfoReply>> {
    const body = username == null ? { offerid: offerId } : { username, offerid: offerId };
    return this.client.request('offerInfoGetter.php', body);
  }

  startOffer(username: string, offerId: string): Promise<Outcome<StartOfferReply>> {
    return this.client.request('claimOffer.php', { username, offerid: offerId, claimmode: 0 });
  }

  claimOffer(username: string, offerId: string): Promise<Outcome<ClaimOfferReply>> {
    return this.client.request('claimOffer.php', { username, offerid: offerId, claimmode: 1 });
  }
}
