// Merchants' structured opening hours (OpenStreetMap's opening_hours syntax, read by the opening_hours library),
// evaluated on the directory's own clock. The library reads a Date's local fields (the process's zone), so a time
// is handed to it as a Date whose local fields are the directory's wall clock, and its answers are read back the
// same way.
import OpeningHours from 'opening_hours';

/** Where the directory is: its clock, and the country (and state) whose public and school holidays apply. */
export interface DirectoryPlace {
  timeZone: string;
  /** ISO 3166 two-letter code, lower case; undefined: no holidays are known, and hours that name them are refused. */
  country?: string;
  state?: string;
}

export const MINUTES_PER_WEEK = 7 * 24 * 60;
/** The row of merchant_open_hours that stands for hours evaluated by the server (see weekHours()). */
export const EVALUATED = -1;

/** How far ahead the next change is looked for: a seasonal closure may last months. */
const NEXT_CHANGE_HORIZON_MS = 366 * 24 * 3600 * 1000;
/** Parsed hours kept, by text and place. */
const KEPT_PARSED = 2000;

const parsed = new Map<string, OpeningHours | Error>();

// Without a country the library must get no object at all: given null it reads holidays as never coming.
function nominatim(place: DirectoryPlace | undefined): ConstructorParameters<typeof OpeningHours>[1] {
  if (!place?.country) return undefined;
  return { lat: 0, lon: 0, address: { country_code: place.country, state: place.state ?? '' } };
}

/** The library's reading of a text, kept; an Error when it refuses the text. */
function parse(text: string, place: DirectoryPlace | undefined): OpeningHours | Error {
  const key = `${place?.country ?? ''}/${place?.state ?? ''}\n${text}`;
  let found = parsed.get(key);
  if (found === undefined) {
    try {
      found = new OpeningHours(text, nominatim(place));
    } catch (err) {
      found = new Error(String(err));
    }
    if (parsed.size >= KEPT_PARSED) parsed.delete(parsed.keys().next().value!);
    parsed.set(key, found);
  }
  return found;
}

function needsHolidays(err: Error): boolean {
  return /country code missing|holidays/i.test(err.message);
}

/** Why a text is not usable hours for this directory, or undefined when it is (the empty text is: no hours). */
export function hoursProblem(text: string, place: DirectoryPlace): string | undefined {
  if (text === '') return undefined;
  const read = parse(text, place);
  if (!(read instanceof Error)) return undefined;
  if (needsHolidays(read)) {
    return place.country
      ? `holidays (PH, SH) are not known for the country "${place.country}"`
      : 'holidays (PH, SH) need the server setting DIRECTORY_COUNTRY';
  }
  // The library marks the place of the fault with "<---" and says why in brackets; one line of it is enough.
  return `not valid opening hours: ${read.message.replace(/\s+/g, ' ').trim().slice(0, 300)}`;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Whether the runtime knows a time zone by this name. */
export function isTimeZone(name: string): boolean {
  try {
    formatter(name);
    return true;
  } catch {
    return false;
  }
}

function wallClock(instant: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(instant))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
}

/** The zone's offset from UTC at an instant, in milliseconds. */
function offsetAt(instant: number, timeZone: string): number {
  const w = wallClock(instant, timeZone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(instant / 1000) * 1000;
}

/** The instant at which the zone's clock shows a wall time (a time the clock skips reads with the offset before it). */
function instantOf(w: WallClock, timeZone: string): number {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  const first = asUtc - offsetAt(asUtc, timeZone);
  const second = asUtc - offsetAt(first, timeZone);
  return offsetAt(second, timeZone) === asUtc - second ? second : first;
}

/** The wall time as the library reads a Date: its local fields. */
function asLibraryDate(w: WallClock): Date {
  return new Date(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
}

function fromLibraryDate(d: Date): WallClock {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds() };
}

/** Minutes since Monday 00:00 on the directory's clock. */
export function minuteOfWeek(instant: number, timeZone: string): number {
  const w = wallClock(instant, timeZone);
  const weekday = (new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay() + 6) % 7;
  return weekday * 1440 + w.hour * 60 + w.minute;
}

/** An instant as the directory's clock writes it, with its offset: "2025-03-30T04:00:00+02:00". */
export function isoInZone(instant: number, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  const offset = Math.round(offsetAt(instant, timeZone) / 60000);
  const two = (n: number) => String(n).padStart(2, '0');
  const sign = offset < 0 ? '-' : '+';
  return (
    `${w.year}-${two(w.month)}-${two(w.day)}T${two(w.hour)}:${two(w.minute)}:${two(w.second)}` +
    `${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`
  );
}

export interface OpenState {
  open: boolean;
  /** When the state next changes; undefined when it does not within a year (24/7, closed for good). */
  nextChange: number | undefined;
}

/** Whether a merchant with these hours is open at an instant; undefined for no hours (or hours it cannot read). */
export function openState(text: string, place: DirectoryPlace, now: number): OpenState | undefined {
  if (text === '') return undefined;
  const hours = parse(text, place);
  if (hours instanceof Error) return undefined;
  const at = asLibraryDate(wallClock(now, place.timeZone));
  try {
    const open = hours.getState(at);
    const next = hours.getNextChange(at, new Date(at.getTime() + NEXT_CHANGE_HORIZON_MS));
    return { open, nextChange: next === undefined ? undefined : instantOf(fromLibraryDate(next), place.timeZone) };
  } catch {
    return undefined;
  }
}

/** A Monday of the library's clock without a daylight-saving change in its week in either hemisphere. */
const REFERENCE_MONDAY = { year: 2024, month: 0, day: 8 };

/**
 * The open times of an ordinary week, as [opens, closes) in minutes from Monday 00:00; [[EVALUATED, EVALUATED]]
 * for hours that differ from week to week (or name holidays), which the server evaluates itself; none for no
 * hours or hours that cannot be read.
 */
export function weekHours(text: string): [number, number][] {
  if (text === '') return [];
  const hours = parse(text, undefined);
  if (hours instanceof Error) return needsHolidays(hours) ? [[EVALUATED, EVALUATED]] : [];
  try {
    if (!hours.isWeekStable()) return [[EVALUATED, EVALUATED]];
    const { year, month, day } = REFERENCE_MONDAY;
    const from = new Date(year, month, day);
    const to = new Date(year, month, day + 7);
    const minutes = (d: Date) => Math.round((d.getTime() - from.getTime()) / 60000);
    return hours.getOpenIntervals(from, to).map(([opens, closes]) => [minutes(opens), minutes(closes)] as [number, number]);
  } catch {
    return [[EVALUATED, EVALUATED]];
  }
}

/** Of merchants whose hours the server evaluates, the ids of those open at an instant. */
export function openAmong(merchants: readonly { id: number; hours: string }[], place: DirectoryPlace, now: number): number[] {
  const byText = new Map<string, boolean>();
  const open: number[] = [];
  for (const m of merchants) {
    let state = byText.get(m.hours);
    if (state === undefined) {
      state = openState(m.hours, place, now)?.open ?? false;
      byText.set(m.hours, state);
    }
    if (state) open.push(m.id);
  }
  return open;
}
