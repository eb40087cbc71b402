/*
 * Fetches a merchant's outlets without a page number, sending the merchant id as `id`, just as
 * MerchantInfoGetter does.
 */
import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { MerchantOutletInfoReply } from '../replies';

/** Request 5: a merchant's outlets. */
export class MerchantOutletInfoGetter {
  constructor(private readonly client: Requester) {}

  getMerchantOutletInfo(merchantId: string): Promise<Outcome<MerchantOutletInfoReply>> {
    return this.client.request('merchantOutletInfoGetter.php', { id: merchantId });
  }
}
