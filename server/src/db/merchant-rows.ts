// A merchant's row as the merchants table holds it, and the one place that writes it: the seed and the import both
// insert through insertMerchants(), and an import's changes are written from merchantRow().
import type { Db } from './database.js';
import { insertRows, type Row } from './rows.js';
import { writeOpenHours } from './merchant-hours.js';
import { foldedText } from '../text.js';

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
  /** Structured opening hours (OpenStreetMap's syntax), as typed; "" or unset for none. */
  hours?: string;
  avg_rating: number;
  total_rate: number;
  date_added: string;
  date_updated: string;
}

export type NewMerchant = Omit<MerchantRow, 'avg_rating' | 'total_rate'>;

/** A merchant's own columns besides its id, in the order in which the directory reads and writes them. */
export const MERCHANT_COLUMNS = [
  'category_id', 'subcategory_id', 'merchant_name', 'summary', 'description', 'operation_hour', 'promotion_exist',
  'promotion_title', 'promotion_content', 'promotion_folder_version', 'gallery_total_image', 'gallery_folder_version',
  'logo_folder_version', 'video', 'notice', 'contact_number', 'email', 'website', 'address', 'latitude', 'longitude',
  'date_added', 'date_updated', 'hours',
] as const satisfies readonly (keyof NewMerchant)[];

/**
 * The columns that a write of a merchant sets besides its id and reference: its own, then the folded copies that
 * the merchant list searches and sorts by (the search indexes follow them by trigger).
 */
export const WRITTEN_MERCHANT_COLUMNS = [...MERCHANT_COLUMNS, 'name_search', 'name_sort', 'summary_search'] as const;

/** A merchant with the operator's reference; the seed's have none. */
type MerchantToWrite = NewMerchant & { ref?: string };

/** A merchant's values by column as stored, the folded copies included. */
export function merchantRow(m: MerchantToWrite): Row {
  const name = foldedText(m.merchant_name);
  return { ...m, hours: m.hours ?? '', ref: m.ref ?? null, name_search: name, name_sort: name, summary_search: foldedText(m.summary) };
}

/** Inserts merchants with their ids, a few hundred in each statement, and their weeks' open times. */
export async function insertMerchants(db: Db, merchants: readonly MerchantToWrite[]): Promise<void> {
  await insertRows(db, 'merchants', ['id', 'ref', ...WRITTEN_MERCHANT_COLUMNS], merchants.map(merchantRow));
  await writeOpenHours(db, merchants, false);
}
