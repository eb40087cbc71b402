import { offerLogoUrl, offerPictureUrl } from '../backend/imageUrls';
import type { OfferListReply, OfferSummaryRecord } from '../backend/replies';
import { RefreshedListCtrl } from '../shell/RefreshedListCtrl';
import { loggedInName } from './session';

export const PAGE_SIZE = 20;

export interface OfferRow extends OfferSummaryRecord {
  logo: string;
  promoPhoto: string;
}

/** The Redeem tab: the merchants' offers, twenty to a page, in the order the backend sends them. */
export class OfferCtrl extends RefreshedListCtrl<OfferRow> {
  readonly list = this.refreshedList<OfferListReply>({
    pageSize: PAGE_SIZE,
    request: (page) => this.ctx.services.OfferGetter.getOfferInfo(loggedInName(this.ctx) ?? '', page),
    itemsOf: (reply) => reply.offerinfo,
    decorate: (item) => this.decorate(item as OfferSummaryRecord),
  });

  get offerListInfo(): OfferRow[] {
    return this.list.items;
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
