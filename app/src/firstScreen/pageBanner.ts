/**
 * The banner picture that the page itself already shows while the app starts (first-screen.js),
 * handed to the home screen once, so that its carousel starts with that picture.
 */
export function pageBannerOf(page: { orvaneFirstBanner?: unknown }): { take(): string | null } {
  return {
    take() {
      const shown = page.orvaneFirstBanner;
      delete page.orvaneFirstBanner;
      return typeof shown === 'string' ? shown : null;
    },
  };
}
