/*
 * Checks the fixed category table and the lookup by id, with ids given as numbers and as route
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { Categories } from './Categories';

const categories = new Categories();

describe('Categories', () => {
  it('lists the four categories in order, the same records on every call', () => {
    expect(categories.all()).toEqual([
      { id: 0, name: 'Food & Beverage', img: 'img/categoryicon/0.png' },
      { id: 1, name: 'Hotel & Accomodation', img: 'img/categoryicon/4.png' },
      { id: 2, name: 'Fun & Leisure', img: 'img/categoryicon/3.png' },
      { id: 3, name: 'Shop & Buy', img: 'img/categoryicon/1.png' },
    ]);
    // `toBe` compares identity: `all()` must hand out the table itself, not a fresh copy.
    expect(categories.all()).toBe(categories.all());
  });

  // 'abc' and '' are read as NaN, which equals no id, so they end as null just like 4 and 99.
  it.each([
    ['2', 'Fun & Leisure'],
    [2, 'Fun & Leisure'],
    ['0', 'Food & Beverage'],
    ['3abc', 'Shop & Buy'],
    [99, null],
    ['99', null],
    [4, null],
    ['abc', null],
    ['', null],
  ])('get(%j) → %j', (id, name) => {
    expect(categories.get(id)?.name ?? null).toBe(name);
  });
});
