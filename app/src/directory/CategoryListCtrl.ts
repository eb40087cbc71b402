import { merchantLogoUrl } from '../backend/imageUrls';
import type { Outcome } from '../backend/Outcome';
import type { MerchantListRecord, MerchantListReply } from '../backend/replies';
import type { ListFilters } from '../backend/services/MerchantInfiniteListGetter';
import { num, text } from '../backend/values';
import type { PositionAnswer } from '../platform/ports';
import type { AppCtrl } from '../shell/AppCtrl';
import { ListScreenCtrl } from '../shell/ListScreenCtrl';
import { distanceText, NEAREST, POSITION_TIMEOUT_MS, roundedPosition } from './nearMe';
import { findListName, type SubCategoryEntry } from './SubCategories';

export const PAGE_SIZE = 20;

export const SORT_OPTIONS = [
  { value: '1', label: 'Rating' },
  { value: '2', label: 'Total Votes' },
  { value: '3', label: 'Latest Added' },
  { value: '4', label: 'Latest Updated' },
  { value: '5', label: 'Alphabetically' },
  { value: NEAREST, label: 'Nearest' },
] as const;

/** Why "Nearest" could not be used; the order in force stays. */
export const NO_POSITION_TEXTS: Record<Exclude<PositionAnswer['kind'], 'position'>, string> = {
  refused: 'Orvane may not use your location, so the list keeps its order. You can allow it in your phone\u2019s settings.',
  unavailable: 'Your location is not available right now, so the list keeps its order.',
  timeout: 'Your location could not be found in time, so the list keeps its order.',
};

export interface MerchantRow extends MerchantListRecord {
  logo: string;
  starsInHtml: string;
  /** "350 m", "1.2 km" in the Nearest order; "" otherwise and for a merchant without a position. */
  distanceText: string;
}

/** The order a new list starts with: the last one chosen, unless it needs what this app no longer has. */
function startingOrder(shell: AppCtrl): string {
  const order = shell.userSortPreference;
  return order === NEAREST && (shell.nearPosition === null || shell.nearMeUnsupported) ? '1' : order;
}

/** One sub-category's, one category's or the whole directory's merchants, twenty to a page. */
export class CategoryListCtrl extends ListScreenCtrl<MerchantRow> {
  readonly tempParams = this.params;
  readonly selectedSubCategory: Pick<SubCategoryEntry, 'name'> | null = findListName(this.params);
  getterMode = 2;
  readonly radioData = { chosen: startingOrder(this.ctx.shell) };
  /** The order in force: the one the list was loaded in, which a pending "Nearest" does not change yet. */
  beforeChosen = this.radioData.chosen;
  searchText = '';
  /** What is typed in the search input; undefined until something is typed. */
  typedSearch: string | undefined = undefined;
  /** "Open now": only the merchants open at this moment; for this list only, like its search. */
  openNow = false;
  /** The position is being asked for, after a tap on "Nearest". */
  locating = false;
  /** The order to go back to should the server turn out not to know "Nearest". */
  private orderBeforeNearest = '1';
  readonly popsort = { isOpen: false };
  readonly popsearch = { isOpen: false };
  readonly list = this.pagedList<MerchantListReply>('searched', {
    pageSize: PAGE_SIZE,
    request: (page) => this.requestPage(page),
    itemsOf: (reply) => reply.merchantinfo,
    decorate: (item) => this.decorate(item as MerchantListRecord),
    mayLoad: () => this.frame.viewEntered,
  });

  init(): void {
    this.clearList();
  }

  /** The orders on offer: without "Nearest" against a server that predates it. */
  get sortRadioList(): readonly (typeof SORT_OPTIONS)[number][] {
    return this.ctx.shell.nearMeUnsupported ? SORT_OPTIONS.filter((option) => option.value !== NEAREST) : SORT_OPTIONS;
  }

  get showOpenNow(): boolean {
    return !this.ctx.shell.nearMeUnsupported;
  }

  get title(): string {
    return this.selectedSubCategory?.name ?? '';
  }

  get merchantListInfo(): MerchantRow[] {
    return this.list.items;
  }
  /** A failed page 0 shows the retry row instead: "No results found" would not be true. */
  get showNoResults(): boolean {
    return !this.isLoadingData && this.merchantListInfo.length === 0 && !this.moreDataAvailable && !this.list.loadFailed;
  }
  get searchPlaceholder(): string {
    return 'Search ' + (this.selectedSubCategory?.name ?? '');
  }

  enter(): void {
    this.frame.enter();
  }

  clearList(): void {
    const { categoryId, subcategoryId } = this.tempParams;
    this.getterMode = num(categoryId) === 99 ? 3 : num(subcategoryId) === 99 ? 2 : 1;
    this.list.reset();
  }

  openSortPopover(): void {
    this.popsort.isOpen = true;
  }

  openSearchPopover(): void {
    this.popsearch.isOpen = true;
  }

  /** The popover was closed some other way (a tap outside it): nothing changes. */
  popoverDismissed(popover: { isOpen: boolean }): void {
    popover.isOpen = false;
  }

  /** A tap on a sort row. */
  chooseSort(value: string): void {
    if (value === NEAREST && this.beforeChosen !== NEAREST) {
      void this.chooseNearest();
      return;
    }
    this.radioData.chosen = value;
    this.closePopover();
  }

  /**
   * "Nearest" asks for the position now, and only now. With it the list reloads by distance;
   * without it (refused, none to be had, no answer within 10 s) a notice says why and the order
   * in force stays.
   */
  async chooseNearest(): Promise<void> {
    this.list.signalCompletion();
    this.popsort.isOpen = false;
    if (this.locating) return;
    this.locating = true;
    this.radioData.chosen = NEAREST;
    const answer = await this.ctx.geolocation.currentPosition(POSITION_TIMEOUT_MS);
    this.locating = false;
    if (answer.kind !== 'position') {
      this.radioData.chosen = this.beforeChosen;
      this.ctx.popup.blankAlert('Location', NO_POSITION_TEXTS[answer.kind], 0);
      return;
    }
    this.ctx.shell.nearPosition = roundedPosition(answer.latitude, answer.longitude);
    this.orderBeforeNearest = this.beforeChosen;
    this.closePopover();
  }

  /** The "Open now" switch. */
  setOpenNow(on: boolean): void {
    this.list.signalCompletion();
    this.popsort.isOpen = false;
    if (on === this.openNow) return;
    this.openNow = on;
    this.clearList();
  }

  closePopover(): void {
    this.list.signalCompletion();
    this.popsort.isOpen = false;
    if (this.radioData.chosen === this.beforeChosen) return;
    this.clearList();
    this.beforeChosen = this.radioData.chosen;
    this.ctx.shell.userSortPreference = this.radioData.chosen;
  }

  typeSearch(typed: string): void {
    this.typedSearch = typed;
  }

  search(typed: string | undefined): void {
    this.list.signalCompletion();
    this.popsearch.isOpen = false;
    this.searchText = (typed ?? '').trim();
    this.clearList();
  }

  navigateTo(categoryId: string, subcategoryId: string, merchantId: string | number): void {
    void this.ctx.nav.open('tab.category-item', { categoryId, subcategoryId, itemId: merchantId });
  }

  /** What the page request carries beyond the five orders, when anything. */
  private filters(): ListFilters | null {
    const near = this.beforeChosen === NEAREST ? this.ctx.shell.nearPosition : null;
    if (!near && !this.openNow) return null;
    return { ...(near ? { near } : {}), ...(this.openNow ? { openNow: true } : {}) };
  }

  /**
   * One page. A refusal of page 0 of "Nearest" or "Open now" means a server that predates them:
   * both are hidden for the app's life, and the same page is asked for without them, quietly.
   */
  private async requestPage(page: number): Promise<Outcome<MerchantListReply>> {
    const filters = this.filters();
    const { categoryId, subcategoryId } = this.tempParams;
    const getter = this.ctx.services.MerchantInfiniteListGetter;
    const outcome = filters
      ? await getter.getMerchantInfo(categoryId, subcategoryId, this.getterMode, page, this.beforeChosen, this.searchText, filters)
      : await getter.getMerchantInfo(categoryId, subcategoryId, this.getterMode, page, this.beforeChosen, this.searchText);
    if (outcome.kind !== 'refused' || !filters || page !== 0 || this.ctx.shell.nearMeUnsupported) return outcome;
    this.ctx.shell.nearMeUnsupported = true;
    this.openNow = false;
    if (this.beforeChosen === NEAREST) {
      this.radioData.chosen = this.beforeChosen = this.orderBeforeNearest;
      this.ctx.shell.userSortPreference = this.beforeChosen;
    }
    return this.requestPage(page);
  }

  private decorate(record: MerchantListRecord): MerchantRow {
    const helpers = this.ctx.helpers;
    return {
      ...record,
      distanceText: this.beforeChosen === NEAREST ? distanceText(record.distance) : '',
      logo: merchantLogoUrl(this.ctx.serviceConstant, record.merchant_id, record.logo_folder_version),
      starsInHtml: helpers.ratingDeterminerInHtml(record.avg_rating, record.total_rate),
      merchant_name: helpers.htmlspecialchars_decode(record.merchant_name),
      summary: helpers.htmlspecialchars_decode(text(record.summary)),
    };
  }
}
