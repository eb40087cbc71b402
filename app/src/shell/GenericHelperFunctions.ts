import { num, text } from '../backend/values';
import type { RandomSource } from '../platform/ports';

const FULL = '<img src="img/fullstar.png" height="13em" width="auto">';
const HALF = '<img src="img/halfstar.png" height="13em" width="auto">';
const EMPTY = '<img src="img/nostar.png" height="13em" width="auto">';

/** Lowest average for each row of stars, best first; below the last, one full star. */
const STAR_ROWS: ReadonlyArray<readonly [number, string]> = [
  [4.75, FULL + FULL + FULL + FULL + FULL],
  [4.25, FULL + FULL + FULL + FULL + HALF],
  [3.75, FULL + FULL + FULL + FULL + EMPTY],
  [3.25, FULL + FULL + FULL + HALF + EMPTY],
  [2.75, FULL + FULL + FULL + EMPTY + EMPTY],
  [2.25, FULL + FULL + HALF + EMPTY + EMPTY],
  [1.75, FULL + FULL + EMPTY + EMPTY + EMPTY],
  [1.25, FULL + HALF + EMPTY + EMPTY + EMPTY],
];
// A rated merchant never shows five empty stars, whatever its average.
const LOWEST_ROW = FULL + EMPTY + EMPTY + EMPTY + EMPTY;

/**
 * Line feeds, each with one carriage return that directly follows it, become "<br />"; a
 * carriage return before a line feed stays. An absent, null or empty value is returned as it is.
 */
export function lineBreaksToMarkup(value: string): string;
export function lineBreaksToMarkup(value: number): string;
export function lineBreaksToMarkup<T extends null | undefined>(value: T): T;
export function lineBreaksToMarkup(value: string | number | null | undefined): string | null | undefined;
export function lineBreaksToMarkup(value: string | number | null | undefined): string | null | undefined {
  if (value === undefined || value === null || value === '') return value;
  return String(value).replace(/\n\r?/g, '<br />');
}

/** The text helpers that turn server values into what the screens show. Stateless. */
export class GenericHelperFunctions {
  constructor(private readonly random: RandomSource) {}

  /**
   * "TBD" unless the number of ratings is above 0, else five stars chosen from the average.
   * Both may be numeric texts (route parameters); an average that is not a number gets the
   * lowest row.
   */
  ratingDeterminerInHtml(avgRating: unknown, totalRate: unknown): string {
    if (!(num(totalRate) > 0)) return 'TBD';
    const average = num(avgRating);
    for (const [lowest, stars] of STAR_ROWS) {
      if (average >= lowest) return stars;
    }
    return LOWEST_ROW;
  }

  /** Fisher–Yates from the end, in place; returns the same list. */
  shuffleArray<T>(list: T[]): T[] {
    let c = list.length;
    while (c !== 0) {
      const r = Math.floor(this.random() * c);
      c -= 1;
      const held = list[c];
      list[c] = list[r];
      list[r] = held;
    }
    return list;
  }

  /**
   * Undoes the backend's escaping of < > " and &. "&amp;" goes last so that a doubly escaped
   * entity comes out one level only ("&amp;lt;" → "&lt;"); every other entity stays. A number
   * becomes its decimal text; null or absent gives the empty text.
   */
  htmlspecialchars_decode(value: unknown): string {
    return text(value)
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&amp;', '&');
  }

  /** Lets a text with slashes travel as one route segment; null or absent gives the empty text. */
  encodeSlashChar(value: unknown): string {
    return text(value).replaceAll('/', '&frasl;').replaceAll('\\', '&frasl;');
  }

  /** Restores the slashes (a backslash that was encoded comes back as "/"). */
  decodeSlashChar(value: unknown): string {
    return text(value).replaceAll('&frasl;', '/');
  }

  nl2br(value: string): string;
  nl2br(value: number): string;
  nl2br<T extends null | undefined>(value: T): T;
  nl2br(value: string | number | null | undefined): string | null | undefined;
  nl2br(value: string | number | null | undefined): string | null | undefined {
    return lineBreaksToMarkup(value);
  }
}
