/*
 * Sends one request whose body holds only the user name, and hands the client's promise of an
 * outcome back as it is.
 */
import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { SavedMerchantsReply } from '../replies';

/** The member's saved merchants, kept with the account. */
export class UserSavedMerchantsGetter {
  constructor(private readonly client: Requester) {}

  getSavedMerchants(username: string): Promise<Outcome<SavedMerchantsReply>> {
    return this.client.request('userSavedMerchantsGetter.php', { username });
  }
}
