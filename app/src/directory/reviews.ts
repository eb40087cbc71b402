import type { UserCommentRecord } from '../backend/replies';
import { num, text } from '../backend/values';
import type { GenericHelperFunctions } from '../shell/GenericHelperFunctions';

/** One review as the merchant page shows it. */
export interface ReviewEntry {
  username: string;
  gender: unknown;
  rating: unknown;
  /** Decoded: shown as plain text, never as markup. */
  review: string;
  /** The day alone, YYYY/MM/DD. */
  date_rated: string;
  userPic: string;
  starsInHtml: string;
}

export const GIRL_PICTURE = 'img/userpicgirl.png';
export const BOY_PICTURE = 'img/userpicboy.png';

/** 0, "0" and the empty (or blank) text mean a woman; every other value a man. */
export function isFemale(gender: unknown): boolean {
  if (typeof gender === 'string' && gender.trim() === '') return true;
  return num(gender) === 0;
}

/** "2016-03-05 14:20:00" → "2016/03/05": the first three parts between "-", " " and ":". */
export function dateOnly(value: unknown): string {
  return text(value).split(/[- :]/).slice(0, 3).join('/');
}

/**
 * Decorates one entry of a page of reviews, in the order userPic, starsInHtml, review,
 * date_rated. Every review shows stars (its rating as the average of one vote), so never "TBD";
 * a missing review text or date shows as empty text.
 */
export function decorateReview(item: unknown, helpers: GenericHelperFunctions): ReviewEntry {
  const raw = (item !== null && typeof item === 'object' ? item : {}) as Partial<Record<keyof UserCommentRecord, unknown>>;
  return {
    username: text(raw.username),
    gender: raw.gender,
    rating: raw.rating,
    userPic: isFemale(raw.gender) ? GIRL_PICTURE : BOY_PICTURE,
    starsInHtml: helpers.ratingDeterminerInHtml(raw.rating, 1),
    review: helpers.htmlspecialchars_decode(raw.review),
    date_rated: dateOnly(raw.date_rated),
  };
}

