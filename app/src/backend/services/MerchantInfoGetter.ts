import type { BackendClient } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { MerchantInfoReply } from '../replies';

/** Request 4: one merchant's page. */
export class MerchantInfoGetter {
  constructor(private readonly client: BackendClient) {}

  getMerchantInfo(merchantId: string): Promise<Outcome<MerchantInfoReply>> {
    return this.client.request('merchantInfoGetter.php', { id: merchantId });
  }
}
