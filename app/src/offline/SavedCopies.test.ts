/*
 * Checks the two halves of the offline line: which screens are marked and with which time, and how
 * that time is worded for a given locale and zone.
 */
import { describe, expect, it } from 'vitest';
import { SavedCopies } from './SavedCopies';
import { savedOnText } from './savedOnText';

describe('SavedCopies', () => {
  it('marks a screen from its first saved copy until a read of its own is answered again', () => {
    const copies = new SavedCopies();
    copies.heard(1, 5000);
    copies.heard(1, 3000);
    copies.heard(1, 9000);
    copies.heard(2, null);
    // The oldest content on the screen is what the line owns up to.
    expect(copies.savedAt).toEqual({ 1: 3000 });
    copies.heard(2, 7000);
    // One answered read clears the whole mark, however many saved copies the screen had reported.
    copies.heard(1, null);
    expect(copies.savedAt).toEqual({ 2: 7000 });
    copies.forget(2);
    copies.heard(undefined, 1000);
    expect(copies.savedAt).toEqual({});
  });

  it.each([
    ['en-GB', 'UTC', 'Offline — saved on 25 Dec, 14:05'],
    ['en-GB', 'Asia/Tokyo', 'Offline — saved on 25 Dec, 23:05'],
    ['en-GB', 'America/Los_Angeles', 'Offline — saved on 25 Dec, 06:05'],
    ['de-DE', 'UTC', 'Offline — saved on 25. Dez., 14:05'],
    ['en-US', 'America/New_York', 'Offline — saved on Dec 25, 9:05 AM'],
  ])('says when, in the locale %s and zone %s', (locale, zone, text) => {
    // Some locale data puts a narrow no-break space before AM; it becomes a plain space so that
    // the en-US row matches.
    expect(savedOnText(Date.UTC(2026, 11, 25, 14, 5), locale, zone).replace(/\u202f/g, ' ')).toBe(text);
  });
});
