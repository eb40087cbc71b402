/*
 * Checks the two lookups of SubCategories against its fixed table: first the lists by category id,
 * then single entries by sub-category id. The tests share one instance, which works because
 * getOneCatAllSubs builds new entry objects on each call, so a changed copy does not reach the
 * next test.
 */
import { describe, expect, it } from 'vitest';
import { SubCategories } from './SubCategories';

const subs = new SubCategories();

describe('SubCategories.getOneCatAllSubs', () => {
  it('gives list 1 for the text "1" and the number 1: ids "0"–"10" then "99"', () => {
    const list = subs.getOneCatAllSubs('1');
    expect(list).toHaveLength(12);
    expect(list?.map((e) => e.id)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '99']);
    expect(list?.[11]).toEqual({ id: '99', name: 'Hotel & Accomodation' });
    expect(subs.getOneCatAllSubs(1)).toEqual(list);
  });

  // The length counts the closing "99" entry too: list 0 has eight names, so nine entries, with
  // "99" at index 8.
  it.each([
    [0, 9, 'Fine Dining', 'Food & Beverage'],
    [2, 7, 'Hair Salon', 'Fun & Leisure'],
    [3, 5, 'Night Spot', 'Shop & Buy'],
    [4, 5, 'Hotel', 'All Hotel & Accommodation'],
    [5, 5, 'Taxi Service', 'All Tour & Transportation'],
    [6, 5, 'Pet & Veterinary', 'All Services'],
    [7, 5, 'Health & Medical', 'All Emergency & Information'],
    [8, 6, 'Hair Saloon', 'All'],
    [9, 7, 'Hospital', 'All'],
    [10, 4, 'Retail', 'All'],
    [11, 7, 'Travel Agency', 'All'],
  ])('list %j has %j entries from %j to %j', (id, length, first, whole) => {
    const list = subs.getOneCatAllSubs(id) ?? [];
    expect(list).toHaveLength(length);
    expect(list[0]).toEqual({ id: '0', name: first });
    expect(list[length - 1]).toEqual({ id: '99', name: whole });
  });

  it('keeps the spellings of each list', () => {
    expect(subs.getOneCatAllSubs(0)?.[2].name).toBe('Café & Dessert');
    expect(subs.getOneCatAllSubs(2)?.[2].name).toBe('Makeup');
    expect(subs.getOneCatAllSubs(8)?.[4].name).toBe('Make Up');
    expect(subs.getOneCatAllSubs(1)?.[2].name).toBe('Bookstore & Stationary');
  });

  // 12 is the first number past the last list, and 1.5 lies within the range but is not a whole
  // number.
  it.each([[12], [99], [-1], ['12'], [1.5], ['abc'], ['']])('gives nothing for %j', (id) => {
    expect(subs.getOneCatAllSubs(id)).toBeUndefined();
  });

  it('gives equal lists that are separate objects, down to the entries', () => {
    const a = subs.getOneCatAllSubs(0);
    const b = subs.getOneCatAllSubs(0);
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
    // This write would show up in the next lookup if entries were shared between calls.
    a![0].name = 'changed';
    expect(subs.getOneCatAllSubs(0)?.[0].name).toBe('Fine Dining');
  });
});

describe('SubCategories.getOneSub', () => {
  const list0 = subs.getOneCatAllSubs(0) ?? [];

  // List 0 numbers its names "0" to "7", so "8" is the first unused id. Numbers are turned into
  // text before comparing, while texts must match character for character, so the leading blank in
  // " 1" rules it out.
  it.each([
    ['99', 'Food & Beverage'],
    [99, 'Food & Beverage'],
    ['1', 'Restaurant'],
    [1, 'Restaurant'],
    ['8', null],
    ['099', null],
    [' 1', null],
    [1.5, null],
  ])('%j → %j', (id, name) => {
    expect(subs.getOneSub(list0, id)?.name ?? null).toBe(name);
  });
});
