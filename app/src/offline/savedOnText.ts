/** "Offline — saved on 25 Dec, 14:05", in the phone's locale and time zone unless others are given. */
export function savedOnText(savedAt: number, locale?: string, timeZone?: string): string {
  // A 24-hour clock reads 05:06, a 12-hour one 5:06 AM, as each locale writes its times.
  const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric', timeZone }).resolvedOptions().hourCycle;
  const hour = cycle === 'h23' || cycle === 'h24' ? '2-digit' : 'numeric';
  const when = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', hour, minute: '2-digit', timeZone });
  return 'Offline — saved on ' + when.format(savedAt);
}
