/*
 * Fetches a merchant's reviews page by page; here the merchant id goes out as `merchant_id`, not
 * as the `id` that MerchantInfoGetter sends.
 */
import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { UserCommentListReply } from '../replies';

/** Request 8: one page of a merchant's reviews. */
export class UserCommentListFactory {
  constructor(private readonly client: Requester) {}

  getUserCommentList(merchantId: string, pageNumber: number): Promise<Outcome<UserCommentListReply>> {
    return this.client.request('userCommentInfiniteListGetter.php', {
      merchant_id: merchantId,
      pagenumber: pageNumber,
    });
  }
}
