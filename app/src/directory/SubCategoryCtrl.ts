import { subCategoryAdUrl } from '../backend/imageUrls';
import { int, num } from '../backend/values';
import { BANNER_ROWS } from '../shell/AppCtrl';
import { ScreenCtrl } from '../shell/ScreenCtrl';
import { Categories, type CategoryRecord } from './Categories';
import { SubCategories, type SubCategoryEntry } from './SubCategories';

const FOLDER_VERSION = 20;
const COUNT = 21;
const CURRENT = 22;
const MAX_IMAGES = 20;

type BannerRow = (string | number)[];

/** A category's sub-categories under a banner that moves on by one image on every visit. */
export class SubCategoryCtrl extends ScreenCtrl {
  selectedCategory: CategoryRecord | null = new Categories().get(this.params.categoryId);
  // Only the directory's own categories have rows that can name their merchant lists.
  subCategories: SubCategoryEntry[] = this.selectedCategory
    ? (new SubCategories().getOneCatAllSubs(this.params.categoryId) ?? [])
    : [];
  currentAds: string | number = '';
  isRefreshing = false;
  viewEntered = false;

  get title(): string {
    return this.selectedCategory?.name ?? '';
  }

  /** The picture to show; a slot without an image (0) shows the empty box. */
  get bannerImage(): string {
    return typeof this.currentAds === 'string' ? this.currentAds : '';
  }

  /** The shell's banner row of this category; categories beyond the table have none. */
  private get row(): BannerRow | null {
    return this.ctx.shell.subCategoryAds[bannerRowIndex(this.params.categoryId)] ?? null;
  }

  afterEnter(): void {
    if (!this.ctx.shell.isSubcategoryFirstLoaded) void this.doRefresh();
    else if (this.row) this.goToItemNextList(this.row);
    this.viewEntered = true;
  }

  afterLeave(): void {
    this.viewEntered = false;
  }

  goToItemNextList(row: BannerRow): void {
    row[CURRENT] = int(row[CURRENT]) + 1;
    if (row[CURRENT] >= num(row[COUNT])) {
      this.determineListOrder(row);
      row[CURRENT] = 0;
    }
    this.currentAds = row[row[CURRENT]];
  }

  /** Shuffles the row's first count slots only, with the same shuffle as every other list. */
  determineListOrder(row: BannerRow): void {
    const count = Math.max(0, Math.min(MAX_IMAGES, int(row[COUNT]) || 0));
    row.splice(0, count, ...this.ctx.helpers.shuffleArray(row.slice(0, count)));
  }

  async doRefresh(): Promise<void> {
    this.isRefreshing = true;
    this.currentAds = '';
    const outcome = await this.ctx.services.SubCategoryAdsGetter.getAds();
    const shell = this.ctx.shell;
    if (outcome.kind === 'failed') {
      this.ctx.popup.connectionError();
      this.currentAds = this.row ? this.row[int(this.row[CURRENT])] : '';
      this.isRefreshing = false;
      return;
    }
    if (outcome.kind === 'refused') {
      this.ctx.popup.error(outcome.error);
    } else {
      const records = Array.isArray(outcome.reply.subAdsInfo) ? outcome.reply.subAdsInfo : [];
      for (const record of records) {
        const row = shell.subCategoryAds[bannerRowIndex(record.category_id)];
        // A record for a category beyond the table has nowhere to go.
        if (!row) continue;
        const total = Math.max(0, Math.min(MAX_IMAGES, int(record.total_image) || 0));
        row[FOLDER_VERSION] = record.folder_version;
        row[COUNT] = total;
        for (let i = 0; i < MAX_IMAGES; i++) {
          row[i] = i < total ? subCategoryAdUrl(this.ctx.serviceConstant, int(record.category_id), record.folder_version, i + 1) : 0;
        }
        this.determineListOrder(row);
      }
    }
    shell.isSubcategoryFirstLoaded = true;
    this.currentAds = this.row ? this.row[0] : '';
    this.isRefreshing = false;
  }

  /** A row opens the merchant list of that sub-category; the last one the whole category. */
  navigateTo(entry: SubCategoryEntry): void {
    void this.ctx.nav.openAddress('#/tab/category/' + this.selectedCategory!.id + '/' + entry.id);
  }
}

/** The banner table's row for a category id, or -1 when the table has none. */
function bannerRowIndex(categoryId: unknown): number {
  const id = num(categoryId);
  return Number.isInteger(id) && id >= 0 && id < BANNER_ROWS ? id : -1;
}
