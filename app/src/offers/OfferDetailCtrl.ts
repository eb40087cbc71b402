import { offerLogoUrl, offerPictureUrl } from '../backend/imageUrls';
import type { Outcome } from '../backend/Outcome';
import type { OfferInfoReply } from '../backend/replies';
import { int, num, text } from '../backend/values';
import type { TimerHandle } from '../platform/ports';
import { AUTH_EVENTS, DOWN_EVENTS } from '../shell/AppCtrl';
import { ScreenCtrl } from '../shell/ScreenCtrl';
import {
  confirmText, deriveConfirm, deriveNextClaim, nextClaimText, secondsUntil, type ConfirmCountdown,
  type NextClaimCountdown,
} from './countdown';
import { loggedInName } from './session';

/** A started redemption is to be confirmed within this many seconds. */
export const CONFIRM_WINDOW_SECONDS = 3600;
const TICK_MS = 1000;
const NOTICE_MS = 8000;

export const NO_OFFER_FOUND = 'No offer found';
export const OFFER_EXPIRED = 'Offer expired';

/** The offer as loaded, with its texts decoded and its picture addresses. */
export interface OfferRecord extends Omit<OfferInfoReply, 'merchant_name' | 'offer_title' | 'offer_description'> {
  merchant_name: string;
  offer_title: string;
  offer_description: string;
  logo: string;
  promoPhoto: string;
}

/**
 * 0 nothing decided yet; 1 may start a redemption; 2 a started redemption awaits confirmation;
 * 3 waiting for the next claim; 4 the claims have reached the maximum.
 */
export type OfferMode = 0 | 1 | 2 | 3 | 4;

/** A duration of the backend in whole seconds; one that cannot be read counts as none left. */
function seconds(value: unknown): number {
  const n = int(value);
  return Number.isNaN(n) ? 0 : n;
}

/** One offer, and its redemption in two steps: start (a transaction code) and confirmation. */
export class OfferDetailCtrl extends ScreenCtrl {
  readonly offerId = this.params.offerId;
  isLoading = true;
  isLoaded = false;
  isClaiming = false;
  mode: OfferMode = 0;
  offerInfo: OfferRecord | undefined = undefined;
  readonly time_left_timer: ConfirmCountdown = { totalseconds: 0, seconds: 0, minutes: 0 };
  readonly next_claim_timer: NextClaimCountdown = { totalseconds: 0, seconds: 0, minutes: 0, hours: 0, days: 0 };
  myTimeLeftTimer: TimerHandle | null = null;
  myNextClaimTimer: TimerHandle | null = null;
  /** Counts requests to scroll the screen to its end; the view scrolls on each change. */
  scrollToBottomRequests = 0;
  /** Each countdown runs to a deadline on the clock, so late or missed ticks never leave it behind. */
  private timeLeftDeadline = 0;
  private nextClaimDeadline = 0;
  private onDisplay = false;
  private discarded = false;

  init(): void {
    // Timers of a phone that slept, or of a tab in the background, missed their ticks: catch up at once.
    this.ctx.onDown(DOWN_EVENTS.onAppsResume, () => this.catchUp());
  }

  get username(): string {
    return text(this.ctx.shell.userInfo.username);
  }

  get confirmCountdown(): string {
    return confirmText(this.time_left_timer);
  }

  get nextClaimCountdown(): string {
    return nextClaimText(this.next_claim_timer);
  }

  /** "Visit Page" is there only for an offer with a merchant page. */
  get hasMerchantPage(): boolean {
    return this.offerInfo !== undefined && int(this.offerInfo.merchant_id) > 0;
  }

  enter(): void {
    this.onDisplay = true;
  }

  leave(): void {
    this.onDisplay = false;
  }

  afterEnter(): void {
    void this.getOfferInfo();
  }

  discard(): void {
    this.discarded = true;
    this.stopTimeLeft();
    this.stopNextClaim();
  }

  async getOfferInfo(): Promise<void> {
    const outcome = await this.ctx.services.OfferDetailGetter.getOfferInfo(this.ctx.shell.userInfo.username, this.offerId);
    if (outcome.kind === 'failed') {
      this.ctx.popup.connectionError();
      this.isLoading = false;
      return;
    }
    if (outcome.kind === 'refused') {
      this.ctx.popup.error(outcome.error);
      // Only while the user is still here: a screen left meanwhile must not pull the user away.
      if (outcome.error === NO_OFFER_FOUND && this.onDisplay) {
        void this.ctx.nav.open('tab.category', {}, { clearHistoryAfterLeave: true });
      }
    } else {
      this.applyOffer(outcome.reply);
    }
    this.isLoading = false;
    this.isLoaded = true;
  }

  /** "Redeem This!" */
  async startOffer(): Promise<void> {
    const outcome = await this.claim((username) => this.ctx.services.OfferDetailGetter.startOffer(username, this.offerId));
    if (outcome?.kind !== 'ok') return;
    const reply = outcome.reply;
    this.ctx.popup.blankAlert('Offer Started', text(reply.result), NOTICE_MS);
    this.stopTimeLeft();
    this.stopNextClaim();
    if (this.offerInfo) {
      this.offerInfo.claimed = 0;
      this.offerInfo.transaction_code = text(reply.transaction_code);
    }
    this.setNextClaim(seconds(reply.next_claim_time_left));
    this.setTimeLeft(CONFIRM_WINDOW_SECONDS);
    this.startTimeLeft();
    this.startNextClaim();
    this.mode = 2;
    this.scrollToBottomRequests++;
  }

  /** "Confirm" */
  async claimOffer(): Promise<void> {
    const outcome = await this.claim((username) => this.ctx.services.OfferDetailGetter.claimOffer(username, this.offerId));
    if (outcome?.kind !== 'ok') return;
    const reply = outcome.reply;
    this.ctx.popup.blankAlert('Success', text(reply.result), NOTICE_MS);
    this.stopTimeLeft();
    this.stopNextClaim();
    const before = int(this.offerInfo?.total_claimed);
    const total = (Number.isNaN(before) ? 0 : before) + 1;
    if (this.offerInfo) this.offerInfo.total_claimed = total;
    if (total >= num(this.offerInfo?.max_claims)) {
      this.mode = 4;
    } else {
      this.setNextClaim(seconds(reply.next_claim_time_left));
      this.startNextClaim();
      this.mode = 3;
    }
  }

  /** "Visit Page": the offer's merchant, on the directory tab. */
  visitPage(): void {
    if (!this.hasMerchantPage || this.isClaiming) return;
    void this.ctx.nav.openAddress('#/tab/category/99/99/' + encodeURIComponent(text(this.offerInfo!.merchant_id)));
  }

  /** The confirm countdown's tick. */
  timeLeftTimer(): void {
    const t = this.time_left_timer;
    t.totalseconds = secondsUntil(this.timeLeftDeadline, this.ctx.clock.now());
    if (t.totalseconds <= 0) {
      this.mode = 3;
      this.stopTimeLeft();
    } else {
      deriveConfirm(t);
    }
  }

  /** The next-claim countdown's tick. */
  nextClaimTimer(): void {
    const t = this.next_claim_timer;
    t.totalseconds = secondsUntil(this.nextClaimDeadline, this.ctx.clock.now());
    if (t.totalseconds <= 0) {
      this.mode = 1;
      this.stopNextClaim();
    } else {
      deriveNextClaim(t);
    }
  }

  /** The shared steps of a start and a confirmation; undefined when nothing was sent. */
  private async claim<R>(send: (username: string) => Promise<Outcome<R>>): Promise<Outcome<R> | undefined> {
    const username = loggedInName(this.ctx);
    if (username === undefined) {
      this.ctx.shell.emitUp(AUTH_EVENTS.notAuthenticatedOffer);
      return undefined;
    }
    if (this.isClaiming) return undefined;
    this.isClaiming = true;
    const outcome = await send(username);
    this.isClaiming = false;
    if (outcome.kind === 'failed') {
      this.ctx.popup.connectionError();
    } else if (outcome.kind === 'refused') {
      this.ctx.popup.error(outcome.error);
      if (outcome.error === OFFER_EXPIRED && this.onDisplay) void this.ctx.nav.back();
    }
    return outcome;
  }

  private applyOffer(reply: OfferInfoReply): void {
    this.stopTimeLeft();
    this.stopNextClaim();
    const helpers = this.ctx.helpers;
    this.offerInfo = {
      ...reply,
      // Absent or null texts show as empty text.
      offer_title: helpers.htmlspecialchars_decode(reply.offer_title),
      offer_description: helpers.htmlspecialchars_decode(reply.offer_description),
      merchant_name: helpers.htmlspecialchars_decode(reply.merchant_name),
      logo: offerLogoUrl(this.ctx.serviceConstant, reply.offer_id),
      promoPhoto: offerPictureUrl(this.ctx.serviceConstant, reply.offer_id),
    };
    if (reply.total_claimed === undefined || reply.total_claimed === null) {
      this.mode = 1;
    } else if (int(reply.total_claimed) >= num(reply.max_claims)) {
      this.mode = 4;
    } else {
      const timeLeft = seconds(reply.time_left);
      const nextClaim = seconds(reply.next_claim_time_left);
      this.setTimeLeft(timeLeft);
      this.setNextClaim(nextClaim);
      if (num(reply.claimed) === 0 && timeLeft > 0) {
        this.mode = 2;
        this.startTimeLeft();
        this.startNextClaim();
      } else if (nextClaim <= 0) {
        this.mode = 1;
      } else {
        this.mode = 3;
        this.startNextClaim();
      }
    }
  }

  private setTimeLeft(total: number): void {
    this.time_left_timer.totalseconds = total;
    this.timeLeftDeadline = this.ctx.clock.now() + total * 1000;
    deriveConfirm(this.time_left_timer);
  }

  private setNextClaim(total: number): void {
    this.next_claim_timer.totalseconds = total;
    this.nextClaimDeadline = this.ctx.clock.now() + total * 1000;
    deriveNextClaim(this.next_claim_timer);
  }

  // Started confirm first where both start together, so that in each second its tick runs first.
  private startTimeLeft(): void {
    this.stopTimeLeft();
    if (this.discarded) return;
    this.myTimeLeftTimer = this.ctx.clock.setInterval(() => this.timeLeftTimer(), TICK_MS);
  }

  private startNextClaim(): void {
    this.stopNextClaim();
    if (this.discarded) return;
    this.myNextClaimTimer = this.ctx.clock.setInterval(() => this.nextClaimTimer(), TICK_MS);
  }

  private stopTimeLeft(): void {
    if (this.myTimeLeftTimer === null) return;
    this.ctx.clock.clearInterval(this.myTimeLeftTimer);
    this.myTimeLeftTimer = null;
  }

  private stopNextClaim(): void {
    if (this.myNextClaimTimer === null) return;
    this.ctx.clock.clearInterval(this.myNextClaimTimer);
    this.myNextClaimTimer = null;
  }

  /** Brings the running countdowns to the clock, confirm first as in a second's ticks. */
  private catchUp(): void {
    if (this.myTimeLeftTimer !== null) this.timeLeftTimer();
    if (this.myNextClaimTimer !== null) this.nextClaimTimer();
  }
}
