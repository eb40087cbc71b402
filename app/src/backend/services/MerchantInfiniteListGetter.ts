import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { MerchantListReply } from '../replies';

/** Request 3: one page of merchants. */
export class MerchantInfiniteListGetter {
  constructor(private readonly client: Requester) {}

  /**
   * `mode`: 1 one sub-category, 2 a whole category, 3 the whole directory; `sortOrder` "1"–"5";
   * `keyword` "" for no search. The keyword is the last argument but the fourth member.
   */
  getMerchantInfo(
    categoryId: string,
    subcategoryId: string,
    mode: number,
    pageNumber: number,
    sortOrder: string,
    keyword: string,
  ): Promise<Outcome<MerchantListReply>> {
    return this.client.request('merchantInfiniteListGetter.php', {
      categoryid: categoryId,
      subcategoryid: subcategoryId,
      mode,
      keyword,
      pagenumber: pageNumber,
      sortorder: sortOrder,
    });
  }
}
