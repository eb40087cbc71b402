/** The characters that user names and passwords may hold. */
export const letterAndNumberReg = /^[A-Za-z0-9_-]*$/;

/** The backend's escaping of stored texts: < > " & become entities; everything else stays as it is. */
export function escapeHtml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The reverse of escapeHtml, used for search and sort keys (the app decodes the same way, &amp; last). */
export function decodeHtml(value: string): string {
  return value.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');
}

/** Key for case-insensitive matching and ordering of a stored (escaped) text. */
export function foldedText(stored: string): string {
  return decodeHtml(stored).toLowerCase();
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "YYYY-MM-DD hh:mm:ss" in UTC, the form in which the app receives server dates. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** Whole seconds from now until the instant `until` (ms), never negative; a started second counts. */
export function secondsUntil(until: number, now: number): number {
  return until <= now ? 0 : Math.ceil((until - now) / 1000);
}

/** "3 hours 5 minutes", "42 seconds": a wait as people read it. */
export function describeWait(seconds: number): string {
  const parts: string[] = [];
  const days = Math.floor(seconds / 86400);
  const hours = Math.floor((seconds % 86400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const unit = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;
  if (days > 0) parts.push(unit(days, 'day'));
  if (hours > 0) parts.push(unit(hours, 'hour'));
  if (minutes > 0 && days === 0) parts.push(unit(minutes, 'minute'));
  if (parts.length === 0) parts.push(unit(Math.max(1, seconds), 'second'));
  return parts.join(' ');
}

/** What a thrown value says, whatever was thrown. */
export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The log's field for a fault, its message only (a stack or a query's values stay out). */
export function loggedError(err: unknown): { err: { message: string } } {
  return { err: { message: errorMessage(err) } };
}

/** A request's path without its query, which may carry a verification token. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}
