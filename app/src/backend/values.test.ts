/*
 * Pins the reading rules of `num`, `int` and `text` as tables of input and expected result. The
 * readers are pure functions, so a row needs no setup.
 */
import { describe, expect, it } from 'vitest';
import { int, num, text } from './values';

describe('num', () => {
  it.each([
    [5, 5],
    [4.75, 4.75],
    ['4.75', 4.75],
    [' 3 ', 3],
    ['-2', -2],
    ['.5', 0.5],
    ['1e3', 1000],
    ['0', 0],
  ])('reads %j as %j', (value, expected) => {
    expect(num(value)).toBe(expected);
  });

  // `it.each` spreads each row, so `[[3]]` passes the array `[3]`. `Number` would turn that into 3
  // and '0x10' into 16; both must stay NaN here.
  it.each([[null], [undefined], [''], ['  '], ['abc'], ['3 stars'], ['0x10'], ['Infinity'], [Infinity], [NaN], [true], [{}], [[3]]])(
    'reads %j as NaN',
    (value) => {
      expect(num(value)).toBeNaN();
    },
  );
});

describe('int', () => {
  it.each([
    [2, 2],
    [2.9, 2],
    [-2.9, -2],
    ['2', 2],
    ['12.9', 12],
    ['7abc', 7],
    [' 4', 4],
    ['-3', -3],
  ])('reads %j as %j', (value, expected) => {
    expect(int(value)).toBe(expected);
  });

  // '.5' is NaN here although `num` reads it as 0.5: `int` needs a digit first.
  it.each([[null], [undefined], [''], ['abc'], ['.5'], [Infinity], [false]])('reads %j as NaN', (value) => {
    expect(int(value)).toBeNaN();
  });
});

describe('text', () => {
  it.each([
    ['abc', 'abc'],
    ['', ''],
    [5, '5'],
    [0.25, '0.25'],
    [null, ''],
    [undefined, ''],
    [NaN, ''],
    [true, ''],
    [{ a: 1 }, ''],
  ])('reads %j as %j', (value, expected) => {
    expect(text(value)).toBe(expected);
  });
});
