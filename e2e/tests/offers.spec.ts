/*
 * Drives the redeem tab in a real browser, from the paged offer list through an offer's detail
 * screen to a finished redemption. The tests start on the list, logged out or as the demo user,
 * and mostly reach an offer by way of `openOffer`, which waits until its action area is on screen.
 * The locator helpers are functions of the page and look the elements up again at each use, so
 * they follow the app as it changes screens. The last test runs one claim through its states in
 * order: started, reopened, confirmed, then waiting for the next claim.
 */
import type { Page } from '@playwright/test';
import { closeNotice, DEMO_USER, logIn, uniqueUsername } from '../support/account';
import { expectAccessible } from '../support/a11y';
import { currentScreen, currentTitle, expect, openNotice, test } from '../support/fixtures';
import { registerVerifiedUser } from '../support/users';

// Data: the offer list and offers 1–7 and 25 are read by several tests. Only the redemption test
// changes anything, and only the claims of its own new user. The demo user's offers are read, never
// redeemed here (offer 25 has ended, so its start is refused and stores nothing).

// The screen's own content; the shared nav bar is checked with the shell.
const CONTENT = '.screen ion-content';
/**
 * `:visible` keeps the match to the screen on show, so a list kept hidden behind a detail screen
 * would not be counted.
 */
const offerList = (page: Page) => page.locator('[data-route="tab.offer"]:visible');
const cards = (page: Page) => offerList(page).locator('.offer-card');
const detail = (page: Page) => page.locator('[data-route="tab.offer-detail"]:visible');

/**
 * Changes the hash inside the loaded page, so no document load takes place and the app must
 * already be open. The action area is awaited because its buttons and cards are what the callers
 * look at next.
 */
async function openOffer(page: Page, id: number) {
  await page.evaluate((address) => (window.location.hash = address), `#/tab/offer/${id}`);
  await expect(currentTitle(page)).toHaveText('Detail');
  await expect(detail(page).locator('.offer-actions')).toBeVisible();
}

test.describe('Redeem tab', () => {
  test('lists twenty offers, then the rest on scrolling; a card opens its offer', async ({ page }) => {
    await page.goto('/#/tab/offer');
    await expect(currentTitle(page)).toHaveText('Redeem');
    await expect(cards(page)).toHaveCount(20);
    const first = cards(page).first();
    await expect(first.locator('.offer-merchant')).toHaveText('Golden Noodle House');
    await expect(first.locator('.offer-logo')).toHaveJSProperty('complete', true);
    // A picture that failed to load also reports `complete`; a natural width above zero is what
    // proves that it was decoded.
    expect(await first.locator('.offer-promo img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const box = (await first.locator('.offer-promo').boundingBox())!;
    // Rounding leaves room for fractional pixels: 343 by 171 gives 2.006 and passes, while a
    // square box gives 1 and fails.
    expect(Math.round(box.width / box.height)).toBe(2);
    await expectAccessible(page, CONTENT);

    // `ion-content` scrolls an inner element rather than itself, so that element has to be asked
    // for first. Jumping to its end is what makes the list load its next page.
    await offerList(page).locator('ion-content').evaluate(async (content) => {
      const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    // Twenty from the first page and four from the second; with nothing left to fetch, the "load
    // more" element must go too.
    await expect(cards(page)).toHaveCount(24);
    await expect(offerList(page).locator('.load-more')).toHaveCount(0);
    // The array form lets the locator match many titles, where a plain string would demand a
    // single element. An ampersand escaped twice would show up here as literal text.
    await expect(cards(page).locator('.offer-title')).not.toContainText(['&amp;']);

    await offerList(page).locator('.refresh').click();
    await expect(cards(page)).toHaveCount(20);

    // `nth` counts from zero, so this is the third card, and the address below must end in offer
    // 3.
    await cards(page).nth(2).locator('.offer-promo').click();
    await expect(currentTitle(page)).toHaveText('Detail');
    await expect(detail(page).locator('.offer-merchant')).toHaveText('Mango Tango Café');
    await expect(page).toHaveURL(/#\/tab\/offer\/3$/);
  });

  test('logged out, "Redeem This!" lands on the account tab with the notice', async ({ page }) => {
    await page.goto('/#/tab/offer');
    await openOffer(page, 1);
    await expect(detail(page).locator('.offer-description b')).toHaveText('Terms:');
    await expectAccessible(page, CONTENT);
    await detail(page).locator('.redeem-button').click();
    await expect(currentTitle(page)).toHaveText('Lunder');
    await expect(page.locator('a.tab-button[data-tab="account"]')).toHaveClass(/tab-selected/);
    await expect(openNotice(page).locator('.alert-title')).toHaveText('Not Authenticated');
    await expect(openNotice(page).locator('.alert-message')).toHaveText('Please login to redeem offers');
  });

  test('"Visit Page" opens the merchant page on the first tab; an operator\'s offer has none', async ({ page }) => {
    await page.goto('/#/tab/offer');
    await openOffer(page, 7);
    // An absence check passes at once on a blank screen. It means something here because
    // `openOffer` has already waited for the action area.
    await expect(detail(page).locator('.visit-page-button')).toHaveCount(0);
    await openOffer(page, 1);
    await detail(page).locator('.visit-page-button').click();
    await expect(currentTitle(page)).toHaveText('Details');
    await expect(page).toHaveURL(/#\/tab\/category\/99\/99\/\d+$/);
    await expect(page.locator('a.tab-button[data-tab="directory"]')).toHaveClass(/tab-selected/);
  });

  test('an unknown offer sends the user home', async ({ page }) => {
    await page.goto('/#/tab/offer');
    // `openOffer` cannot be used for this: it waits for a detail screen, which an unknown offer
    // does not end on.
    await page.evaluate(() => (window.location.hash = '#/tab/offer/999'));
    await expect(openNotice(page).locator('.alert-message')).toHaveText('No offer found');
    await expect(currentTitle(page)).toHaveText('Orvane');
  });
});

test.describe('Redeem tab, logged in as the demo user', () => {
  test.beforeEach(async ({ page }) => {
    await logIn(page, DEMO_USER.username, DEMO_USER.password);
    await page.locator('a.tab-button[data-tab="offers"]').click();
    await expect(currentTitle(page)).toHaveText('Redeem');
  });

  test('each offer shows its mode: waiting code, next claim, maximum', async ({ page }) => {
    await openOffer(page, 2);
    await expect(detail(page).locator('.transaction-code')).toHaveText('DEMO2PND');
    await expect(detail(page).locator('.claim-username')).toHaveText('demo');
    // Accepts 40:00 to 59:59, so up to twenty minutes of the claim's hour may have passed before
    // this test reads it.
    await expect(detail(page).locator('.confirm-countdown')).toHaveText(/^[45]\d:\d\d$/);
    await expect(detail(page).locator('.confirm-button')).toBeEnabled();
    await expectAccessible(page, CONTENT);

    await openOffer(page, 3);
    await expect(detail(page).locator('.next-claim-card .status-heading')).toHaveText('Next Claim in');
    // The days are fixed at 29 and the clock part is free, so the check holds for a window of 24
    // hours.
    await expect(detail(page).locator('.next-claim-countdown')).toHaveText(/^29 days \d\d:\d\d:\d\d$/);
    await expect(detail(page).locator('.redeem-later-button')).toHaveAttribute('disabled', '');
    await expectAccessible(page, CONTENT);

    await openOffer(page, 4);
    await expect(detail(page).locator('.max-claim')).toHaveText('Max claim reached!');
    // The one-item array also fixes the number of buttons: at the maximum, no redeem button may
    // stand beside "Visit Page".
    await expect(detail(page).locator('.offer-actions ion-button')).toHaveText(['Visit Page']);
    await expectAccessible(page, CONTENT);
  });

  test('an ended offer\'s "Redeem This!" shows "Offer expired" and goes back', async ({ page }) => {
    await openOffer(page, 25);
    await detail(page).locator('.redeem-button').click();
    await expect(openNotice(page).locator('.alert-message')).toHaveText('Offer expired');
    await expect(currentTitle(page)).toHaveText('Redeem');
  });
});

// Registers its user through `request`, outside the page, then goes through the login form like
// any member. A fresh name on each run means no earlier claim can use up the offer's limit.
test('a new user redeems an offer end to end: code and 60:00, confirm, then the next claim', async ({ page, request }) => {
  // Owns: a new user and its claims of offer 6 (at most 2 claims, a week between them).
  const user = await registerVerifiedUser(request, uniqueUsername('redeem'));
  await logIn(page, user.username, user.password);
  await page.locator('a.tab-button[data-tab="offers"]').click();
  await openOffer(page, 6);
  await detail(page).locator('.redeem-button').click();

  await closeNotice(page, 'Offer Started');
  // Kept as a locator, not as text, so after leaving and reopening the offer it reads the code
  // from the new screen.
  const code = detail(page).locator('.transaction-code');
  await expect(code).toHaveText(/^[A-Z0-9]{8}$/);
  await expect(detail(page).locator('.claim-username')).toHaveText(user.username);
  // The first check allows for a second or more lost before reading, the next insists on less than
  // 60:00. Together they show that the countdown starts full and really ticks.
  await expect(detail(page).locator('.confirm-countdown')).toHaveText(/^(60:00|59:5\d)$/);
  await expect(detail(page).locator('.confirm-countdown')).toHaveText(/^59:5\d$/);
  await expect(detail(page).locator('.transaction-card')).toBeInViewport();
  await expectAccessible(page, CONTENT);

  // Back and in again: the server's hour and the screen's agree.
  const shown = await code.textContent();
  await currentScreen(page).locator('.nav-back').click();
  await openOffer(page, 6);
  // The same code proves that reopening picks up the running claim; a second start would have
  // brought a new one.
  await expect(code).toHaveText(shown!);
  await expect(detail(page).locator('.confirm-countdown')).toHaveText(/^59:\d\d$/);

  await detail(page).locator('.confirm-button').click();
  await closeNotice(page, 'Success');
  // A week counted from the confirmation: either the full seven days or, within the first minute,
  // 6 days 23:59 and some seconds.
  await expect(detail(page).locator('.next-claim-countdown')).toHaveText(/^(7 days 00:00:00|6 days 23:59:\d\d)$/);
  await expect(detail(page).locator('.redeem-later-button')).toHaveAttribute('disabled', '');
  await expectAccessible(page, CONTENT);
});
