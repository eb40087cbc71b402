import { Refusal } from '../refusal.js';
import { letterAndNumberReg } from '../text.js';

export { Refusal, letterAndNumberReg };

export type Body = Readonly<Record<string, unknown>>;

interface TextRule {
  /** Longest accepted text, in UTF-16 code units (as the app's inputs count). */
  max: number;
  min?: number;
  /** Remove white space at both ends first, as the app's text inputs do. */
  trim?: boolean;
  /** Accept a missing member (read as ""). */
  optional?: boolean;
  /** Characters allowed, checked after trimming. */
  pattern?: RegExp;
  /** Text of the refusal when the pattern fails. */
  patternMessage?: string;
}

/**
 * C0 control characters and DEL, other than tab, line feed and carriage return: no one types
 * them, and a NUL or an escape sequence has no business in a search, a stored text or a mail.
 */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL_CHARACTER = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

export function text(body: Body, key: string, rule: TextRule): string {
  const raw = body[key];
  if (raw === undefined || raw === null) {
    if (rule.optional) return '';
    throw new Refusal(`Missing value: ${key}`);
  }
  if (typeof raw !== 'string') throw new Refusal(`Invalid value: ${key} must be a text`);
  if (CONTROL_CHARACTER.test(raw)) throw new Refusal(`Invalid value: ${key} holds control characters`);
  const value = rule.trim ? raw.trim() : raw;
  if (value.length > rule.max) throw new Refusal(`Invalid value: ${key} is longer than ${rule.max} characters`);
  if (rule.min !== undefined && value.length < rule.min) {
    throw new Refusal(value.length === 0 ? `Missing value: ${key}` : `Invalid value: ${key} is shorter than ${rule.min} characters`);
  }
  if (rule.pattern && value.length > 0 && !rule.pattern.test(value)) {
    throw new Refusal(rule.patternMessage ?? `Invalid value: ${key} holds characters that are not allowed`);
  }
  return value;
}

/** A whole number sent as a JSON number or as decimal text ("5"), within [min, max]. */
export function integer(body: Body, key: string, min: number, max: number): number {
  const raw = body[key];
  if (raw === undefined || raw === null) throw new Refusal(`Missing value: ${key}`);
  let value: number;
  if (typeof raw === 'number') value = raw;
  else if (typeof raw === 'string' && /^\s*-?\d{1,15}\s*$/.test(raw)) value = Number(raw);
  else throw new Refusal(`Invalid value: ${key} must be a whole number`);
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Refusal(`Invalid value: ${key} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** An identifier of a stored record: the app sends route values as texts, so "12" and 12 are both accepted. */
export function id(body: Body, key: string): number {
  return integer(body, key, 0, 2 ** 31 - 1);
}

export function optionalBoolean(body: Body, key: string): boolean | undefined {
  const raw = body[key];
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'boolean') throw new Refusal(`Invalid value: ${key} must be true or false`);
  return raw;
}

/** The character rules of the app's forms. */
export const letterReg = /^[A-Za-z -]*$/;
/** A local part, an at sign and a domain, as a browser's e-mail input checks it; no white space or control characters. */
export const emailPattern =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export function username(body: Body, key = 'username'): string {
  return text(body, key, {
    min: 3,
    max: 20,
    trim: true,
    pattern: letterAndNumberReg,
    patternMessage: 'A user name may hold only letters, digits, "_" and "-"',
  });
}

export function password(body: Body, key: string): string {
  return text(body, key, {
    min: 6,
    max: 20,
    pattern: letterAndNumberReg,
    patternMessage: 'A password may hold only letters, digits, "_" and "-"',
  });
}

export function personName(body: Body, key: string): string {
  return text(body, key, {
    min: 2,
    max: 70,
    trim: true,
    pattern: letterReg,
    patternMessage: 'A name may hold only letters, spaces and "-"',
  });
}

export function email(body: Body, key: string, optional = false): string {
  const value = text(body, key, { max: 255, trim: true, optional, min: optional ? undefined : 1 });
  if (value !== '' && !emailPattern.test(value)) throw new Refusal(`Invalid value: ${key} is not a valid e-mail address`);
  return value;
}

export function gender(body: Body, key = 'gender'): number {
  return integer(body, key, 0, 1);
}
