import { categoryAdUrl, imageNumbers } from '../backend/imageUrls';
import { ScreenCtrl } from '../shell/ScreenCtrl';
import { Categories, type CategoryRecord } from './Categories';

/** The home screen: the advertisement carousel and the category rows. */
export class CategoryCtrl extends ScreenCtrl {
  readonly categories: readonly CategoryRecord[] = new Categories().all();
  /** The addresses of the last successful load, shuffled. */
  categoryAds: string[] = [];
  /** What the carousel shows. */
  displayCategoryAds: string[] = [];
  isLoaded = false;
  isRefreshing = false;
  viewEntered = false;

  afterEnter(): void {
    if (!this.isLoaded) void this.doRefresh();
    this.viewEntered = true;
  }

  afterLeave(): void {
    this.viewEntered = false;
  }

  async doRefresh(): Promise<void> {
    this.isLoaded = false;
    this.isRefreshing = true;
    this.displayCategoryAds = [];
    const outcome = await this.ctx.services.CategoryAdsGetter.getAds();
    if (outcome.kind === 'refused') {
      this.ctx.popup.error(outcome.error);
    } else if (outcome.kind === 'ok') {
      const { total_image, folder_version } = outcome.reply;
      const ads = imageNumbers(total_image).map((i) => categoryAdUrl(this.ctx.serviceConstant, folder_version, i));
      const shuffled = this.ctx.helpers.shuffleArray(ads);
      // The page may show one of them already: it comes first, so the carousel starts there.
      // Put first after a fair shuffle, it leaves the order as random as before.
      const shown = this.ctx.pageBanner?.take() ?? null;
      const at = shown === null ? -1 : shuffled.indexOf(shown);
      if (at > 0) [shuffled[0], shuffled[at]] = [shuffled[at], shuffled[0]];
      this.categoryAds = shuffled;
      // The banner's first picture is the screen's largest: fetched now, before the carousel is drawn.
      if (this.categoryAds.length > 0) this.ctx.pictures.preload(this.categoryAds[0]);
      this.displayCategoryAds = this.categoryAds;
      this.isLoaded = true;
    } else {
      // Unreachable counts as loaded: the next entry does not ask again; the button does.
      this.isLoaded = true;
      this.ctx.popup.connectionError();
      this.displayCategoryAds = this.categoryAds;
    }
    this.isRefreshing = false;
  }

  /** Opens a category's merchant list; 99 is every category. */
  navigateTo(position: number): void {
    void this.ctx.nav.open('tab.category-list', { categoryId: position, subcategoryId: 99 });
  }
}
