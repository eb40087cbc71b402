import { num } from '../backend/values';

/** The merchant record's two members of its structured hours, as the server sends them. */
export interface OpeningState {
  open_now?: unknown;
  /** The next opening or closing as an instant with the directory's offset; "" when nothing changes within a year. */
  next_change?: unknown;
}

/** The instant and the directory's offset (minutes east of UTC) of an ISO text with an offset, or null. */
function parseChange(value: string): { at: number; offsetMinutes: number } | null {
  const match = /(Z|([+-])(\d{2}):?(\d{2}))$/.exec(value);
  const at = Date.parse(value);
  if (!match || !Number.isFinite(at)) return null;
  const offsetMinutes = match[1] === 'Z' ? 0 : (match[2] === '-' ? -1 : 1) * (Number(match[3]) * 60 + Number(match[4]));
  return { at, offsetMinutes };
}

/**
 * The language the times are written in: the one given, else the phone's (the browser's
 * default for its date formats).
 */
function languageOf(locale: string | undefined): string {
  return locale ?? (typeof navigator === 'object' ? navigator.language : '') ?? '';
}

/**
 * American English, the phone's language in most cases, whose times are written here: the date
 * formats take tens of milliseconds to start on a slow phone, inside the first drawing of the
 * merchant page (first-screen.js writes them the same way).
 */
const AMERICAN = /^en(-US)?$/i;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const formats = new Map<string, Intl.DateTimeFormat>();
function format(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ''} ${JSON.stringify(options)}`;
  let made = formats.get(key);
  if (!made) formats.set(key, (made = new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' })));
  return made;
}

/**
 * The phone's way of writing a time, with the day period in small letters as the app's texts
 * write it ("3:00 pm"). `wall` is the directory's wall-clock time, read as if it were UTC.
 */
export function timeText(wall: number, locale: string | undefined): string {
  if (AMERICAN.test(languageOf(locale))) {
    const at = new Date(wall);
    const hour = at.getUTCHours();
    return `${((hour + 11) % 12) + 1}:${String(at.getUTCMinutes()).padStart(2, '0')} ${hour < 12 ? 'am' : 'pm'}`;
  }
  const parts = format(locale, { hour: 'numeric', minute: '2-digit' }).formatToParts(wall);
  return parts.map((part) => (part.type === 'dayPeriod' ? part.value.toLowerCase() : part.value)).join('').replace(/\u202f/g, ' ');
}

/** The short name of the weekday of `wall`, the phone's way ("Mon"). */
export function weekdayText(wall: number, locale: string | undefined): string {
  if (AMERICAN.test(languageOf(locale))) return WEEKDAYS[new Date(wall).getUTCDay()];
  return format(locale, { weekday: 'short' }).format(wall);
}

const dayOf = (wall: number) => Math.floor(wall / 86_400_000);

/**
 * "Open now · closes 3:00 pm", "Closed · opens Mon 9:00 am": the state and the next change, in the
 * directory's time (the offset the server gave), with the weekday when that change is not today
 * there. Without a next change, or once it has passed, the state alone. Null for a merchant
 * without structured hours.
 */
export function openNowText(state: OpeningState, now: number, locale?: string): string | null {
  const flag = num(state.open_now);
  if (flag !== 0 && flag !== 1) return null;
  let open = flag === 1;
  const change = typeof state.next_change === 'string' ? parseChange(state.next_change.trim()) : null;
  if (change && now >= change.at) open = !open;
  const stateText = open ? 'Open now' : 'Closed';
  if (!change || now >= change.at) return stateText;
  const shift = change.offsetMinutes * 60_000;
  const wall = change.at + shift;
  const weekday = dayOf(wall) === dayOf(now + shift)
    ? ''
    : weekdayText(wall, locale) + ' ';
  return `${stateText} · ${open ? 'closes' : 'opens'} ${weekday}${timeText(wall, locale)}`;
}

/** Milliseconds until the clock's next whole minute, when the line may change. */
export function untilNextMinute(now: number): number {
  return 60_000 - (((now % 60_000) + 60_000) % 60_000);
}
