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
 * The phone's way of writing a time, with the day period in small letters as the app's texts
 * write it ("3:00 pm"). `wall` is the directory's wall-clock time, read as if it were UTC.
 */
function timeText(wall: number, locale: string | undefined): string {
  const parts = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' }).formatToParts(wall);
  return parts.map((part) => (part.type === 'dayPeriod' ? part.value.toLowerCase() : part.value)).join('').replace(/\u202f/g, ' ');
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
    : new Intl.DateTimeFormat(locale, { weekday: 'short', timeZone: 'UTC' }).format(wall) + ' ';
  return `${stateText} · ${open ? 'closes' : 'opens'} ${weekday}${timeText(wall, locale)}`;
}

/** Milliseconds until the clock's next whole minute, when the line may change. */
export function untilNextMinute(now: number): number {
  return 60_000 - (((now % 60_000) + 60_000) % 60_000);
}
