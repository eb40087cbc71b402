import { merchantLogoUrl } from '../backend/imageUrls';
import type { Numeric } from '../backend/replies';
import { distanceText, metresBetween } from '../directory/nearMe';
import type { SavedList, SavedPlace } from '../shell/SavedList';
import { ScreenCtrl } from '../shell/ScreenCtrl';

/** A saved place as its row shows it. */
export interface SavedPlaceRow {
  merchantId: string;
  name: string;
  logo: string;
  starsInHtml: string;
  totalRate: Numeric;
  /** From the position last given to "Nearest", when there is one and the merchant has a position. */
  distanceText: string;
  gone: boolean;
}

export const GONE_TEXT = 'This place is no longer in the directory';

/** "Saved Places" on the account tab: the saved merchants, newest first, each opening its page. */
export class SavedPlacesCtrl extends ScreenCtrl {
  savedList: SavedList | null = null;
  viewEntered = false;

  init(): void {
    void this.takeList();
  }

  /** Each showing sends what waits and takes the account's list (logged in); the device's copy shows meanwhile. */
  afterEnter(): void {
    this.viewEntered = true;
    void this.takeList().then((list) => list?.refresh());
  }

  afterLeave(): void {
    this.viewEntered = false;
  }

  get rows(): SavedPlaceRow[] {
    return (this.savedList?.places ?? []).map((place) => this.rowOf(place));
  }

  get isEmpty(): boolean {
    return this.savedList !== null && this.savedList.places.length === 0;
  }

  /** Where the list is kept, in a quiet line under it. */
  get keptNote(): string {
    if (this.savedList?.accountKept) return 'Kept with your account: every phone you log in on shows them.';
    return this.ctx.session.isAuthenticated() ? 'Kept on this phone.' : 'Kept on this phone. Log in to keep them with your account too.';
  }

  openPlace(row: SavedPlaceRow): void {
    if (row.gone) return;
    void this.ctx.nav.openAddress('#/tab/category/99/99/' + encodeURIComponent(row.merchantId));
  }

  remove(row: SavedPlaceRow): void {
    void this.savedList?.unsave(row.merchantId);
  }

  private async takeList(): Promise<SavedList | null> {
    if (this.savedList) return this.savedList;
    try {
      const list = await this.ctx.savedPlaces();
      await list.ready();
      this.savedList = list;
      return list;
    } catch {
      // Offline before the list's code was ever fetched.
      this.ctx.popup.connectionError();
      return null;
    }
  }

  private rowOf(place: SavedPlace): SavedPlaceRow {
    const near = this.ctx.shell.nearPosition;
    const metres = near ? metresBetween(near, place.latitude, place.longitude) : null;
    return {
      merchantId: place.merchant_id,
      name: place.merchant_name,
      logo: place.gone ? '' : merchantLogoUrl(this.ctx.serviceConstant, place.merchant_id, place.logo_folder_version),
      starsInHtml: place.gone ? '' : this.ctx.helpers.ratingDeterminerInHtml(place.avg_rating, place.total_rate),
      totalRate: place.total_rate,
      distanceText: metres === null ? '' : distanceText(metres),
      gone: place.gone,
    };
  }
}
