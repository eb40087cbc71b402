import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { MerchantListReply } from '../replies';

/** What the list asks for beyond the five orders; an older server knows neither. */
export interface ListFilters {
  /** With sort order "6" (Nearest): the position, whole millionths of a degree, already rounded. */
  near?: { latitude: number; longitude: number };
  /** Only the merchants open now. */
  openNow?: boolean;
}

/** Request 3: one page of merchants. */
export class MerchantInfiniteListGetter {
  constructor(private readonly client: Requester) {}

  /**
   * `mode`: 1 one sub-category, 2 a whole category, 3 the whole directory; `sortOrder` "1"–"6";
   * `keyword` "" for no search. The keyword is the last argument but the fourth member.
   */
  getMerchantInfo(
    categoryId: string,
    subcategoryId: string,
    mode: number,
    pageNumber: number,
    sortOrder: string,
    keyword: string,
    filters: ListFilters = {},
  ): Promise<Outcome<MerchantListReply>> {
    // The members beyond the five orders ride only when used, so the other requests stay as they were.
    return this.client.request('merchantInfiniteListGetter.php', {
      categoryid: categoryId,
      subcategoryid: subcategoryId,
      mode,
      keyword,
      pagenumber: pageNumber,
      sortorder: sortOrder,
      ...filters.near,
      ...(filters.openNow && { opennow: 1 }),
    });
  }
}
