import { afterAll, describe, expect, it } from 'vitest';
import { formatProblem } from '../src/directory/format.js';
import { readFolder } from '../src/directory/folder.js';
import { EVALUATED, hoursProblem, isoInZone, minuteOfWeek, openState, weekHours, type DirectoryPlace } from '../src/hours.js';
import { dropStores, folderOf } from './directory-helpers.js';

afterAll(dropStores);

const at = (iso: string) => Date.parse(iso);
const berlin: DirectoryPlace = { timeZone: 'Europe/Berlin', country: 'de', state: 'Berlin' };
const kuching: DirectoryPlace = { timeZone: 'Asia/Kuching' };

describe('open now and the next change, on the directory clock', () => {
  // [hours, place, instant, open, next change as the directory clock writes it ('' for none within a year)]
  const cases: [string, DirectoryPlace, string, boolean, string][] = [
    // Midnight: a day that ends at 24:00 is open until the very end, the next day opens anew.
    ['Mo-Su 08:00-24:00', kuching, '2025-06-02T15:59:00Z', true, '2025-06-03T00:00:00+08:00'],
    ['Mo-Su 08:00-24:00', kuching, '2025-06-02T16:00:00Z', false, '2025-06-03T08:00:00+08:00'],
    // A range past midnight: Friday's evening still counts on Saturday at 01:30, and ends at 02:00.
    ['Fr 22:00-02:00', kuching, '2025-06-06T17:30:00Z', true, '2025-06-07T02:00:00+08:00'],
    ['Fr 22:00-02:00', kuching, '2025-06-06T13:59:00Z', false, '2025-06-06T22:00:00+08:00'],
    // The zone's clock, not the machine's: 09:00 in Kuching is 01:00 UTC.
    ['Mo-Fr 09:00-17:00', kuching, '2025-06-02T01:00:00Z', true, '2025-06-02T17:00:00+08:00'],
    ['Mo-Fr 09:00-17:00', kuching, '2025-06-02T00:59:00Z', false, '2025-06-02T09:00:00+08:00'],
    // The spring change: 01:30 CET is 00:30 UTC; four o'clock that morning is already summer time.
    ['Su 01:00-04:00', berlin, '2025-03-30T00:30:00Z', true, '2025-03-30T04:00:00+02:00'],
    // The autumn change: 02:30 comes twice; 03:00 is after both.
    ['Su 01:00-03:00', berlin, '2025-10-26T01:30:00Z', true, '2025-10-26T03:00:00+01:00'],
    // Christmas Day 2025 is a Thursday and a public holiday in Berlin.
    ['Mo-Fr 09:00-17:00; PH off', berlin, '2025-12-25T10:00:00Z', false, '2025-12-29T09:00:00+01:00'],
    ['Mo-Fr 09:00-17:00; PH off', berlin, '2025-12-23T10:00:00Z', true, '2025-12-23T17:00:00+01:00'],
    ['24/7', kuching, '2025-06-02T10:00:00Z', true, ''],
    ['off', kuching, '2025-06-02T10:00:00Z', false, ''],
  ];
  it.each(cases)('%s in %s at %s', (hours, place, instant, open, next) => {
    const state = openState(hours, place, at(instant));
    expect(state?.open).toBe(open);
    expect(state?.nextChange === undefined ? '' : isoInZone(state.nextChange, place.timeZone)).toBe(next);
  });

  it('has no state for no hours, or hours that need holidays the directory has not got', () => {
    expect(openState('', kuching, at('2025-06-02T10:00:00Z'))).toBeUndefined();
    expect(openState('Mo-Fr 09:00-17:00; PH off', kuching, at('2025-06-02T10:00:00Z'))).toBeUndefined();
  });
});

describe('the ordinary week, as the list filters by it', () => {
  it('lays each open time out in minutes from Monday 00:00, a range past Sunday midnight from 0 on', () => {
    expect(weekHours('Mo-Fr 09:00-17:00')).toEqual([0, 1, 2, 3, 4].map((d) => [d * 1440 + 540, d * 1440 + 1020]));
    expect(weekHours('Su 22:00-02:00')).toEqual([[0, 120], [6 * 1440 + 1320, 7 * 1440]]);
    expect(weekHours('24/7')).toEqual([[0, 7 * 1440]]);
    expect(weekHours('')).toEqual([]);
    expect(weekHours('not hours')).toEqual([]);
  });

  it('leaves hours that change from week to week to the server', () => {
    expect(weekHours('Mo-Fr 09:00-17:00; PH off')).toEqual([[EVALUATED, EVALUATED]]);
    expect(weekHours('Jan-Jun Mo-Fr 09:00-17:00')).toEqual([[EVALUATED, EVALUATED]]);
  });

  it('reads the minute of the week on the zone clock, across its changes', () => {
    // Monday 2025-03-31 00:00 in Berlin is 22:00 UTC on the Sunday (summer time since that morning).
    expect(minuteOfWeek(at('2025-03-30T22:00:00Z'), 'Europe/Berlin')).toBe(0);
    expect(minuteOfWeek(at('2025-03-30T21:59:00Z'), 'Europe/Berlin')).toBe(7 * 1440 - 1);
    expect(minuteOfWeek(at('2025-06-02T01:00:00Z'), 'Asia/Kuching')).toBe(540);
  });
});

describe('the import check of the hours column', () => {
  it('names the line and the field of bad hours, and of holidays that the directory cannot know', () => {
    const csv = [
      'ref,name,category,subcategory,hours',
      'good,Good Shop,0,0,Mo-Sa 06:30-15:00; Su 07:00-12:00',
      'bad,Bad Shop,0,0,Mo-Sa 25:00-15:00',
      'holiday,Holiday Shop,0,0,Mo-Fr 09:00-17:00; PH off',
    ].join('\n');
    const folder = folderOf({ 'merchants.csv': `${csv}\n` });
    const problems = readFolder(folder).problems.map(formatProblem);
    expect(problems).toHaveLength(2);
    expect(problems[0]).toMatch(/^merchants\.csv:3 hours — not valid opening hours: Mo-Sa 25:00 <--- /);
    expect(problems[1]).toBe('merchants.csv:4 hours — holidays (PH, SH) need the server setting DIRECTORY_COUNTRY');
    // With the country set, the holidays are known and the folder is clean but for the bad line.
    const withCountry = readFolder(folder, berlin);
    expect(withCountry.problems.map(formatProblem)).toEqual([problems[0]]);
    expect(withCountry.records.merchant.map((m) => m.value.hours)).toEqual(['Mo-Sa 06:30-15:00; Su 07:00-12:00', 'Mo-Fr 09:00-17:00; PH off']);
  });

  it('has a clear word for a country without holiday tables', () => {
    expect(hoursProblem('PH off', { timeZone: 'UTC', country: 'zz' })).toBe('holidays (PH, SH) are not known for the country "zz"');
  });
});
