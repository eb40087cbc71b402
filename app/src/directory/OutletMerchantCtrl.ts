import type { OutletRecord } from '../backend/replies';
import { text } from '../backend/values';
import { ScreenCtrl } from '../shell/ScreenCtrl';

/** An outlet as the list shows it: texts decoded, the number with its "+"; absent or null texts are empty. */
export interface OutletEntry {
  outlet_name: string;
  contact_number: string;
  email: string;
  address: string;
  latitude: string;
  longitude: string;
  note: string;
}

/** What this screen knows of the merchant, from its route. */
export interface MerchantSummary {
  merchant_name: string;
  logo_folder_version: string;
  avg_rating: string;
  total_rate: string;
}

/** A merchant's outlets as an accordion: at most one open, each leading to its mail form and map. */
export class OutletMerchantCtrl extends ScreenCtrl {
  readonly selectedCategoryId = this.params.categoryId;
  readonly selectedSubCategoryId = this.params.subcategoryId;
  readonly merchantInfoId = this.params.itemId;
  readonly merchantInfo: MerchantSummary = {
    // The name travels slash-encoded; it goes on to the map in the same form.
    merchant_name: this.ctx.helpers.decodeSlashChar(this.params.merchantinfoname),
    logo_folder_version: this.params.folderVersion,
    avg_rating: this.params.avgrating,
    total_rate: this.params.totalrate,
  };
  outletInfo: OutletEntry[] = [];
  shownGroup: OutletEntry | null = null;
  /** The reply came and held no outlets: a line says so instead of a spinner that never ends. */
  noOutlets = false;

  // The list is asked for once: coming back from an outlet's mail form or map keeps it, and the open outlet.
  init(): void {
    void this.getMerchantOutletInfo();
  }

  async getMerchantOutletInfo(): Promise<void> {
    const outcome = await this.ctx.services.MerchantOutletInfoGetter.getMerchantOutletInfo(this.merchantInfoId);
    if (this.ctx.popup.failure(outcome)) return;
    const received = Array.isArray(outcome.reply.outletsInfo) ? outcome.reply.outletsInfo : [];
    for (const outlet of received) this.outletInfo.push(this.decorate(outlet));
    this.noOutlets = this.outletInfo.length === 0;
  }

  private decorate(outlet: Partial<OutletRecord> | null): OutletEntry {
    const helpers = this.ctx.helpers;
    const given = outlet ?? {};
    return {
      outlet_name: helpers.htmlspecialchars_decode(given.outlet_name),
      address: helpers.htmlspecialchars_decode(given.address),
      note: helpers.htmlspecialchars_decode(given.note),
      contact_number: '+' + text(given.contact_number),
      email: text(given.email),
      latitude: text(given.latitude),
      longitude: text(given.longitude),
    };
  }

  toggleGroup(outlet: OutletEntry): void {
    this.shownGroup = this.isGroupShown(outlet) ? null : outlet;
  }

  /** The same entry, not merely an equal one. */
  isGroupShown(outlet: OutletEntry): boolean {
    return this.shownGroup === outlet;
  }

  /** An outlet without a number on record has only the "+": it gets no telephone row. */
  hasTelephone(outlet: OutletEntry): boolean {
    return outlet.contact_number !== '+';
  }

  dial(outlet: OutletEntry): void {
    if (this.hasTelephone(outlet)) this.ctx.dialer.dial(outlet.contact_number);
  }

  navigateToFeedback(outlet: OutletEntry): void {
    void this.ctx.nav.open('tab.feedback-merchant', {
      categoryId: this.selectedCategoryId,
      subcategoryId: this.selectedSubCategoryId,
      itemId: this.merchantInfoId,
      avgrating: this.merchantInfo.avg_rating,
      totalrate: this.merchantInfo.total_rate,
      // The mail form shows the outlet's name and addresses the outlet.
      merchantinfoname: this.ctx.helpers.encodeSlashChar(outlet.outlet_name),
      folderVersion: this.merchantInfo.logo_folder_version,
      merchantemail: outlet.email,
    });
  }

  navigateToMap(outlet: OutletEntry): void {
    const helpers = this.ctx.helpers;
    void this.ctx.nav.open('tab.map-merchant', {
      categoryId: this.selectedCategoryId,
      subcategoryId: this.selectedSubCategoryId,
      itemId: this.merchantInfoId,
      // The marker carries the merchant's name at the outlet's position.
      merchantinfoname: helpers.encodeSlashChar(this.merchantInfo.merchant_name),
      latitude: outlet.latitude,
      longitude: outlet.longitude,
      address: helpers.encodeSlashChar(outlet.address),
    });
  }
}
