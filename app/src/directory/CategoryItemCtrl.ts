import { galleryImageUrl, imageNumbers, merchantLogoUrl, promotionImageUrl } from '../backend/imageUrls';
import type { Outcome } from '../backend/Outcome';
import type { MerchantInfoReply, UserCommentListReply } from '../backend/replies';
import { int, num, text } from '../backend/values';
import { AUTH_EVENTS, DOWN_EVENTS } from '../shell/AppCtrl';
import { externalLinkTarget, starRatingLabel } from '../shell/displayRules';
import { merchantLink } from '../shell/navigation/appLinks';
import type { TimerHandle } from '../platform/ports';
import { PagedList } from '../shell/PagedList';
import { NO_MERCHANT_FOUND, type SavedList } from '../shell/SavedList';
import { ScreenCtrl } from '../shell/ScreenCtrl';
import { openNowText, untilNextMinute } from './openNow';
import { decorateReview, type ReviewEntry } from './reviews';
import { YoutubeFactory } from './YoutubeFactory';

/** The texts of the record that arrive HTML-escaped, decoded in this order. */
const DECODED_TEXTS = [
  'merchant_name', 'operation_hour', 'promotion_title', 'promotion_content', 'summary', 'description', 'notice', 'address',
] as const;

/** Texts the page shows or passes on as they came; absent or null reads as the empty text. */
const PLAIN_TEXTS = ['video', 'email', 'website', 'contact_number'] as const;

/** The record of request 4 as the page shows it: texts decoded, addresses and previews added. */
export interface MerchantRecord extends Omit<MerchantInfoReply, 'promotion_title'> {
  promotion_title: string;
  /** The decoded address, slash-encoded: the form in which it travels in the map route. */
  addressEncoded: string;
  promoPhoto?: string;
  promotion_content_less?: string;
  description_less?: string;
  notice_less?: string;
  logo: string;
  starsInHtml: string;
}

/**
 * The preview of a text longer than `length`: its first `length` characters and "...", cut
 * earlier when one of the seven positions up to `length` holds a "<" (the nearest one wins,
 * and it goes together with the character before it), so that a tag is rarely cut through.
 */
export function textTruncate(value: string, length: number): string {
  let cut = length;
  for (let i = 0; i <= 6; i++) {
    if (value.charAt(length - i) === '<') {
      cut = length - 1 - i;
      break;
    }
  }
  return value.slice(0, cut) + '...';
}

const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * The address that the website row opens: the text with "http://" in front unless it starts
 * with a scheme and "://" (in any case), percent-encoded as a tapped link is. Null for what is
 * not a plain web address once so completed ("javascript:…", "mailto:…", "ftp://…", no host).
 */
export function websiteAddress(website: string): string | null {
  const given = website.trim();
  if (given === '') return null;
  const candidate = /^[a-z][a-z0-9+.-]*:\/\//i.test(given) ? given : 'http://' + given;
  try {
    const parsed = new URL(candidate);
    // A user name in front of the host ("mailto:a@b.example" once completed) only disguises the host.
    if (!WEB_SCHEMES.has(parsed.protocol) || parsed.hostname === '' || parsed.username !== '' || parsed.password !== '') return null;
  } catch {
    return null;
  }
  return externalLinkTarget(candidate);
}

export const REVIEW_PAGE_SIZE = 5;

/** The merchant's page: one record, fetched after every entry, shown as one scrolling page. */
export class CategoryItemCtrl extends ScreenCtrl {
  readonly selectedCategoryId = this.params.categoryId;
  readonly selectedSubCategoryId = this.params.subcategoryId;
  readonly merchantInfoId = this.params.itemId;
  merchantInfo: MerchantRecord | null = null;
  viewEntered = false;
  scrollHeight = '0px';
  images: string[] = [];
  promotionClicked: boolean | undefined = undefined;
  descriptionClicked: boolean | undefined = undefined;
  noticeClicked: boolean | undefined = undefined;

  /** The gallery overlay is built the first time it opens, so the page's first paint never waits for it. */
  galleryBuilt = false;
  galleryOpen = false;
  /** The slide the overlay shows; set before it opens. */
  gallerySlide = 0;

  youtubeSetup = false;
  youtubeApiResetup = false;
  /** The element that hosts this page's player. */
  playerElementId = 'player';

  /**
   * The reviews, five to a page. Loaded only by "Show Reviews" / "Show More", never reset; a
   * failed page leaves its button, so the next tap asks for the same page again.
   */
  readonly reviews: PagedList<ReviewEntry> = PagedList.create<UserCommentListReply, ReviewEntry>({
    kind: 'buttons',
    pageSize: REVIEW_PAGE_SIZE,
    request: (page) => this.ctx.services.UserCommentListFactory.getUserCommentList(this.merchantInfoId, page),
    itemsOf: (reply) => reply.usercomment,
    decorate: (item) => decorateReview(item, this.ctx.helpers),
    popup: this.ctx.popup,
  });

  /** A share sheet is open (or its code on its way): a second tap waits for it. */
  isSharing = false;

  /** The saved places, once their code is in. */
  savedList: SavedList | null = null;
  /** The time the open-now line is written for; moved on as each minute passes. */
  minuteNow = 0;
  private minuteTimer: TimerHandle | null = null;

  /** Numbers of the record requests, so that a reply older than the one shown is dropped. */
  private requestsSent = 0;
  private requestApplied = 0;
  private offsetReader: (() => number) | null = null;

  init(): void {
    this.playerElementId = this.youtube.newPlayerElementId();
    this.ctx.onDown(DOWN_EVENTS.loadedApi, () => this.onLoadedApi());
    this.ctx.onDown(DOWN_EVENTS.onAppsPause, () => this.stopVideo());
    this.ctx.savedPlaces().then(
      (list) => {
        this.savedList = list;
        return list.ready();
      },
      // Offline before their code was ever fetched: the heart waits for the next entry.
      () => undefined,
    );
  }

  /** Whether this merchant is among the saved places. */
  get isSaved(): boolean {
    return this.savedList?.isSaved(this.merchantInfoId) ?? false;
  }

  /** The heart: saves the merchant, on the device and, logged in, with the account; or takes it out again. */
  async toggleSaved(): Promise<void> {
    const record = this.merchantInfo;
    let list = this.savedList;
    if (!record) return;
    if (!list) {
      try {
        list = this.savedList = await this.ctx.savedPlaces();
      } catch {
        this.ctx.popup.connectionError();
        return;
      }
    }
    if (list.isSaved(this.merchantInfoId)) {
      await list.unsave(this.merchantInfoId);
      return;
    }
    await list.save({
      merchant_id: this.merchantInfoId,
      merchant_name: record.merchant_name,
      summary: record.summary,
      logo_folder_version: record.logo_folder_version,
      avg_rating: record.avg_rating,
      total_rate: record.total_rate,
      latitude: record.latitude,
      longitude: record.longitude,
    });
  }

  /** "Open now · closes 3:00 pm", for a merchant with structured hours; null otherwise. */
  get openNowLine(): string | null {
    return this.merchantInfo ? openNowText(this.merchantInfo, this.minuteNow) : null;
  }

  /** The line is written anew as each minute passes, while the page is on display. */
  private startMinuteTimer(): void {
    this.stopMinuteTimer();
    this.minuteNow = this.ctx.clock.now();
    if (this.openNowLine === null) return;
    this.minuteTimer = this.ctx.clock.setTimeout(() => this.startMinuteTimer(), untilNextMinute(this.minuteNow));
  }

  private stopMinuteTimer(): void {
    if (this.minuteTimer === null) return;
    this.ctx.clock.clearTimeout(this.minuteTimer);
    this.minuteTimer = null;
  }

  private get youtube(): YoutubeFactory {
    return YoutubeFactory.of(this.ctx.youtubeApi, this.ctx.shell);
  }

  /** The page is on display with its record; otherwise only the spinner shows. */
  get pageShown(): boolean {
    return this.merchantInfo !== null && this.viewEntered;
  }

  get hasVideo(): boolean {
    return this.merchantInfo !== null && this.merchantInfo.video !== '';
  }

  /** The player API could not be loaded and no player was made: a stand-in replaces the black box. */
  get videoUnavailable(): boolean {
    const shell = this.ctx.shell;
    return shell.youtubeApiUnavailable && !shell.youtubeApiIsLoaded && !this.youtubeSetup;
  }

  /** Whether the telephone row has a number to dial: a record without one shows "+" only. */
  get canDial(): boolean {
    return /\d/.test(this.merchantInfo?.contact_number ?? '');
  }

  /** The view tells the page how to read its scroll offset. */
  attachScrollOffset(reader: () => number): void {
    this.offsetReader = reader;
  }

  afterEnter(): void {
    void this.getMerchantInfo();
    this.viewEntered = true;
    if (this.merchantInfo) this.startMinuteTimer();
  }

  beforeLeave(): void {
    this.stopMinuteTimer();
    this.stopVideo();
    // The overlay lies above every screen: it must not stay over the next one.
    this.closeModal();
  }

  afterLeave(): void {
    this.scrollHeight = Math.round(this.offsetReader?.() ?? 0) + 'px';
    this.viewEntered = false;
  }

  discard(): void {
    this.stopMinuteTimer();
    this.galleryOpen = false;
    this.galleryBuilt = false;
    this.youtube.forgetPlayer(this.playerElementId);
    // The reader holds the page's scroll element, and with it the page.
    this.offsetReader = null;
  }

  async getMerchantInfo(): Promise<void> {
    const sent = ++this.requestsSent;
    const outcome: Outcome<MerchantInfoReply> = await this.ctx.services.MerchantInfoGetter.getMerchantInfo(this.merchantInfoId);
    // Two quick entries on a slow network: the page never goes back to the older record.
    if (sent < this.requestApplied) return;
    if (outcome.kind === 'failed') {
      this.ctx.popup.connectionError();
      return;
    }
    if (outcome.kind === 'refused') {
      this.ctx.popup.error(outcome.error);
      // A saved place that left the directory shows so in the saved list, quietly.
      if (outcome.error === NO_MERCHANT_FOUND) void this.savedList?.markGone(this.merchantInfoId);
      return;
    }
    this.requestApplied = sent;
    this.applyRecord(outcome.reply);
    if (this.viewEntered) this.startMinuteTimer();
  }

  private applyRecord(reply: MerchantInfoReply): void {
    const helpers = this.ctx.helpers;
    this.preloadFirstPictures(reply);
    const record = { ...reply } as unknown as MerchantRecord;
    const writable = record as unknown as Record<string, unknown>;
    for (const key of DECODED_TEXTS) writable[key] = helpers.htmlspecialchars_decode(reply[key]);
    for (const key of PLAIN_TEXTS) writable[key] = text(reply[key]);
    record.addressEncoded = helpers.encodeSlashChar(record.address);
    record.contact_number = '+' + record.contact_number;

    const id = this.merchantInfoId;
    const sc = this.ctx.serviceConstant;
    this.images = imageNumbers(reply.gallery_total_image).map((i) => galleryImageUrl(sc, id, reply.gallery_folder_version, i));

    if (num(reply.promotion_exist) === 1) {
      record.promoPhoto = promotionImageUrl(sc, id, reply.promotion_folder_version);
      if (record.promotion_content.length <= 60) {
        this.promotionClicked = true;
      } else {
        this.promotionClicked = false;
        record.promotion_content_less = textTruncate(record.promotion_content, 50);
      }
    }
    if (record.description.length <= 400) {
      this.descriptionClicked = true;
    } else {
      this.descriptionClicked = false;
      record.description_less = textTruncate(record.description, 220);
    }
    if (record.notice !== '') {
      if (record.notice.length <= 400) {
        this.noticeClicked = true;
      } else {
        this.noticeClicked = false;
        record.notice_less = textTruncate(record.notice, 220);
      }
    }
    record.logo = merchantLogoUrl(sc, id, reply.logo_folder_version);
    record.starsInHtml = helpers.ratingDeterminerInHtml(reply.avg_rating, reply.total_rate);
    this.merchantInfo = record;
  }

  /** The pictures at the top of the page, and the first of the gallery, fetched before the page is built. */
  private preloadFirstPictures(reply: MerchantInfoReply): void {
    const id = this.merchantInfoId;
    const sc = this.ctx.serviceConstant;
    this.ctx.pictures.preload(merchantLogoUrl(sc, id, reply.logo_folder_version));
    if (num(reply.promotion_exist) === 1) this.ctx.pictures.preload(promotionImageUrl(sc, id, reply.promotion_folder_version));
    if (num(reply.gallery_total_image) > 0) this.ctx.pictures.preload(galleryImageUrl(sc, id, reply.gallery_folder_version, 1));
  }

  /** One name for the row of star pictures. */
  get starsLabel(): string {
    const record = this.merchantInfo;
    if (!record || record.starsInHtml === 'TBD') return 'Not rated yet';
    return `${Math.round(num(record.avg_rating) * 10) / 10} out of 5 stars`;
  }

  textTruncate(value: string, length: number): string {
    return textTruncate(value, length);
  }

  get hasPromotion(): boolean {
    return this.merchantInfo !== null && num(this.merchantInfo.promotion_exist) === 1;
  }

  get hasOutlets(): boolean {
    return this.merchantInfo !== null && num(this.merchantInfo.outlet) === 1;
  }

  get hasGallery(): boolean {
    return this.merchantInfo !== null && int(this.merchantInfo.gallery_total_image) > 0;
  }

  onReadMorePromotionClicked(): void {
    this.promotionClicked = true;
  }

  onReadMoreDescriptionClicked(): void {
    this.descriptionClicked = true;
  }

  onReadMoreNoticeClicked(): void {
    this.noticeClicked = true;
  }

  /** Opens the gallery overlay at the picture at `position` (from 0). */
  goToSlide(position: number): void {
    this.galleryBuilt = true;
    this.gallerySlide = position;
    this.galleryOpen = true;
  }

  closeModal(): void {
    this.galleryOpen = false;
  }

  /** The overlay's code could not be fetched: say so, and try again on the next tap. */
  galleryUnavailable(): void {
    this.galleryOpen = false;
    this.galleryBuilt = false;
    this.ctx.popup.connectionError();
  }

  dial(): void {
    if (this.merchantInfo && this.canDial) this.ctx.dialer.dial(this.merchantInfo.contact_number);
  }

  openWebpage(website: string): void {
    const address = websiteAddress(website);
    if (address === null) {
      this.ctx.popup.error('This website address cannot be opened.');
      return;
    }
    this.ctx.browser.open(address);
  }

  /**
   * "Share": the merchant's name and the link that opens its page in the app, through the
   * phone's share sheet; in a browser without one the link is copied, and the user told so.
   */
  async shareMerchant(): Promise<void> {
    const record = this.merchantInfo;
    if (!record || this.isSharing) return;
    this.isSharing = true;
    const link = merchantLink(this.merchantInfoId);
    try {
      const result = await this.ctx.share.share({ title: record.merchant_name, text: record.merchant_name, url: link });
      if (result === 'copied') this.ctx.popup.blankAlert('Link copied', link, 2500);
      else if (result === 'unavailable') this.ctx.popup.blankAlert('Share', 'Copy this link to share the merchant: ' + link, 0);
    } catch {
      // Offline before the share code was ever fetched.
      this.ctx.popup.connectionError();
    } finally {
      this.isSharing = false;
    }
  }

  /** What the rating, feedback and outlet screens get to know of the merchant. */
  private merchantParams(record: MerchantRecord): Record<string, string> {
    return {
      categoryId: this.selectedCategoryId,
      subcategoryId: this.selectedSubCategoryId,
      itemId: this.merchantInfoId,
      avgrating: text(record.avg_rating),
      totalrate: text(record.total_rate),
      // A "/" in the name travels as in the address; the screens that show it decode it.
      merchantinfoname: this.ctx.helpers.encodeSlashChar(record.merchant_name),
      folderVersion: text(record.logo_folder_version),
    };
  }

  get userCommentListInfo(): ReviewEntry[] {
    return this.reviews.items;
  }
  get userCommentPageNumber(): number {
    return this.reviews.pageNumber;
  }
  get moreUserCommentAvailable(): boolean {
    return this.reviews.moreDataAvailable;
  }
  get isLoadingComment(): boolean {
    return this.reviews.isLoadingData;
  }
  get showReviewsShown(): boolean {
    return this.userCommentListInfo.length === 0 && this.moreUserCommentAvailable;
  }
  get showMoreShown(): boolean {
    return this.userCommentListInfo.length > 0 && this.moreUserCommentAvailable;
  }
  get noReviews(): boolean {
    return this.userCommentListInfo.length === 0 && !this.moreUserCommentAvailable;
  }

  /** The next page of reviews. */
  getUserComment(): Promise<void> {
    return this.reviews.load();
  }

  reviewStarsLabel(entry: ReviewEntry): string {
    return starRatingLabel(entry.starsInHtml);
  }

  /** "Rate This!": the rating screen for a logged-in user; otherwise the shell asks for a login. */
  navigateToRate(): void {
    if (!this.ctx.session.isAuthenticated()) {
      this.ctx.shell.emitUp(AUTH_EVENTS.notAuthenticated);
      return;
    }
    const record = this.merchantInfo;
    if (!record) return;
    void this.ctx.nav.open('tab.item-rate', this.merchantParams(record));
  }

  navigateToFeedback(): void {
    const record = this.merchantInfo;
    if (!record) return;
    void this.ctx.nav.open('tab.feedback-merchant', { ...this.merchantParams(record), merchantemail: record.email });
  }

  navigateToMap(): void {
    const record = this.merchantInfo;
    if (!record) return;
    void this.ctx.nav.open('tab.map-merchant', {
      categoryId: this.selectedCategoryId,
      subcategoryId: this.selectedSubCategoryId,
      itemId: this.merchantInfoId,
      merchantinfoname: this.ctx.helpers.encodeSlashChar(record.merchant_name),
      latitude: text(record.latitude),
      longitude: text(record.longitude),
      address: record.addressEncoded,
    });
  }

  navigateToOutlet(): void {
    const record = this.merchantInfo;
    if (!record) return;
    void this.ctx.nav.open('tab.outlet-merchant', this.merchantParams(record));
  }

  /** Runs on every drawing of the page while its video block is shown. */
  setYoutubePlayer(): void {
    const shell = this.ctx.shell;
    if (!shell.youtubeApiIsLoaded && !this.youtubeApiResetup) {
      this.youtubeApiResetup = true;
      this.youtube.requestApi();
    } else if (shell.youtubeApiIsLoaded && !this.youtubeSetup && this.merchantInfo && this.merchantInfo.video !== '') {
      this.youtubeSetup = true;
      const youtube = this.youtube;
      youtube.videoId = this.merchantInfo.video;
      youtube.setPlayerId(this.playerElementId);
      youtube.loadPlayer();
    }
  }

  private onLoadedApi(): void {
    this.ctx.shell.youtubeApiIsLoaded = true;
    this.setYoutubePlayer();
  }

  private stopVideo(): void {
    if (this.youtubeSetup) this.youtube.pauseVideo();
  }
}
