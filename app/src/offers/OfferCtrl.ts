import { offerLogoUrl, offerPictureUrl } from '../backend/imageUrls';
import type { OfferListReply, OfferSummaryRecord } from '../backend/replies';
import { ListScreenCtrl } from '../shell/ListScreenCtrl';
import { PagedList } from '../shell/PagedList';
import { loggedInName } from './session';

export const PAGE_SIZE = 20;

export interface OfferRow extends OfferSummaryRecord {
  logo: string;
  promoPhoto: string;
}

/** The Redeem tab: the merchants' offers, twenty to a page, in the order the backend sends them. */
export class OfferCtrl extends ListScreenCtrl<OfferRow> {
  /** Counts requests to scroll the list to its end; the view scrolls on each change. */
  scrollToBottomRequests = 0;
  readonly list: PagedList<OfferRow> = PagedList.create<OfferListReply, OfferRow>({
    pageSize: PAGE_SIZE,
    request: (page) => this.ctx.services.OfferGetter.getOfferInfo(loggedInName(this.ctx) ?? '', page),
    itemsOf: (reply) => reply.offerinfo,
    decorate: (item) => this.decorate(item as OfferSummaryRecord),
    popup: this.ctx.popup,
    failureEndsLoading: true,
    resetClearsLoading: false,
    signalsCompletion: true,
    // The refresh button is disabled while a page loads, so no reply can outlive its list.
    dropsStaleReplies: false,
  });

  init(): void {
    this.clearList();
  }

  get offerListInfo(): OfferRow[] {
    return this.list.items;
  }

  afterEnter(): void {
    this.frame.enter();
  }

  clearList(): void {
    this.list.reset();
    this.scrollToBottomRequests++;
  }

  doRefresh(): void {
    this.clearList();
  }

  /** The address of an offer's screen, which the card's picture links to. */
  offerAddress(row: OfferRow): string {
    return '#/tab/offer/' + encodeURIComponent(String(row.offer_id));
  }

  private decorate(record: OfferSummaryRecord): OfferRow {
    const helpers = this.ctx.helpers;
    return {
      ...record,
      logo: offerLogoUrl(this.ctx.serviceConstant, record.offer_id),
      promoPhoto: offerPictureUrl(this.ctx.serviceConstant, record.offer_id),
      // Absent or null texts show as empty text.
      offer_title: helpers.htmlspecialchars_decode(record.offer_title),
      merchant_name: helpers.htmlspecialchars_decode(record.merchant_name),
    };
  }
}
