// The records of an exchange folder: their fields, the rules each field follows, and the problems found.
import { SUBCATEGORY_COUNTS } from '../categories.js';
import type { RawRecord } from './parse.js';
import { hoursProblem, type DirectoryPlace } from '../hours.js';

/** The directory's place when none is given: hours that name holidays are refused. */
export const NO_HOLIDAYS: DirectoryPlace = { timeZone: 'UTC' };

export interface Problem {
  file: string;
  line: number;
  field: string;
  why: string;
}

export function formatProblem(p: Problem): string {
  return `${p.file}${p.line > 0 ? `:${p.line}` : ''}${p.field ? ` ${p.field}` : ''} — ${p.why}`;
}

/** What each kind of field holds as given by the operator (texts as typed, never escaped). */
type FieldType =
  | 'ref' // the operator's own reference: letters, digits and - _ .
  | 'line' // one line of plain text
  | 'text' // plain text or the app's small markup, line breaks kept
  | 'whole' // a whole number
  | 'latitude'
  | 'longitude'
  | 'email'
  | 'website'
  | 'phone'
  | 'video' // a YouTube video id
  | 'datetime' // "YYYY-MM-DD hh:mm:ss" (UTC), or just the date
  | 'hours'; // opening hours in OpenStreetMap's opening_hours syntax

interface FieldSpec {
  name: string;
  type: FieldType;
  required?: boolean;
  /** Longest text, or the range of a whole number. */
  max?: number;
  min?: number;
}

const LINE_MAX = 200;
const TEXT_MAX = 20_000;

export const FIELDS = {
  merchant: [
    { name: 'ref', type: 'ref', required: true },
    { name: 'name', type: 'line', required: true },
    { name: 'category', type: 'whole', required: true, min: 0, max: SUBCATEGORY_COUNTS.length - 1 },
    { name: 'subcategory', type: 'whole', required: true, min: 0, max: 98 },
    { name: 'summary', type: 'text', max: 1000 },
    { name: 'description', type: 'text' },
    { name: 'opening_hours', type: 'text', max: 2000 },
    { name: 'hours', type: 'hours', max: 500 },
    { name: 'promotion_title', type: 'line' },
    { name: 'promotion_text', type: 'text' },
    { name: 'notice', type: 'text' },
    { name: 'phone', type: 'phone' },
    { name: 'email', type: 'email' },
    { name: 'website', type: 'website' },
    { name: 'address', type: 'text', max: 1000 },
    { name: 'latitude', type: 'latitude' },
    { name: 'longitude', type: 'longitude' },
    { name: 'video', type: 'video' },
    { name: 'added', type: 'datetime' },
  ],
  outlet: [
    { name: 'ref', type: 'ref', required: true },
    { name: 'merchant', type: 'ref', required: true },
    { name: 'name', type: 'line', required: true },
    { name: 'phone', type: 'phone' },
    { name: 'email', type: 'email' },
    { name: 'address', type: 'text', max: 1000 },
    { name: 'latitude', type: 'latitude' },
    { name: 'longitude', type: 'longitude' },
    { name: 'note', type: 'text', max: 2000 },
  ],
  offer: [
    { name: 'ref', type: 'ref', required: true },
    { name: 'merchant', type: 'ref' },
    { name: 'merchant_name', type: 'line' },
    { name: 'title', type: 'line', required: true },
    { name: 'description', type: 'text', required: true },
    { name: 'max_claims', type: 'whole', required: true, min: 1, max: 1_000_000 },
    { name: 'cooldown_seconds', type: 'whole', min: 0, max: 10 * 365 * 86400 },
    { name: 'ends', type: 'datetime', required: true },
  ],
  story: [
    { name: 'ref', type: 'ref', required: true },
    { name: 'title', type: 'line', required: true },
    { name: 'text', type: 'text', required: true },
    { name: 'published', type: 'datetime', required: true },
  ],
} satisfies Record<string, FieldSpec[]>;

export type RecordKind = keyof typeof FIELDS;
export const KINDS: readonly RecordKind[] = ['merchant', 'outlet', 'offer', 'story'];
/** The file (and directory.json member) of each kind. */
export const KIND_FILE: Record<RecordKind, string> = { merchant: 'merchants', outlet: 'outlets', offer: 'offers', story: 'stories' };

export interface MerchantInput {
  ref: string;
  name: string;
  category: number;
  subcategory: number;
  summary: string;
  description: string;
  opening_hours: string;
  /** Structured hours, "" for none. */
  hours: string;
  promotion_title: string;
  promotion_text: string;
  notice: string;
  phone: string;
  email: string;
  website: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  video: string;
  added: string;
}

export interface OutletInput {
  ref: string;
  merchant: string;
  name: string;
  phone: string;
  email: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  note: string;
}

export interface OfferInput {
  ref: string;
  merchant: string;
  merchant_name: string;
  title: string;
  description: string;
  max_claims: number;
  cooldown_seconds: number;
  ends: string;
}

export interface StoryInput {
  ref: string;
  title: string;
  text: string;
  published: string;
}

export interface InputByKind {
  merchant: MerchantInput;
  outlet: OutletInput;
  offer: OfferInput;
  story: StoryInput;
}

/** A checked record and where it came from. */
export interface Located<T> {
  file: string;
  line: number;
  value: T;
}

const REF = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/;
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
/** With or without http(s)://, as people write addresses ("www.example.com"); a host with a dot, no spaces. */
const WEBSITE = /^(?:https?:\/\/)?[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+(?::\d{1,5})?(?:[/?#][^\s<>"]*)?$/;
const PHONE = /^\+?[0-9][0-9 ()-]{3,30}$/;
const VIDEO = /^[A-Za-z0-9_-]{11}$/;
const DATETIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;
// Control characters other than tab and line ends have no place in a directory text.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** "YYYY-MM-DD hh:mm:ss", or undefined when the text is no such date. */
export function normalDateTime(text: string): string | undefined {
  const m = DATETIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h = '00', mi = '00', s = '00'] = m.slice(1);
  const ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== +y || back.getUTCMonth() !== +mo - 1 || back.getUTCDate() !== +d || +h > 23 || +mi > 59 || +s > 59) {
    return undefined;
  }
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

/** Reads one field by its rule; a text for the value, or a problem. */
function readField(spec: FieldSpec, raw: unknown, fromCsv: boolean, place: DirectoryPlace): { value: string | number | null } | { why: string } {
  if (spec.type === 'whole' || spec.type === 'latitude' || spec.type === 'longitude') {
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw.trim()) : NaN;
    if (!Number.isFinite(n)) return { why: 'not a number' };
    if (spec.type === 'whole') {
      if (!Number.isInteger(n)) return { why: 'not a whole number' };
      if ((spec.min !== undefined && n < spec.min) || (spec.max !== undefined && n > spec.max)) {
        return { why: `outside ${spec.min ?? '…'} to ${spec.max ?? '…'}` };
      }
      return { value: n };
    }
    const limit = spec.type === 'latitude' ? 90 : 180;
    if (n < -limit || n > limit) return { why: `outside −${limit} to ${limit} degrees` };
    return { value: n };
  }
  if (typeof raw !== 'string') return { why: fromCsv ? 'not a text' : 'must be a text in quotes' };
  // Kept as typed, line ends included: the app turns each line feed into a break and ignores a carriage return.
  const trimmed = raw.trim();
  if (CONTROL.test(trimmed)) return { why: 'holds a control character' };
  switch (spec.type) {
    case 'ref':
      return REF.test(trimmed) ? { value: trimmed } : { why: 'a reference is 1 to 64 letters, digits, "-", "_" or "." (starting with a letter or digit)' };
    case 'line':
      if (/[\n\r\t]/.test(trimmed)) return { why: 'must be one line' };
      return trimmed.length > (spec.max ?? LINE_MAX) ? { why: `longer than ${spec.max ?? LINE_MAX} characters` } : { value: trimmed };
    case 'text':
      return trimmed.length > (spec.max ?? TEXT_MAX) ? { why: `longer than ${spec.max ?? TEXT_MAX} characters` } : { value: trimmed };
    case 'email':
      return EMAIL.test(trimmed) && trimmed.length <= 254 ? { value: trimmed } : { why: 'not an e-mail address' };
    case 'website':
      return WEBSITE.test(trimmed) && trimmed.length <= 500 ? { value: trimmed } : { why: 'not a web address' };
    case 'phone':
      // Stored as its digits alone: the app writes the "+" before them.
      return PHONE.test(trimmed) ? { value: trimmed.replace(/\D/g, '') } : { why: 'not a telephone number (digits, spaces, "-", "(", ")" and a leading "+")' };
    case 'video':
      return VIDEO.test(trimmed) ? { value: trimmed } : { why: 'not a YouTube video id (11 letters, digits, "-" or "_")' };
    case 'hours': {
      if (/[\n\r\t]/.test(trimmed)) return { why: 'must be one line' };
      if (trimmed.length > (spec.max ?? LINE_MAX)) return { why: `longer than ${spec.max ?? LINE_MAX} characters` };
      const why = hoursProblem(trimmed, place);
      return why ? { why } : { value: trimmed };
    }
    case 'datetime': {
      const normal = normalDateTime(trimmed);
      return normal ? { value: normal } : { why: 'not a date of the form YYYY-MM-DD or YYYY-MM-DD hh:mm:ss' };
    }
  }
  return { why: 'unknown field type' };
}

/**
 * Checks one record of a kind: every field by its rule, the required ones present, no unknown names. Absent
 * texts become "" and absent numbers null. Problems are added to the list; the record is returned only without.
 */
export function checkRecord<K extends RecordKind>(
  kind: K, record: RawRecord, fromCsv: boolean, problems: Problem[], place: DirectoryPlace = NO_HOLIDAYS,
): InputByKind[K] | undefined {
  const specs: FieldSpec[] = FIELDS[kind];
  const out: Record<string, string | number | null> = {};
  const before = problems.length;
  const at = (field: string, why: string, line = record.fields.get(field)?.line ?? record.line): void => {
    problems.push({ file: record.file, line, field, why });
  };
  for (const name of record.fields.keys()) {
    if (!specs.some((s) => s.name === name)) at(name, `not a field of ${KIND_FILE[kind]}`);
  }
  for (const spec of specs) {
    const raw = record.fields.get(spec.name);
    const empty = raw === undefined || raw.value === null || (typeof raw.value === 'string' && raw.value.trim() === '');
    if (empty) {
      if (spec.required) at(spec.name, 'missing');
      out[spec.name] = spec.type === 'whole' || spec.type === 'latitude' || spec.type === 'longitude' ? null : '';
      continue;
    }
    const read = readField(spec, raw.value, fromCsv, place);
    if ('why' in read) at(spec.name, read.why);
    else out[spec.name] = read.value;
  }
  if (kind === 'merchant' && typeof out.category === 'number' && typeof out.subcategory === 'number') {
    const count = SUBCATEGORY_COUNTS[out.category];
    if (out.subcategory >= count) at('subcategory', `category ${out.category} has sub-categories 0 to ${count - 1}`);
  }
  if (kind === 'merchant' || kind === 'outlet') {
    if ((out.latitude === null) !== (out.longitude === null) && !problems.slice(before).some((p) => p.field === 'latitude' || p.field === 'longitude')) {
      at(out.latitude === null ? 'latitude' : 'longitude', 'a position needs both latitude and longitude');
    }
  }
  if (kind === 'offer') {
    if (out.merchant === '' && out.merchant_name === '') at('merchant', 'give the merchant (its ref) or a merchant_name');
    if (out.cooldown_seconds === null) out.cooldown_seconds = 0;
  }
  return problems.length === before ? (out as unknown as InputByKind[K]) : undefined;
}
