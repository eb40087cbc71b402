/*
 * Checks the display rules mostly as tables that pair an input with the exact text, address or
 * pictures expected, including inputs that must yield nothing. The star cases feed in markup built
 * by the real helper instead of a copy written here, so the helper and the rules that read its
 * markup are tested as a pair. If the picture names or the shape of the tags change on one side
 * only, these cases fail.
 */
import { describe, expect, it } from 'vitest';
import { externalLinkTarget, nl2br, starPictures, starRatingLabel, timerNumber, voteCount, exLink } from './displayRules';
import { GenericHelperFunctions } from './GenericHelperFunctions';

describe('timerNumber', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
    [75, '75'],
  ])('%j → %j', (value, expected) => {
    expect(timerNumber(value)).toBe(expected);
  });
});

describe('voteCount', () => {
  // Commas go wherever the digits to the right form whole groups of three: 999 gets none, 1234567
  // gets two. Input that yields no number must read as 0, never as NaN.
  it.each([
    [0, '(0 votes)'],
    [7, '(7 votes)'],
    [999, '(999 votes)'],
    [1000, '(1,000 votes)'],
    [12500, '(12,500 votes)'],
    ['1234567', '(1,234,567 votes)'],
    [null, '(0 votes)'],
    ['abc', '(0 votes)'],
  ])('%j → %j', (value, expected) => {
    expect(voteCount(value)).toBe(expected);
  });
});

describe('nl2br display rule', () => {
  it('is the helper transformation', () => {
    // Pins how mixed line ends behave: in "\r\n" the "\r" stays and the "\n" becomes a break,
    // while "\n\r" becomes a single break.
    expect(nl2br('Mon–Fri\r\n9–5\n\rSat')).toBe('Mon–Fri\r<br />9–5<br />Sat');
    expect(nl2br(null)).toBeNull();
  });
});

describe('externalLinkTarget', () => {
  // The "100%" row has a malformed escape, so decoding fails and the text is encoded as it stands,
  // giving "%25". Upper-case schemes are accepted by comparing in lower case, but the address
  // keeps its own letters.
  it.each([
    ['https://example.com/a?b=1&c=2#top', 'https://example.com/a?b=1&c=2#top'],
    ["http://x.example/-_.!~*'();,/?:@&=+$#", "http://x.example/-_.!~*'();,/?:@&=+$#"],
    ['https://x.example/a b', 'https://x.example/a%20b'],
    ['https://x.example/100%', 'https://x.example/100%25'],
    ['https://x.example/café', 'https://x.example/caf%C3%A9'],
    ['https://x.example/[x]{y}|^`"<>\\', 'https://x.example/%5Bx%5D%7By%7D%7C%5E%60%22%3C%3E%5C'],
    ['HTTPS://X.EXAMPLE/', 'HTTPS://X.EXAMPLE/'],
    ['mailto:ann@u.example', 'mailto:ann@u.example'],
    ['tel:+6012345', 'tel:+6012345'],
  ])('opens %j as %j', (href, expected) => {
    expect(externalLinkTarget(href)).toBe(expected);
  });

  // The scheme must start at the first character, so a leading space is enough to be refused. The
  // last row passes the scheme check and yields null only because a lone surrogate cannot be
  // encoded.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    [' javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['vbscript:msgbox'],
    ['//example.com/x'],
    ['/relative/path'],
    [''],
    ['https://x.example/\uD800'],
  ])('opens nothing for %j', (href) => {
    expect(externalLinkTarget(href)).toBeNull();
  });
});

describe('exLink', () => {
  it.each([
    ['https://orvane.example/a b?q=ü#top', ['https://orvane.example/a%20b?q=%C3%BC#top']],
    ['mailto:hello@orvane.example', ['mailto:hello@orvane.example']],
    // as the page resolves a link: already encoded once
    ['https://orvane.example/a%20b?q=%C3%BC&r=100%25', ['https://orvane.example/a%20b?q=%C3%BC&r=100%25']],
    ['javascript:alert(1)', []],
    ['', []],
  ])('%s opens %j', (href, opened) => {
    const seen: string[] = [];
    exLink({ open: (url) => seen.push(url) }, href);
    expect(seen).toEqual(opened);
  });
});

describe('starRatingLabel', () => {
  const stars = new GenericHelperFunctions(() => 0.5);
  it.each([
    [4.9, 12, '5 out of 5 stars'],
    [4.5, 3, '4.5 out of 5 stars'],
    [3.3, 8, '3.5 out of 5 stars'],
    [0.2, 1, '1 out of 5 stars'],
    [4.5, 0, 'Not rated yet'],
    ['4.5', '2', '4.5 out of 5 stars'],
  ])('average %s of %s ratings reads "%s", as the pictures show it', (average, total, label) => {
    // The label counts pictures and does not see the average: 3.3 is drawn as three full stars and
    // a half, so it reads 3 + 0.5 = 3.5.
    expect(starRatingLabel(stars.ratingDeterminerInHtml(average, total))).toBe(label);
  });
});

describe('starPictures', () => {
  const stars = new GenericHelperFunctions(() => 0.5);
  const [full, half, none] = ['img/fullstar.png', 'img/halfstar.png', 'img/nostar.png'];
  it.each([
    [4.9, 12, [full, full, full, full, full]],
    [3.3, 8, [full, full, full, half, none]],
    [0.2, 1, [full, none, none, none, none]],
  ])('reads the pictures of average %s of %s ratings in order', (average, total, pictures) => {
    // Order matters here, unlike for the label, which would read the same with the pictures
    // shuffled.
    expect(starPictures(stars.ratingDeterminerInHtml(average, total))).toEqual(pictures);
  });

  // Anything but the app's own star markup is shown as text, never drawn as markup.
  it.each([
    ['not rated', stars.ratingDeterminerInHtml(4.5, 0)],
    ['empty', ''],
    ['another picture', '<img src="x" onerror="alert(1)">'],
    ['stars then more', `${stars.ratingDeterminerInHtml(4.9, 12)}<script>alert(1)</script>`],
    ['text before the stars', `x${stars.ratingDeterminerInHtml(4.9, 12)}`],
  ])('%s: null', (_, html) => {
    // Each match must begin where the last one ended, so text before, between or after the stars
    // rejects the whole string, even when five good stars were already read. An empty string gives
    // null because no picture was found.
    expect(starPictures(html)).toBeNull();
  });
});
