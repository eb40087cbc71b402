import { merchantLogoUrl } from '../backend/imageUrls';
import type { MerchantListRecord, MerchantListReply } from '../backend/replies';
import { num, text } from '../backend/values';
import { ListScreenCtrl } from '../shell/ListScreenCtrl';
import { SubCategories, type SubCategoryEntry } from './SubCategories';

export const PAGE_SIZE = 20;

export const SORT_OPTIONS = [
  { value: '1', label: 'Rating' },
  { value: '2', label: 'Total Votes' },
  { value: '3', label: 'Latest Added' },
  { value: '4', label: 'Latest Updated' },
  { value: '5', label: 'Alphabetically' },
] as const;

export interface MerchantRow extends MerchantListRecord {
  logo: string;
  starsInHtml: string;
}

/** One sub-category's, one category's or the whole directory's merchants, twenty to a page. */
export class CategoryListCtrl extends ListScreenCtrl<MerchantRow> {
  readonly tempParams = this.params;
  readonly selectedSubCategory: Pick<SubCategoryEntry, 'name'> | null = findListName(this.params);
  getterMode = 2;
  readonly radioData = { chosen: this.ctx.shell.userSortPreference };
  beforeChosen = this.radioData.chosen;
  searchText = '';
  /** What is typed in the search input; undefined until something is typed. */
  typedSearch: string | undefined = undefined;
  readonly sortRadioList = SORT_OPTIONS;
  readonly popsort = { isOpen: false };
  readonly popsearch = { isOpen: false };
  readonly list = this.pagedList<MerchantListReply>('searched', {
    pageSize: PAGE_SIZE,
    request: (page) =>
      this.ctx.services.MerchantInfiniteListGetter.getMerchantInfo(
        this.tempParams.categoryId, this.tempParams.subcategoryId, this.getterMode, page, this.radioData.chosen, this.searchText,
      ),
    itemsOf: (reply) => reply.merchantinfo,
    decorate: (item) => this.decorate(item as MerchantListRecord),
    mayLoad: () => this.frame.viewEntered,
  });

  init(): void {
    this.clearList();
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
    this.radioData.chosen = value;
    this.closePopover();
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

  private decorate(record: MerchantListRecord): MerchantRow {
    const helpers = this.ctx.helpers;
    return {
      ...record,
      logo: merchantLogoUrl(this.ctx.serviceConstant, record.merchant_id, record.logo_folder_version),
      starsInHtml: helpers.ratingDeterminerInHtml(record.avg_rating, record.total_rate),
      merchant_name: helpers.htmlspecialchars_decode(record.merchant_name),
      summary: helpers.htmlspecialchars_decode(text(record.summary)),
    };
  }
}

/** The name the list is titled with: "All" for the whole directory, else the sub-category's entry. */
function findListName(params: Readonly<Record<string, string>>): Pick<SubCategoryEntry, 'name'> | null {
  if (num(params.categoryId) === 99) return { name: 'All' };
  const subs = new SubCategories();
  const list = subs.getOneCatAllSubs(params.categoryId);
  return list ? subs.getOneSub(list, params.subcategoryId) : null;
}
