/*
 * Pins down the text helpers by tables of input and expected output: star rows, shuffling, entity
 * decoding, slash encoding and line breaks. Randomness comes in through the constructor, so the
 * shuffle tests play back chosen fractions and can name the exact resulting order.
 */
import { describe, expect, it } from 'vitest';
import { GenericHelperFunctions } from './GenericHelperFunctions';

const F = '<img src="img/fullstar.png" height="13em" width="auto">';
const H = '<img src="img/halfstar.png" height="13em" width="auto">';
const E = '<img src="img/nostar.png" height="13em" width="auto">';

/** A random source that plays back the given fractions. */
function sequence(...fractions: number[]) {
  let i = 0;
  // Starts over when the fractions run out, so a short sequence can serve a longer list.
  return () => fractions[i++ % fractions.length];
}

/**
 * Only shuffleArray draws from the random source, so a constant is enough for the other helpers.
 */
const helpers = new GenericHelperFunctions(() => 0);

// The averages sit on and just below the limits: 4.75 gives five full stars, 4.74 falls to the
// 4.25 row with its half star. Below 1.25, or without a numeric average, one full star remains.
describe('ratingDeterminerInHtml', () => {
  it.each([
    [4.75, 10, F + F + F + F + F],
    [5, 1, F + F + F + F + F],
    [4.74, 10, F + F + F + F + H],
    [4.25, 2, F + F + F + F + H],
    [4.0, 2, F + F + F + F + E],
    [3.75, 2, F + F + F + F + E],
    ['3.3', '7', F + F + F + H + E],
    [3.25, 2, F + F + F + H + E],
    [3.24, 2, F + F + F + E + E],
    [2.75, 2, F + F + F + E + E],
    [2.5, 2, F + F + H + E + E],
    [2, 2, F + F + E + E + E],
    [1.75, 2, F + F + E + E + E],
    [1.25, 2, F + H + E + E + E],
    [1.24, 2, F + E + E + E + E],
    [0, 3, F + E + E + E + E],
    ['abc', 3, F + E + E + E + E],
    [null, 3, F + E + E + E + E],
  ])('average %j with %j ratings', (avg, total, expected) => {
    expect(helpers.ratingDeterminerInHtml(avg, total)).toBe(expected);
  });

  // The count is tested before the average, so even a 5 gives TBD here.
  it.each([[0], ['0'], [-1], [null], [undefined], ['none'], ['']])('%j ratings give TBD whatever the average', (total) => {
    expect(helpers.ratingDeterminerInHtml(5, total)).toBe('TBD');
  });
});

describe('shuffleArray', () => {
  it('swaps from the end with positions picked by the random source, in place', () => {
    // c=3: r=floor(0.9*3)=2, swap 2,2; c=2: r=floor(0*2)=0, swap 1,0; c=1: r=0, swap 0,0.
    const list = ['a', 'b', 'c'];
    const shuffled = new GenericHelperFunctions(sequence(0.9, 0, 0)).shuffleArray(list);
    expect(shuffled).toBe(list);
    expect(list).toEqual(['b', 'a', 'c']);
  });

  it('keeps every element exactly once, whatever the random source gives', () => {
    const list = [1, 2, 3, 4, 5, 6, 7];
    // Seven elements take seven draws, so the sixth and seventh reuse 0.99 and 0.5.
    new GenericHelperFunctions(sequence(0.99, 0.5, 0.01, 0.7, 0.3)).shuffleArray(list);
    // The default sort compares as text, which matches number order here only because the values
    // are single digits.
    expect([...list].sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it.each([[[]], [['only']]])('leaves %j as it is', (list) => {
    // The shuffle works in place, so comparing the list with itself would prove nothing; the copy
    // keeps the earlier content.
    const copy = [...list];
    expect(new GenericHelperFunctions(sequence(0.5)).shuffleArray(list)).toEqual(copy);
  });
});

describe('htmlspecialchars_decode', () => {
  it.each([
    ['&amp;lt;', '&lt;'],
    ['&lt;b&gt;', '<b>'],
    ['say &quot;hi&quot;', 'say "hi"'],
    ['Fish &amp; Chips', 'Fish & Chips'],
    ['it&#039;s &frasl; &nbsp;', 'it&#039;s &frasl; &nbsp;'],
    ['&amp;amp;', '&amp;'],
    [5, '5'],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (value, expected) => {
    // One level of escaping is undone: "&amp;lt;" ends as "&lt;", not "<". Entities outside the
    // four known ones stay as they are.
    expect(helpers.htmlspecialchars_decode(value)).toBe(expected);
  });
});

describe('slash encoding', () => {
  it('writes slashes and backslashes as &frasl; and restores them as slashes', () => {
    const encoded = helpers.encodeSlashChar('12/3 Main St\\Unit/B');
    expect(encoded).toBe('12&frasl;3 Main St&frasl;Unit&frasl;B');
    // The round trip loses one thing: the backslash before "Unit" returns as a slash, since both
    // are written as the same entity.
    expect(helpers.decodeSlashChar(encoded)).toBe('12/3 Main St/Unit/B');
  });

  it.each([[null], [undefined]])('treats %j as the empty text', (value) => {
    expect(helpers.encodeSlashChar(value)).toBe('');
    expect(helpers.decodeSlashChar(value)).toBe('');
  });
});

describe('nl2br', () => {
  it.each([
    ['a\nb', 'a<br />b'],
    ['a\r\nb', 'a\r<br />b'],
    ['a\n\rb', 'a<br />b'],
    ['a\n\nb', 'a<br /><br />b'],
    ['a\n\r\rb', 'a<br />\rb'],
    ['no breaks', 'no breaks'],
    ['', ''],
    [null, null],
    [undefined, undefined],
  ])('%j → %j', (value, expected) => {
    // A line feed takes at most one following carriage return with it, so "\n\r\r" leaves one
    // behind, and one standing before the line feed stays.
    expect(helpers.nl2br(value)).toBe(expected);
  });
});
