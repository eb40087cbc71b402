import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { MessageReply, SavedMerchantsReply } from '../replies';

/** Changes to the member's saved merchants, and the join of a device's list with the account's. */
export class UserSavedMerchantsFactory {
  constructor(private readonly client: Requester) {}

  saveMerchant(username: string, merchantId: string): Promise<Outcome<MessageReply>> {
    return this.client.request('userSaveMerchant.php', { username, merchant_id: merchantId });
  }

  unsaveMerchant(username: string, merchantId: string): Promise<Outcome<MessageReply>> {
    return this.client.request('userUnsaveMerchant.php', { username, merchant_id: merchantId });
  }

  /** `saved`: the device's list, each with its time ("YYYY-MM-DD hh:mm:ss", UTC); answers the joined list. */
  mergeSavedMerchants(username: string, saved: { merchant_id: string; saved_at: string }[]): Promise<Outcome<SavedMerchantsReply>> {
    return this.client.request('userSavedMerchantsMerge.php', { username, saved });
  }
}
