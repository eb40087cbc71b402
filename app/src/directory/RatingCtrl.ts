import { merchantLogoUrl } from '../backend/imageUrls';
import type { Outcome } from '../backend/Outcome';
import type { SubmitReviewReply, UserRatingReply } from '../backend/replies';
import { num } from '../backend/values';
import { Form, type FormTable } from '../shell/Form';
import { FormScreenCtrl } from '../shell/FormScreenCtrl';
import { starRatingLabel } from '../shell/displayRules';

export interface RatingChoice {
  readonly label: string;
  readonly value: number;
}

export const RATING_OPTIONS: readonly RatingChoice[] = [
  { label: '1 Star', value: 1 },
  { label: '2 Stars', value: 2 },
  { label: '3 Stars', value: 3 },
  { label: '4 Stars', value: 4 },
  { label: '5 Stars', value: 5 },
];

export const REVIEW_LIMIT = 255;

export type ReviewField = 'reviewTextArea';

/** The review is optional and kept exactly as typed, blanks and line breaks at its ends included. */
export const REVIEW_FORM: FormTable<ReviewField> = {
  fields: { reviewTextArea: { trim: false, typingLimit: REVIEW_LIMIT } },
};

/** The backend's answers when it no longer accepts the login token. */
export const TOKEN_ERRORS: readonly string[] = ['Authentication Error: TK', 'Wrong Credential: TK'];
export const REVIEW_SAVED: readonly string[] = ['Record updated successfully', 'Record inserted successfully'];

/** The merchant as the header shows it, from the route alone. */
export interface RatingHeader {
  merchant_name: string;
  logo: string;
  avg_rating: string;
  total_rate: string;
  starsInHtml: string;
}

/** A logged-in user's one to five stars and optional review of a merchant; a second one replaces the first. */
export class RatingCtrl extends FormScreenCtrl {
  readonly selectedCategoryId = this.params.categoryId;
  readonly selectedSubCategoryId = this.params.subcategoryId;
  readonly merchantInfoId = this.params.itemId;
  readonly merchantInfo: RatingHeader = {
    // The merchant page slash-encodes the name so that it travels as one segment.
    merchant_name: this.ctx.helpers.decodeSlashChar(this.params.merchantinfoname),
    logo: merchantLogoUrl(this.ctx.serviceConstant, this.params.itemId, this.params.folderVersion),
    avg_rating: this.params.avgrating,
    total_rate: this.params.totalrate,
    starsInHtml: this.ctx.helpers.ratingDeterminerInHtml(this.params.avgrating, this.params.totalrate),
  };
  readonly options = RATING_OPTIONS;
  selectedItem: RatingChoice = RATING_OPTIONS[0];
  selectedValue = RATING_OPTIONS[0].value;
  readonly form = new Form(REVIEW_FORM);
  isRated = false;
  isLoaded = false;
  isSubmitted = false;

  /** The user has picked a rating since the screen was built. */
  private ratingPicked = false;
  /** The review text as the screen itself last put it (empty, or the earlier review). */
  private textPut = '';
  /** Between entry and leave; a reply that lands after the user has gone elsewhere never navigates. */

  /** The screen's form record. */
  get data(): Record<ReviewField, string> {
    return this.form.data;
  }

  get reviewTextArea(): string {
    return this.form.data.reviewTextArea;
  }

  get charactersLeft(): number {
    return this.form.remaining('reviewTextArea');
  }

  /**
   * The user has picked a rating or changed the text since the screen was built: an earlier
   * review that the lookup brings back must not overwrite that, also not after a change of tab
   * and back.
   */
  get userChanged(): boolean {
    return this.ratingPicked || this.form.typed.reviewTextArea !== this.textPut;
  }

  get starsLabel(): string {
    return starRatingLabel(this.merchantInfo.starsInHtml);
  }

  afterEnter(): void {
    void this.getUserRatingInfo();
  }

  /** The user picked a choice of the selector. */
  optionChanged(choice: RatingChoice): void {
    this.ratingPicked = true;
    this.selectedItem = choice;
    this.selectedValue = choice.value;
  }

  /** The selector reports the value of its choice. */
  optionPicked(value: unknown): void {
    const choice = RATING_OPTIONS.find((option) => option.value === num(value));
    if (choice) this.optionChanged(choice);
  }

  /** Looks up the user's earlier review of this merchant. */
  async getUserRatingInfo(): Promise<void> {
    const outcome: Outcome<UserRatingReply> = await this.ctx.services.UserRatingGetter.getUserRating(
      this.userName(), this.merchantInfoId,
    );
    this.isLoaded = true;
    if (outcome.kind === 'failed') {
      this.ctx.popup.connectionError();
      return;
    }
    if (outcome.kind === 'refused') {
      this.refusal(outcome.error, outcome.error);
      return;
    }
    const reply = outcome.reply;
    if (reply.result !== undefined && reply.result !== null) {
      this.isRated = false;
      return;
    }
    this.ctx.popup.previouslyReviewed();
    this.isRated = true;
    if (this.userChanged) return;
    const choice = choiceFor(reply.rating);
    if (choice) {
      this.selectedItem = choice;
      this.selectedValue = choice.value;
    }
    this.putText(this.ctx.helpers.htmlspecialchars_decode(reply.review));
  }

  /** Sends the rating and the review as they stand. */
  async submitReview(): Promise<void> {
    if (this.isSubmitted) return;
    this.isSubmitted = true;
    const outcome: Outcome<SubmitReviewReply> = await this.ctx.services.UserSubmitReview.submitReview(
      this.userName(), this.merchantInfoId, this.selectedValue, this.form.data.reviewTextArea, this.isRated,
    );
    this.isSubmitted = false;
    if (outcome.kind === 'failed') {
      this.ctx.popup.connectionError();
      return;
    }
    const reply = outcome.reply;
    if (typeof reply.result === 'string' && REVIEW_SAVED.includes(reply.result)) {
      // What the screen holds is now the stored review: the next entry may show it again.
      this.isRated = true;
      this.ratingPicked = false;
      this.textPut = this.form.typed.reviewTextArea;
      this.backIfOnScreen();
      this.ctx.popup.blankAlert('Rated', 'Thank you for the review!', 2500);
      return;
    }
    if (outcome.kind === 'refused') this.refusal(outcome.error, outcome.error + '. Please try again.');
  }

  /** A token text ends the login and returns to the merchant page; any other text is only shown. */
  private refusal(error: string, shown: string): void {
    if (TOKEN_ERRORS.includes(error)) {
      this.ctx.popup.error(error);
      this.ctx.session.logout();
      this.backIfOnScreen();
      return;
    }
    this.ctx.popup.error(shown);
  }

  private putText(review: string): void {
    this.form.input('reviewTextArea', review);
    this.textPut = this.form.typed.reviewTextArea;
  }

  private userName(): string {
    const name = this.ctx.shell.userInfo.username;
    return typeof name === 'string' ? name : '';
  }
}

/** The choice for a rating the backend gave; none for anything but a whole number from 1 to 5. */
export function choiceFor(rating: unknown): RatingChoice | undefined {
  const value = num(rating);
  return RATING_OPTIONS.find((option) => option.value === value);
}
