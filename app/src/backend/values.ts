/**
 * Readers for reply values that the backend sends either as JSON numbers or as numeric texts
 * ("5" and 5 mean the same). Every place that compares or counts such a value reads it through
 * one of these, so the rules for odd values live here only.
 *
 * None of them throws. A value that cannot be read gives NaN (for the numeric readers) or the
 * empty text (for `text`); NaN makes every comparison false, which is what the callers want for
 * garbage: "no ratings", "no images", "no such record".
 */

/** Decimal number literal as the backend writes them: "12", "-3", "4.75", ".5", "1e3". */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Optional blanks and sign, then digits: the leading whole number of a text ("12px" → 12). */
const LEADING_INTEGER = /^\s*([+-]?\d+)/;

/**
 * The numeric value. A finite number is itself; a text counts only when it is, apart from blanks
 * at either end, one decimal number ("4.75", " 3 "). Everything else is NaN: null, absent,
 * empty or blank text, "abc", "3 stars", hexadecimal or "Infinity" texts, booleans, objects,
 * and the non-finite numbers.
 */
export function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
  }
  return NaN;
}

/**
 * The whole-number value. A finite number loses its fraction (toward 0); a text is read by its
 * leading digits after optional blanks and a sign ("2" → 2, "12.9" → 12, "7abc" → 7), and a text
 * without leading digits ("", "abc", ".5") is NaN, as is every other kind of value.
 */
export function int(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value === 'string') {
    const match = LEADING_INTEGER.exec(value);
    return match ? Number(match[1]) : NaN;
  }
  return NaN;
}

/**
 * The value as text. A text is itself, a finite number its decimal text (5 → "5"); null, absent
 * and every other kind of value (booleans, objects, non-finite numbers) give the empty text, so
 * that a member the server left out shows as nothing rather than as "undefined".
 */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
