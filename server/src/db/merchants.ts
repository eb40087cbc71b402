import type { Statement } from 'better-sqlite3';
import type { Db } from './database.js';
import { foldedText } from '../text.js';

export const MERCHANT_PAGE_SIZE = 20;

/** Sort orders of the merchant list; the merchant id keeps the order stable within equal keys. */
const ORDER_BY: Readonly<Record<string, string>> = {
  '1': 'avg_rating DESC, total_rate DESC, id ASC',
  '2': 'total_rate DESC, avg_rating DESC, id ASC',
  '3': 'date_added DESC, id DESC',
  '4': 'date_updated DESC, id DESC',
  '5': 'name_sort ASC, id ASC',
};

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

export interface MerchantRow {
  id: number;
  category_id: number;
  subcategory_id: number;
  merchant_name: string;
  summary: string;
  description: string;
  operation_hour: string;
  promotion_exist: number;
  promotion_title: string | null;
  promotion_content: string;
  promotion_folder_version: number;
  gallery_total_image: number;
  gallery_folder_version: number;
  logo_folder_version: number;
  video: string;
  notice: string;
  contact_number: string;
  email: string;
  website: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  avg_rating: number;
  total_rate: number;
  date_added: string;
  date_updated: string;
}

export type NewMerchant = Omit<MerchantRow, 'avg_rating' | 'total_rate'>;

export interface OutletRow {
  outlet_id: number;
  outlet_name: string;
  contact_number: string;
  email: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  note: string;
}

export type NewOutlet = Omit<OutletRow, 'outlet_id'> & { merchant_id: number; position: number };

export class MerchantRepository {
  private insertStatement?: Statement;

  constructor(private readonly db: Db) {}

  list(q: MerchantListQuery): MerchantListRow[] {
    const orderBy = ORDER_BY[q.sortOrder];
    if (!orderBy) throw new Error(`unknown sort order ${q.sortOrder}`);
    // The keyword is matched with instr() on lower-cased plain text, so "%", "_" and quotes are literal.
    return this.db
      .prepare(
        `SELECT id AS merchant_id, category_id, subcategory_id, merchant_name, summary, logo_folder_version,
                avg_rating, total_rate
           FROM merchants
          WHERE (@category IS NULL OR category_id = @category)
            AND (@subcategory IS NULL OR subcategory_id = @subcategory)
            AND (@keyword = '' OR instr(name_search, @keyword) > 0 OR instr(summary_search, @keyword) > 0)
          ORDER BY ${orderBy}
          LIMIT @limit OFFSET @offset`,
      )
      .all({
        category: q.categoryId ?? null,
        subcategory: q.subcategoryId ?? null,
        keyword: q.keyword.toLowerCase(),
        limit: MERCHANT_PAGE_SIZE,
        offset: q.page * MERCHANT_PAGE_SIZE,
      }) as MerchantListRow[];
  }

  byId(merchantId: number): MerchantRow | undefined {
    // The folded copies kept for search and sort stay in the database.
    const row = this.db.prepare('SELECT * FROM merchants WHERE id = ?').get(merchantId) as
      | (MerchantRow & { name_search?: string; name_sort?: string; summary_search?: string })
      | undefined;
    if (!row) return undefined;
    const { name_search, name_sort, summary_search, ...merchant } = row;
    return merchant;
  }

  exists(merchantId: number): boolean {
    return this.db.prepare('SELECT 1 FROM merchants WHERE id = ?').get(merchantId) !== undefined;
  }

  outlets(merchantId: number): OutletRow[] {
    return this.db
      .prepare(
        `SELECT id AS outlet_id, outlet_name, contact_number, email, address, latitude, longitude, note
           FROM outlets WHERE merchant_id = ? ORDER BY position, id`,
      )
      .all(merchantId) as OutletRow[];
  }

  hasOutlets(merchantId: number): boolean {
    return this.db.prepare('SELECT 1 FROM outlets WHERE merchant_id = ? LIMIT 1').get(merchantId) !== undefined;
  }

  /** Whether a merchant or an outlet has this e-mail address on record (case-insensitively). */
  isAddressOnRecord(address: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM merchants WHERE email = @address COLLATE NOCASE AND email <> ''
           UNION ALL SELECT 1 FROM outlets WHERE email = @address COLLATE NOCASE AND email <> '' LIMIT 1`,
        )
        .get({ address }) !== undefined
    );
  }

  insert(m: NewMerchant): void {
    // Kept prepared: the seed adds up to a million merchants through here.
    this.insertStatement ??= this.db.prepare(
      `INSERT INTO merchants (id, category_id, subcategory_id, merchant_name, name_search, name_sort, summary,
         summary_search, description, operation_hour, promotion_exist, promotion_title, promotion_content,
         promotion_folder_version, gallery_total_image, gallery_folder_version, logo_folder_version, video, notice,
         contact_number, email, website, address, latitude, longitude, date_added, date_updated)
       VALUES (@id, @category_id, @subcategory_id, @merchant_name, @name_search, @name_sort, @summary,
         @summary_search, @description, @operation_hour, @promotion_exist, @promotion_title, @promotion_content,
         @promotion_folder_version, @gallery_total_image, @gallery_folder_version, @logo_folder_version, @video,
         @notice, @contact_number, @email, @website, @address, @latitude, @longitude, @date_added, @date_updated)`,
    );
    this.insertStatement.run({
      ...m,
      name_search: foldedText(m.merchant_name),
      name_sort: foldedText(m.merchant_name),
      summary_search: foldedText(m.summary),
    });
  }

  insertOutlet(o: NewOutlet): void {
    this.db
      .prepare(
        `INSERT INTO outlets (merchant_id, position, outlet_name, contact_number, email, address, latitude, longitude, note)
         VALUES (@merchant_id, @position, @outlet_name, @contact_number, @email, @address, @latitude, @longitude, @note)`,
      )
      .run(o);
  }

  /** Recomputes a merchant's average and vote count from its reviews. */
  refreshRating(merchantId: number): void {
    this.db
      .prepare(
        `UPDATE merchants SET
           avg_rating = COALESCE((SELECT AVG(rating) FROM reviews WHERE merchant_id = @id), 0),
           total_rate = (SELECT COUNT(*) FROM reviews WHERE merchant_id = @id)
         WHERE id = @id`,
      )
      .run({ id: merchantId });
  }

  /** Recomputes the averages and vote counts of the merchants with ids fromId to toId, in one statement. */
  refreshRatings(fromId: number, toId: number): void {
    this.db
      .prepare(
        `UPDATE merchants SET
           avg_rating = COALESCE((SELECT AVG(rating) FROM reviews WHERE merchant_id = merchants.id), 0),
           total_rate = (SELECT COUNT(*) FROM reviews WHERE merchant_id = merchants.id)
         WHERE id BETWEEN @fromId AND @toId`,
      )
      .run({ fromId, toId });
  }

  /** Every merchant, one at a time (a directory may hold a million). */
  all(): IterableIterator<MerchantRow> {
    return this.db.prepare('SELECT * FROM merchants ORDER BY id').iterate() as IterableIterator<MerchantRow>;
  }
}
