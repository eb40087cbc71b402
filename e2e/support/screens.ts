import type { Page } from '@playwright/test';

/** Every route of the app by an address of its own, with the title its screen shows. */
export const SCREENS: [string, string][] = [
  ['#/tab/category', 'Orvane'],
  ['#/tab/category/0', 'Food & Beverage'],
  ['#/tab/category/2', 'Fun & Leisure'],
  ['#/tab/category/0/99', 'Food & Beverage'],
  ['#/tab/category/99/99', 'All'],
  ['#/tab/category/0/3', 'Vegetarian'],
  ['#/tab/category/0/99/1', 'Details'],
  ['#/tab/category/0/99/1/rating/4.5/3/Jade%20Garden/1', 'Rating'],
  ['#/tab/category/0/99/1/feedback/4.5/3/Jade%20Garden/1/a%40b.example', 'Feedback'],
  ['#/tab/category/0/99/1/outlet/4.5/3/Jade%20Garden/1', 'Outlet'],
  ['#/tab/category/0/99/1/Jade%20Garden/3140000/101690000/1&frasl;2 Jalan', 'Location'],
  ['#/tab/offer', 'Redeem'],
  ['#/tab/offer/3', 'Detail'],
  ['#/tab/news', 'Story'],
  ['#/tab/news/detail/2', 'Detail'],
  ['#/tab/passport', 'Lunder'],
  ['#/tab/passport/login', 'Login'],
  ['#/tab/passport/profileedit/forgotpassword', 'Password Reset'],
  ['#/tab/passport/register', 'Passport'],
  ['#/tab/passport/privacypolicy', 'Privacy Policy'],
  ['#/tab/passport/terms', 'Terms'],
  ['#/tab/passport/aboutus', 'About us'],
  ['#/tab/passport/contactus', 'Contact Us'],
  ['#/tab/passport/disclaimer', 'Disclaimer'],
  ['#/tab/passport/profileedit', 'Edit Profile'],
  ['#/tab/passport/profileedit/changepassword', 'Password'],
];

/**
 * Logged out, the rating screen's lookup of an earlier review is refused for the token and the
 * screen goes back at once; answered as for a user without one, the screen stays to be looked at.
 */
export async function answerRatingLookupAsNew(page: Page): Promise<void> {
  await page.route('**/userRatingGetter.php', (route) => route.fulfill({ json: { result: 'No review yet' } }));
}
