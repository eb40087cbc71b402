/**
 * The one form mechanism: a screen declares a table of its inputs (rules and messages as data),
 * builds a `Form` from it, and its view binds each input to `typed` / `input()` and shows
 * `messages()` under it. Messages show from the start; nothing waits for the user to type.
 */

/** The checks an input can fail. Only `required` fails on an empty input. */
export type Check = 'required' | 'minLength' | 'maxLength' | 'pattern' | 'email' | 'date';

export interface FieldMessage {
  /** Shown while this check (or any of these) fails… */
  readonly when: Check | readonly Check[];
  readonly text: string;
  /** …unless one of these fails as well: "only *invalid characters while the character rule fails". */
  readonly unlessFailing?: readonly Check[];
}

export interface FieldRules {
  /** Hand on the text without white space at either end (the default); false for passwords and review text. */
  readonly trim?: boolean;
  readonly required?: boolean;
  /** Fails for 1 to minLength − 1 characters; an empty input is `required`'s business. */
  readonly minLength?: number;
  /** Fails above this many characters; the input still takes them. */
  readonly maxLength?: number;
  /** The input takes no more than this many characters (no message). */
  readonly typingLimit?: number;
  /** The character rule; the whole text must match. */
  readonly pattern?: RegExp;
  /** A local part, an at sign and a domain (a domain without a dot passes), as a browser's e-mail input checks. */
  readonly email?: boolean;
  /** A real calendar date, YYYY-MM-DD, as a date input delivers it. */
  readonly date?: boolean;
  /** In the order in which they show. */
  readonly messages?: readonly FieldMessage[];
}

export interface FormTable<N extends string> {
  /** The inputs, in the order of the form. */
  readonly fields: { readonly [K in N]: FieldRules };
  /** One message line for the whole form: the first entry whose input is not valid. */
  readonly summary?: readonly { readonly field: N; readonly text: string }[];
}

/** Any number of letters, digits, underscore and hyphen. */
export const letterAndNumberReg = /^[A-Za-z0-9_-]*$/;
/** Any number of letters, space and hyphen. */
export const letterReg = /^[A-Za-z -]*$/;
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export function isCalendarDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The checks that a value handed on by an input fails, in the order of `Check`. */
export function failingChecks(rules: FieldRules, value: string): Check[] {
  const failing: Check[] = [];
  const length = value.length;
  if (rules.required && length === 0) failing.push('required');
  if (rules.minLength !== undefined && length > 0 && length < rules.minLength) failing.push('minLength');
  if (rules.maxLength !== undefined && length > rules.maxLength) failing.push('maxLength');
  if (rules.pattern && length > 0 && !rules.pattern.test(value)) failing.push('pattern');
  if (rules.email && length > 0 && !EMAIL.test(value)) failing.push('email');
  if (rules.date && length > 0 && !isCalendarDate(value)) failing.push('date');
  return failing;
}

/** The messages that show for an input whose value fails these checks. */
export function messagesFor(rules: FieldRules, failing: readonly Check[]): string[] {
  const fails = (check: Check) => failing.includes(check);
  return (rules.messages ?? [])
    .filter((message) => {
      const when = typeof message.when === 'string' ? [message.when] : message.when;
      return when.some(fails) && !(message.unlessFailing ?? []).some(fails);
    })
    .map((message) => message.text);
}

/** Messages for a text input with the usual length and character rules, as the account forms word them. */
export function lengthAndCharacterMessages(required: string, rules: { min?: number; max?: number; onlyCharacterRule?: boolean }): FieldMessage[] {
  const unless = rules.onlyCharacterRule ? (['pattern'] as const) : undefined;
  const messages: FieldMessage[] = [{ when: 'required', text: required }];
  if (rules.min !== undefined) messages.push({ when: 'minLength', text: `*minimum ${rules.min} characters`, unlessFailing: unless });
  if (rules.max !== undefined) messages.push({ when: 'maxLength', text: `*maximum ${rules.max} characters`, unlessFailing: unless });
  messages.push({ when: 'pattern', text: '*invalid characters' });
  return messages;
}

/**
 * A form's state: what each input shows (`typed`) and what it hands on (`data`: trimmed, or as
 * typed), the validity that follows, and the messages. Lives inside a screen's controller.
 */
export class Form<N extends string> {
  /** What each input hands on: the record the screen sends. */
  readonly data: Record<N, string>;
  /** What each input shows, as typed. */
  readonly typed: Record<N, string>;

  constructor(
    readonly table: FormTable<N>,
    initial: Partial<Record<N, string>> = {},
  ) {
    const empty = () => Object.fromEntries(this.names.map((name) => [name, ''])) as Record<N, string>;
    this.data = empty();
    this.typed = empty();
    this.fill(initial);
  }

  get names(): N[] {
    return Object.keys(this.table.fields) as N[];
  }

  rules(name: N): FieldRules {
    return this.table.fields[name];
  }

  /** What the user typed into an input. */
  input(name: N, typed: string | null | undefined): void {
    const shown = typed ?? '';
    this.typed[name] = shown;
    this.data[name] = this.rules(name).trim === false ? shown : shown.trim();
  }

  /** Puts values into inputs, as if typed. */
  fill(values: Partial<Record<N, string>>): void {
    for (const name of this.names) {
      const value = values[name];
      if (value !== undefined) this.input(name, value);
    }
  }

  /** Every input becomes empty. */
  empty(): void {
    for (const name of this.names) this.input(name, '');
  }

  failing(name: N): Check[] {
    return failingChecks(this.rules(name), this.data[name]);
  }

  messages(name: N): string[] {
    return messagesFor(this.rules(name), this.failing(name));
  }

  isValid(name: N): boolean {
    return this.failing(name).length === 0;
  }

  get valid(): boolean {
    return this.names.every((name) => this.isValid(name));
  }

  /** Whether the submitting button is disabled: the form is invalid or a request is in flight. */
  blocks(inFlight: boolean): boolean {
    return inFlight || !this.valid;
  }

  /** The form's one message line: the first entry whose input is not valid, else the empty text. */
  get summary(): string {
    return this.table.summary?.find((entry) => !this.isValid(entry.field))?.text ?? '';
  }

  /** The input's own limit on typing, for its `maxlength`. */
  limit(name: N): number | undefined {
    return this.rules(name).typingLimit;
  }

  /** Characters that can still be typed ("255 characters left"); Infinity without a limit. */
  remaining(name: N): number {
    const limit = this.limit(name);
    return limit === undefined ? Infinity : limit - this.typed[name].length;
  }
}
