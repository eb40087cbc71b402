/*
 * Looks up one merchant by id; the reply's folder versions go into the logo, gallery and promotion
 * addresses built in imageUrls.
 */
import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { MerchantInfoReply } from '../replies';

/** Request 4: one merchant's page. */
export class MerchantInfoGetter {
  constructor(private readonly client: Requester) {}

  getMerchantInfo(merchantId: string): Promise<Outcome<MerchantInfoReply>> {
    return this.client.request('merchantInfoGetter.php', { id: merchantId });
  }
}
