/*
 * Checks that the address left on the page is handed over at most once: a string comes back from
 * the first take, anything else gives null, and the property is gone afterwards.
 */
import { describe, expect, it } from 'vitest';
import { pageBannerOf } from './pageBanner';

describe('pageBannerOf', () => {
  it.each([
    ['the picture the page shows, once', 'https://app.example/categoryAdsImages/version5/2.jpg'],
    ['nothing when the page showed none', undefined],
    ['nothing for a value first-screen.js never leaves', 42],
  ])('hands over %s', (_name, left) => {
    const page: { orvaneFirstBanner?: unknown } = left === undefined ? {} : { orvaneFirstBanner: left };
    const banner = pageBannerOf(page);
    expect(banner.take()).toBe(typeof left === 'string' ? left : null);
    expect(banner.take()).toBeNull();
    expect('orvaneFirstBanner' in page).toBe(false);
  });
});
