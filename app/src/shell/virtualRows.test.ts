/*
 * Checks the list's row arithmetic on plain numbers, with no scroller or page involved. The first
 * group passes a reported range through `drawnRows` and compares the exact rows; the others cover
 * how cards group into rows, the announced set size and the height a row keeps. The cases share no
 * state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { DRAWN_WHOLE_UP_TO, drawnRows, itemsOfRow, keptSize, rowCount, setSize } from './virtualRows';

describe('drawnRows', () => {
  // 220 items: above the limit, so the window applies, and even, so that two columns give exactly
  // 110 rows.
  const long = DRAWN_WHOLE_UP_TO + 160;
  it.each([
    // [what, range, items, columns, focused, drawn]
    ['a short list whole, whatever is on screen', { startIndex: 3, endIndex: 5, count: 30 }, 30, 1, null, Array.from({ length: 30 }, (_, i) => i)],
    ['the rows on screen and four beyond each edge', { startIndex: 50, endIndex: 57, count: long }, long, 1, null, [46, 47, 48, 49, 50, 51, 52, 53, 54, 55, 56, 57, 58, 59, 60, 61]],
    ['no row before the first', { startIndex: 0, endIndex: 7, count: long }, long, 1, null, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    ['no row after the last', { startIndex: long - 3, endIndex: long - 1, count: long }, long, 1, null, [long - 7, long - 6, long - 5, long - 4, long - 3, long - 2, long - 1]],
    ['a focused row far away, with its neighbours, in order', { startIndex: 100, endIndex: 101, count: long }, long, 1, 10, [9, 10, 11, 96, 97, 98, 99, 100, 101, 102, 103, 104, 105]],
    ['a focused row inside the window adds nothing', { startIndex: 100, endIndex: 101, count: long }, long, 1, 100, [96, 97, 98, 99, 100, 101, 102, 103, 104, 105]],
    ['a focused row past the items is ignored', { startIndex: 100, endIndex: 101, count: long }, long, 1, long + 5, [96, 97, 98, 99, 100, 101, 102, 103, 104, 105]],
    ['a grid: the focused card’s row and its neighbours', { startIndex: 50, endIndex: 50, count: long / 2 }, long, 2, 21, [9, 10, 11, 46, 47, 48, 49, 50, 51, 52, 53, 54]],
  ])('%s', (_, range, items, columns, focusedItem, drawn) => {
    // `overscan` is left out, so the expected rows depend on the default of four. Order counts
    // too: the focused rows join the set after the window and come first only through the sort. In
    // the grid case, item 21 of two columns is in row 10, which adds 9 to 11 to the window 46 to
    // 54.
    expect(drawnRows(range, { items, columns, focusedItem })).toEqual(drawn);
  });
});

describe('grid rows', () => {
  it('groups cards by the number of columns, the last row short', () => {
    expect(rowCount(7, 2)).toBe(4);
    expect(rowCount(7, 1)).toBe(7);
    expect(rowCount(0, 3)).toBe(0);
    // Row 3 starts at item 6 and would end before 8, but the 7 items cut it to one.
    expect(itemsOfRow(3, 2, 7)).toEqual([6]);
    expect(itemsOfRow(1, 3, 7)).toEqual([3, 4, 5]);
  });
});

describe('what a row says and keeps', () => {
  it('the set size is known only once no page can follow', () => {
    expect(setSize(57, true)).toBe(57);
    expect(setSize(57, false)).toBe(-1);
  });
  // A measured 0 means not displayed, so it must never replace a known height.
  it.each([
    ['a measured height', 88.5, 97, 120, 88.5],
    ['away with its screen: the height it had', 0, 97, 120, 97],
    ['away, never measured: the estimate', 0, undefined, 120, 120],
  ])('%s', (_, measured, known, estimate, kept) => {
    expect(keptSize(measured, known, estimate)).toBe(kept);
  });
});
