/*
 * Checks the opening-hours line against fixed instants, so the outcome depends neither on the
 * clock nor on the time zone of the machine running it. Each case passes the open flag, the next
 * change with its own UTC offset, the current instant and a locale. The time and weekday writers
 * are then compared with Intl over a whole week, and the wait for the next minute is checked last.
 */
import { describe, expect, it } from 'vitest';
import { openNowText, timeText, untilNextMinute, weekdayText } from './openNow';

// Sunday 3 January 2027 in a directory one hour east of UTC.
const at = (wall: string) => Date.parse(`${wall}+01:00`);

describe('openNowText', () => {
  // A weekday appears once the change falls on another date: 2:00 am is "Mon 2:00 am" at 23:30 on
  // Sunday but plain "2:00 am" at 00:01 on Monday. In the last case now equals the change, and the
  // flag of 1 already reads as closed.
  it.each([
    ['open, closing later today', 1, '2027-01-03T15:00:00+01:00', '2027-01-03T10:12:00', 'Open now · closes 3:00 pm'],
    ['closed, opening later today', 0, '2027-01-03T09:30:00+01:00', '2027-01-03T06:00:00', 'Closed · opens 9:30 am'],
    ['closed, opening on another day', 0, '2027-01-04T09:00:00+01:00', '2027-01-03T18:00:00', 'Closed · opens Mon 9:00 am'],
    ['open past midnight', 1, '2027-01-04T02:00:00+01:00', '2027-01-03T23:30:00', 'Open now · closes Mon 2:00 am'],
    ['closing at midnight', 1, '2027-01-04T00:00:00+01:00', '2027-01-03T20:00:00', 'Open now · closes Mon 12:00 am'],
    ['just after midnight, closing that night', 1, '2027-01-04T02:00:00+01:00', '2027-01-04T00:01:00', 'Open now · closes 2:00 am'],
    ['a week away', 0, '2027-01-10T11:00:00+01:00', '2027-01-03T12:00:00', 'Closed · opens Sun 11:00 am'],
    ['nothing changes within a year', 1, '', '2027-01-03T12:00:00', 'Open now'],
    ['the change has just passed', 1, '2027-01-03T15:00:00+01:00', '2027-01-03T15:00:00', 'Closed'],
  ])('%s', (_case, open, next, now, expected) => {
    expect(openNowText({ open_now: open, next_change: next }, at(now), 'en-US')).toBe(expected);
  });

  it('takes "today" in the directory\u2019s time, not the phone\u2019s or UTC\u2019s', () => {
    // 23:30 on Sunday at UTC−5 is already Monday in UTC: the change at 09:00 Monday there is not today.
    const now = Date.parse('2027-01-03T23:30:00-05:00');
    expect(openNowText({ open_now: '0', next_change: '2027-01-04T09:00:00-05:00' }, now, 'en-US')).toBe('Closed · opens Mon 9:00 am');
  });

  it('writes the time the phone\u2019s way', () => {
    // Only the time follows the locale; the words around it stay English.
    expect(openNowText({ open_now: 1, next_change: '2027-01-03T15:00:00+01:00' }, at('2027-01-03T10:00:00'), 'de-DE')).toBe('Open now · closes 15:00');
  });

  it.each([[{}], [{ open_now: null, next_change: '' }], [{ open_now: 'yes' }]])('is null without structured hours: %j', (state) => {
    expect(openNowText(state, 0, 'en-US')).toBeNull();
  });

  it('writes American English times and weekdays as the browser\u2019s own formats do, at every minute of a week', () => {
    // The loop's values are wall-clock times written as UTC milliseconds, so both formats must be
    // fixed to UTC or the machine's zone would shift them.
    const intlTime = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' });
    const intlDay = new Intl.DateTimeFormat('en-US', { weekday: 'short', timeZone: 'UTC' });
    const start = Date.parse('2027-01-03T00:00:00Z');
    for (let wall = start; wall < start + 7 * 86_400_000; wall += 60_000) {
      // Intl writes AM and PM in capitals and may put a narrow no-break space (U+202F) before
      // them; both are normalised to the app's form.
      const expected = intlTime.formatToParts(wall).map((p) => (p.type === 'dayPeriod' ? p.value.toLowerCase() : p.value)).join('').replace(/\u202f/g, ' ');
      // A week has 10,080 minutes, so expect runs only on a mismatch, where it supplies the
      // failure message.
      if (timeText(wall, 'en-US') !== expected) expect(timeText(wall, 'en-US')).toBe(expected);
      if (weekdayText(wall, 'en') !== intlDay.format(wall)) expect(weekdayText(wall, 'en')).toBe(intlDay.format(wall));
    }
  });

  it('counts to the next whole minute', () => {
    expect(untilNextMinute(Date.parse('2027-01-03T10:12:45.500Z'))).toBe(14_500);
    // Exactly on a minute the wait is a full 60,000 ms, not 0.
    expect(untilNextMinute(Date.parse('2027-01-03T10:12:00Z'))).toBe(60_000);
  });
});
