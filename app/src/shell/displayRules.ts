/** Rules applied to a value at the moment it is shown; none of them changes the value. */
import { int } from '../backend/values';
import { lineBreaksToMarkup } from './GenericHelperFunctions';
import type { SystemBrowser } from '../platform/ports';

/** The "nl2br" rule: the same transformation as the helper of that name. */
export const nl2br = lineBreaksToMarkup;

/** Countdown numbers with two digits at least: 7 → "07", 0 → "00", 10 → "10", 75 → "75". */
export function timerNumber(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * The vote count beside star markup: "(12,500 votes)". The count may be a numeric text; a
 * fraction is dropped, and a count that is not a number at all shows as 0.
 */
export function voteCount(totalRate: unknown): string {
  const count = int(totalRate);
  const digits = String(Math.abs(Number.isNaN(count) ? 0 : count)).replace(/\B(?=(\d{3})+$)/g, ',');
  return `(${count < 0 ? '-' : ''}${digits} votes)`;
}

const OPEN_OUTSIDE = new Set(['http', 'https', 'mailto', 'tel']);

/**
 * The address that `exLink` opens in the system browser for a tapped link, given the absolute
 * address that the rich-text view resolved. It is percent-encoded as a complete URI (letters,
 * digits, - _ . ! ~ * ' ( ) and ; , / ? : & = + $ # @ stay; everything else, "%" included, is
 * written as the escapes of its UTF-8 bytes). Null, so that nothing opens, for an address whose
 * scheme is not http, https, mailto or tel (javascript:, data:, file:, intent: …), for one
 * without a scheme, and for text that cannot be encoded (a lone surrogate).
 */
export function externalLinkTarget(href: string): string | null {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(href);
  if (!scheme || !OPEN_OUTSIDE.has(scheme[1].toLowerCase())) return null;
  // The view hands over the address as the page resolved it, already percent-encoded; decoding
  // first keeps an escape from being escaped twice ("a%20b" must not become "a%2520b").
  let plain = href;
  try {
    plain = decodeURI(href);
  } catch {
    // not a well-formed escape sequence: encode the text as it stands, "%" included
  }
  try {
    return encodeURI(plain);
  } catch {
    return null;
  }
}

/** `exLink`: a tapped link of a text whose links open outside the app goes to the system browser. */
export function exLink(browser: SystemBrowser, href: string): void {
  const target = externalLinkTarget(href);
  if (target !== null) browser.open(target);
}

/** The star pictures of `ratingDeterminerInHtml`'s markup, in order; null for anything else ("TBD"). */
export function starPictures(starsInHtml: string): string[] | null {
  const star = /<img src="(img\/(?:fullstar|halfstar|nostar)\.png)" height="13em" width="auto">/y;
  const pictures: string[] = [];
  while (star.lastIndex < starsInHtml.length) {
    const found = star.exec(starsInHtml);
    if (!found) return null;
    pictures.push(found[1]);
  }
  return pictures.length > 0 ? pictures : null;
}

/**
 * The spoken form of star markup, which screen readers get in place of its five pictures:
 * "4.5 out of 5 stars", or "Not rated yet" for "TBD".
 */
export function starRatingLabel(starsInHtml: string): string {
  const full = (starsInHtml.match(/fullstar\.png/g) ?? []).length;
  const half = (starsInHtml.match(/halfstar\.png/g) ?? []).length;
  if (full + half === 0) return 'Not rated yet';
  return `${full + half / 2} out of 5 stars`;
}
