// Apart from the request services, which come with the entry: only the password-reset screen needs it.
/**
 * The form in which the backend takes a date of birth: the calendar date at midnight UTC with
 * milliseconds and "Z" ("1990-04-07" → "1990-04-07T00:00:00.000Z"). Null for anything that is
 * not a real calendar date of the form YYYY-MM-DD, as a date input delivers it.
 */
export function dateOfBirthText(calendarDate: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(calendarDate);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls 2021-02-30 over into March; such a date was never picked.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return `${match[1]}-${match[2]}-${match[3]}T00:00:00.000Z`;
}
