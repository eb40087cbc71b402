import type { Numeric } from '../backend/replies';

/** What the merchant page knows of a merchant when it is saved: what the saved list shows of it. */
export interface SavedPlaceDetails {
  merchant_id: string;
  /** Decoded, as shown. */
  merchant_name: string;
  summary: string;
  logo_folder_version: Numeric;
  avg_rating: Numeric;
  total_rate: Numeric;
  latitude: Numeric | null;
  longitude: Numeric | null;
}

export interface SavedPlace extends SavedPlaceDetails {
  /** "YYYY-MM-DD hh:mm:ss", UTC. */
  saved_at: string;
  /** No longer in the directory: the list shows a quiet line in its place. */
  gone: boolean;
}

/**
 * The saved merchants: on the device always, and with the member's account while logged in to
 * a server that keeps them. One for the app's life, observable; its code comes when first used.
 */
export interface SavedList {
  /** Newest first. */
  readonly places: readonly SavedPlace[];
  /** The list is the logged-in member's, kept with the account (so another phone sees it too). */
  readonly accountKept: boolean;
  /** Read from the device, and brought in line with the session (a login joins, a logout forgets). */
  ready(): Promise<void>;
  isSaved(merchantId: string): boolean;
  save(details: SavedPlaceDetails): Promise<void>;
  unsave(merchantId: string): Promise<void>;
  /** The merchant's page says it is no longer in the directory. */
  markGone(merchantId: string): Promise<void>;
  /** Sends what is waiting and takes the account's list, while logged in; quiet when offline. */
  refresh(): Promise<void>;
}

/** The server's refusal for a merchant that is not (or no longer) in the directory. */
export const NO_MERCHANT_FOUND = 'No merchant found';
