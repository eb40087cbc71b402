// What the merchant list's engines share: the query and its rows, the page size, the sort orders. Each store has
// its own engine (merchant-list-postgres.ts, merchant-list-sqlite.ts); MerchantRepository.list() picks it.

export const MERCHANT_PAGE_SIZE = 20;

/** Sort orders of the merchant list; the merchant id keeps the order stable within equal keys. */
export const ORDER_BY: Readonly<Record<string, string>> = {
  '1': 'avg_rating DESC, total_rate DESC, id ASC',
  '2': 'total_rate DESC, avg_rating DESC, id ASC',
  '3': 'date_added DESC, id DESC',
  '4': 'date_updated DESC, id DESC',
  '5': 'name_sort ASC, id ASC',
};

/** Shortest keyword that the search index can find: it holds runs of three characters. */
export const TRIGRAM = 3;

export function isSortOrder(value: string): boolean {
  return Object.hasOwn(ORDER_BY, value);
}

export interface MerchantListQuery {
  /** undefined: every category. */
  categoryId?: number;
  /** undefined: every sub-category of the category. */
  subcategoryId?: number;
  keyword: string;
  sortOrder: string;
  page: number;
}

export interface MerchantListRow {
  merchant_id: number;
  category_id: number;
  subcategory_id: number;
  merchant_name: string;
  summary: string;
  logo_folder_version: number;
  avg_rating: number;
  total_rate: number;
}

/** One store's way of reading a page of the list, for a query whose sort order is known. */
export interface MerchantListEngine {
  list(q: MerchantListQuery): Promise<MerchantListRow[]>;
  /** Resolves once the work that the engine started in the background is done (or has failed). */
  settled(): Promise<void>;
}
