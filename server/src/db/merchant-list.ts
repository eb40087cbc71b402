// What the merchant list's engines share: the query and its rows, the page size, the sort orders. Each store has
// its own engine (merchant-list-postgres.ts, merchant-list-sqlite.ts); MerchantRepository.list() picks it.

import type { OpenNow } from './merchant-hours.js';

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
  return Object.hasOwn(ORDER_BY, value) || value === NEAREST;
}

export interface MerchantListQuery {
  /** undefined: every category. */
  categoryId?: number;
  /** undefined: every sub-category of the category. */
  subcategoryId?: number;
  keyword: string;
  sortOrder: string;
  page: number;
  /** The caller's position, rounded; the Nearest order needs it, the others leave it unread. */
  near?: Position;
  /** Only the merchants open at that moment. */
  openNow?: OpenNow;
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
  /** In the Nearest order only: metres from the caller, null for a merchant without a position. */
  distance?: number | null;
}

/** One store's way of reading a page of the list, for a query whose sort order is known. */
export interface MerchantListEngine extends NearestSource {
  /** A page in one of the orders of ORDER_BY. */
  list(q: MerchantListQuery): Promise<MerchantListRow[]>;
  /** Resolves once the work that the engine started in the background is done (or has failed). */
  settled(): Promise<void>;
}

/** The sort order "Nearest": by distance from the caller's position, which the query then carries. */
export const NEAREST = '6';

/** A position in millionths of a degree, as positions travel. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** The mean radius of the earth, in metres. */
export const EARTH_RADIUS_M = 6_371_008.8;

/**
 * The great-circle distance between two positions in metres (haversine), computed here for both stores, so that
 * both give the same distances and so the same order.
 */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180 / 1_000_000;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Half the earth's circumference: no two places are further apart. */
export const FARTHEST_M = Math.PI * EARTH_RADIUS_M;

/** A merchant near the caller, as an engine finds it. */
export interface PlacedMerchant {
  id: number;
  latitude: number;
  longitude: number;
}

/**
 * Merchants with a position that match a query, near its position: every match not among them is at least
 * `beyond` metres away (Infinity: they are all of them).
 */
export interface NearbyMerchants {
  found: PlacedMerchant[];
  beyond: number;
}

/** The folded keyword as the engines match it. */
export function listKeyword(q: MerchantListQuery): string {
  return q.keyword.toLowerCase();
}

/** What an engine gives the Nearest order: the matches near a place, those without a position, and rows by id. */
export interface NearestSource {
  /** At least `count` matches with a position when there are that many (more are welcome). */
  nearby(q: MerchantListQuery & { near: Position }, count: number): Promise<NearbyMerchants>;
  /** The ids of matches without a position, by id, from the offset on. */
  unplaced(q: MerchantListQuery, offset: number, limit: number): Promise<number[]>;
  rowsById(ids: readonly number[]): Promise<MerchantListRow[]>;
}

/**
 * A page of the Nearest order: by distance in whole metres, equal distances by id, then the merchants without a
 * position by id. The engine's index finds candidates; the order is decided here, the same on both stores, and a
 * page is taken only once every merchant that could come before its end is among the candidates.
 */
export async function nearestPage(source: NearestSource, q: MerchantListQuery & { near: Position }): Promise<MerchantListRow[]> {
  const offset = q.page * MERCHANT_PAGE_SIZE;
  const end = offset + MERCHANT_PAGE_SIZE;
  let count = end + MERCHANT_PAGE_SIZE;
  for (;;) {
    const { found, beyond } = await source.nearby(q, count);
    const ranked = found
      .map((m) => ({ id: m.id, distance: Math.round(distanceMetres(q.near, m)) }))
      .sort((a, b) => a.distance - b.distance || a.id - b.id);
    // A merchant left out is at least `beyond` away: it comes after the page's last when that is nearer by a metre.
    const complete = beyond === Infinity || (ranked.length >= end && ranked[end - 1].distance + 1 < beyond);
    if (!complete) {
      count *= 4;
      continue;
    }
    const placed = ranked.slice(offset, end);
    const distances = new Map(placed.map((m) => [m.id, m.distance]));
    const ids = placed.map((m) => m.id);
    if (ids.length < MERCHANT_PAGE_SIZE && beyond === Infinity) {
      ids.push(...(await source.unplaced(q, Math.max(0, offset - ranked.length), MERCHANT_PAGE_SIZE - ids.length)));
    }
    const rows = new Map((await source.rowsById(ids)).map((row) => [row.merchant_id, row]));
    // A merchant removed between the two reads is left out of the page.
    return ids.flatMap((id) => {
      const row = rows.get(id);
      return row ? [{ ...row, distance: distances.get(id) ?? null }] : [];
    });
  }
}
