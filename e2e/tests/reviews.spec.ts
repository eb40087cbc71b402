/*
 * Follows reviews from reading to writing: paging through them on a merchant's page, then rating a
 * merchant, changing that rating, and failing to send one. `openMerchant` brings up a merchant
 * with its data loaded, and the "Rate This!" button leads from there to the rating screen or,
 * without a login, to the account tab. Tests that write compare the vote count with one read
 * beforehand, so they do not depend on a fixed number of seeded votes. Each of them has its own
 * merchant and user, which keeps the counts still while it runs.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { closeNotice, DEMO_USER, logIn, uniqueUsername } from '../support/account';
import { currentScreen, currentTitle, expect, openNotice, test } from '../support/fixtures';
import { endSessionsOf } from '../support/sessions';
import { registerVerifiedUser } from '../support/users';

const merchantPage = (page: Page) => page.locator('[data-route="tab.category-item"]:visible');
/**
 * Leaves out a merchant page marked `away`, so the helpers built on this one do not read a second
 * page that is still in the document.
 */
const shownPage = (page: Page) => merchantPage(page).locator('.merchant-page:not(.away)');
const reviews = (page: Page) => shownPage(page).locator('.reviews');
const entries = (page: Page) => reviews(page).locator('.review-entry');
const ratingScreen = (page: Page) => page.locator('[data-route="tab.item-rate"]:visible');

async function openMerchant(page: Page, id: number) {
  await page.goto(`/#/tab/category/0/99/${id}`);
  // The name element may exist before the data does, so its text is awaited; the vote count and
  // the buttons are read after this.
  await expect(shownPage(page).locator('.merchant-name')).not.toBeEmpty();
}

/** The vote count beside the merchant's stars, as a number. */
async function votes(page: Page): Promise<number> {
  // Takes the digits from the brackets and drops the thousands separators: "(1,204 votes)" becomes
  // 1204. Text without such a count makes this throw, so a missing number cannot pass for zero.
  const text = await shownPage(page).locator('.merchant-rating').textContent();
  return Number(/\(([\d,]+) votes\)/.exec(text ?? '')![1].replaceAll(',', ''));
}

test.describe('reviews on the merchant page', () => {
  // Merchant 1 (12 demo reviews) is only read here.
  test('"Show Reviews" and "Show More" page through 12 reviews five at a time', async ({ page }) => {
    await openMerchant(page, 1);
    const bar = reviews(page).locator('.review-buttons');
    await expect(bar.locator('ion-button')).toHaveText(['Rate This!', 'Show Reviews']);
    // No reviews are shown until they are asked for; the counts after each tap start from this
    // zero.
    await expect(entries(page)).toHaveCount(0);

    await bar.getByRole('button', { name: 'Show Reviews' }).click();
    await expect(entries(page)).toHaveCount(5);
    await expect(bar.locator('ion-button')).toHaveText(['Rate This!', 'Show More']);
    await bar.getByRole('button', { name: 'Show More' }).click();
    await expect(entries(page)).toHaveCount(10);
    await bar.getByRole('button', { name: 'Show More' }).click();
    // The third page holds the remaining two, 5 + 5 + 2. With nothing more to fetch, the paging
    // button must disappear and leave "Rate This!" alone.
    await expect(entries(page)).toHaveCount(12);
    await expect(bar.locator('ion-button')).toHaveText(['Rate This!']);
    await expect(reviews(page).locator('.no-reviews')).toHaveCount(0);

    const first = entries(page).first();
    await expect(first.locator('.review-user')).not.toBeEmpty();
    await expect(first.locator('.review-date')).toHaveText(/^\d{4}\/\d{2}\/\d{2}$/);
    // The stars are exposed as one labelled image, for example "4 out of 5 stars" or "4.5 out of 5
    // stars".
    await expect(first.getByRole('img', { name: /^\d(\.5)? out of 5 stars$/ })).toBeVisible();
    // Both avatars appear among the demo reviewers.
    const pictures = await entries(page).locator('.review-avatar').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    // The sets reduce twelve avatars to the distinct ones, so both pictures must occur and no
    // third may.
    expect(new Set(pictures)).toEqual(new Set(['img/userpicgirl.png', 'img/userpicboy.png']));
    // An escaped "<" arrives as text, not markup; line breaks stay.
    await expect(entries(page).locator('.review-text', { hasText: 'Loved it <3' })).toHaveCount(1);
    const twoLines = entries(page).locator('.review-text', { hasText: 'but worth the wait.' }).first();
    // The text is read from the element because `toHaveText` treats a line break like a space and
    // would not notice its loss.
    expect(await twoLines.evaluate((el) => el.textContent)).toBe('A bit crowded at lunch time,\nbut worth the wait.');
    await expectAccessible(page, '.screen[data-route="tab.category-item"] .reviews');
  });

  // Merchant 3 has no reviews; only read here.
  test('a merchant without reviews says "No reviews yet!"', async ({ page }) => {
    await openMerchant(page, 3);
    await reviews(page).getByRole('button', { name: 'Show Reviews' }).click();
    await expect(reviews(page).locator('.no-reviews')).toHaveText('No reviews yet!');
    await expect(reviews(page).locator('.review-buttons ion-button')).toHaveText(['Rate This!']);
  });

  // Merchant 1, read only.
  test('a page that fails leaves its button, and the next tap asks for the same page', async ({ page }) => {
    // The handler reads this flag at each request, so flipping it later lets the next request
    // through without a new route.
    let failing = true;
    const pages: number[] = [];
    await page.route('**/userCommentInfiniteListGetter.php', (route) => {
      // Noted before the request is aborted, so failed attempts are in the list as well.
      pages.push((route.request().postDataJSON() as { pagenumber: number }).pagenumber);
      return failing ? route.abort('connectionfailed') : route.continue();
    });
    await openMerchant(page, 1);
    const showReviews = reviews(page).getByRole('button', { name: 'Show Reviews' });
    await showReviews.click();
    await expect(openNotice(page)).toContainText('Unable to connect to the server');
    // After the failure the same button must be usable again, since it is the way to retry.
    await expect(showReviews).toBeEnabled();
    await expect(entries(page)).toHaveCount(0);
    failing = false;
    await showReviews.click();
    await expect(entries(page)).toHaveCount(5);
    // Two requests, both for page 0: the page number moves on only after a page has arrived. Had
    // the failure advanced it, the list would read 0, 1 and the first five reviews would be
    // skipped.
    expect(pages).toEqual([0, 0]);
  });

  // Merchant 1, read only; the login is never made.
  test('"Rate This!" without a login lands on the account tab with "Please login to rate!"', async ({ page }) => {
    await openMerchant(page, 1);
    await reviews(page).getByRole('button', { name: 'Rate This!' }).click();
    await expect(currentTitle(page)).toHaveText('Lunder');
    await expect(page.locator('a.tab-button[data-tab="account"]')).toHaveClass(/tab-selected/);
    const notice = openNotice(page);
    await expect(notice).toContainText('Not Authenticated');
    await expect(notice).toContainText('Please login to rate!');
    await expect(ratingScreen(page)).toHaveCount(0);
  });
});

test.describe('rating a merchant', () => {
  // Owns merchant 61 (Summit Books: nobody else reads its stars or reviews) and a user of its own.
  test('a new user rates 4 stars with a review, sees the new vote count, and changes the review', async ({ page, request }) => {
    const user = await registerVerifiedUser(request, uniqueUsername('rate'));
    await logIn(page, user.username, user.password);
    await openMerchant(page, 61);
    // The later checks are relative to this number, so a merchant that already has votes from an
    // earlier run does no harm.
    const before = await votes(page);

    await reviews(page).getByRole('button', { name: 'Rate This!' }).click();
    await expect(currentTitle(page)).toHaveText('Rating');
    const screen = ratingScreen(page);
    await expect(screen.locator('.rating-merchant')).toHaveText('Summit Books');
    await expect(screen.locator('.rating-stars')).toContainText(`(${before} votes)`);
    // One star is selected from the start, so the form has a valid rating even if the user never
    // touches the list.
    await expect(screen.getByLabel('Rating')).toHaveValue('1');
    await expect(screen.locator('.form-counter')).toHaveText('255 characters left');
    await expectAccessible(page, '.screen[data-route="tab.item-rate"] ion-content');

    await screen.getByLabel('Rating').selectOption({ label: '4 Stars' });
    const text = screen.locator('[data-field="reviewTextArea"] textarea');
    // The ampersand, the tags and the final line break are there for the way back: the same string
    // must return unchanged when the rating screen is opened again.
    await text.fill('Friendly staff & a good <b>poetry</b> corner.\n');
    // The text is 46 characters long, counting the line break and each typed symbol as one, which
    // leaves 209. Counting an escaped form, with `&` as five characters, would leave fewer.
    await expect(screen.locator('.form-counter')).toHaveText(`${255 - 46} characters left`);
    await screen.getByRole('button', { name: 'Submit' }).click();

    await expect(currentTitle(page)).toHaveText('Details');
    await expect(openNotice(page)).toContainText('Thank you for the review!');
    // The notice closes by itself after 2.5 seconds.
    await expect(openNotice(page)).toHaveCount(0, { timeout: 5000 });
    // Polled, because the page may still show the old count for a moment after the return.
    await expect.poll(() => votes(page)).toBe(before + 1);

    await reviews(page).getByRole('button', { name: 'Rate This!' }).click();
    await expect(currentTitle(page)).toHaveText('Rating');
    await closeNotice(page, 'You have previously reviewed this merchant. Submit again to change your previous review.');
    await expect(ratingScreen(page).getByLabel('Rating')).toHaveValue('4');
    await expect(ratingScreen(page).locator('option:checked')).toHaveText('4 Stars');
    // Equality to the last character shows that nothing was trimmed, stripped or left escaped
    // between saving and reading.
    await expect(ratingScreen(page).locator('[data-field="reviewTextArea"] textarea')).toHaveValue('Friendly staff & a good <b>poetry</b> corner.\n');

    await ratingScreen(page).getByLabel('Rating').selectOption({ label: '2 Stars' });
    await ratingScreen(page).locator('[data-field="reviewTextArea"] textarea').fill('Changed my mind.');
    await ratingScreen(page).getByRole('button', { name: 'Submit' }).click();
    await closeNotice(page, 'Thank you for the review!');
    await expect(currentTitle(page)).toHaveText('Details');
    // Replaced, not added.
    await expect.poll(() => votes(page)).toBe(before + 1);

    const bar = reviews(page).locator('.review-buttons');
    await bar.getByRole('button', { name: 'Show Reviews' }).click();
    // Only the first page of five has been loaded, so the user's review has to be among those. A
    // count of one also shows that the earlier text is no longer listed beside it.
    const mine = entries(page).filter({ has: page.locator('.review-user', { hasText: user.username }) });
    await expect(mine).toHaveCount(1);
    await expect(mine.locator('.review-text')).toHaveText('Changed my mind.');
    await expect(mine.getByRole('img', { name: '2 out of 5 stars' })).toBeVisible();
    // The new user registered as a woman.
    await expect(mine.locator('.review-avatar')).toHaveAttribute('src', 'img/userpicgirl.png');
  });

  // Reads the demo user's seeded review of merchant 2; its one submission is made offline and never arrives.
  test('the demo user sees the earlier review, which never overwrites what was typed since; offline, "Submit" keeps it all', async ({ page, context }) => {
    await logIn(page, DEMO_USER.username, DEMO_USER.password);
    await openMerchant(page, 2);
    await reviews(page).getByRole('button', { name: 'Rate This!' }).click();
    // Checked without closing, so that the open alert can be examined for accessibility before it
    // is dismissed.
    await expect(openNotice(page)).toContainText('You have previously reviewed this merchant.');
    await expectAccessible(page, 'ion-alert');
    await closeNotice(page, /previously reviewed/);
    await expectAccessible(page, '.screen[data-route="tab.item-rate"] ion-content');
    const select = ratingScreen(page).getByLabel('Rating');
    const text = ratingScreen(page).locator('[data-field="reviewTextArea"] textarea');
    await expect(select).toHaveValue('4');
    // The seeded text appears with a plain ampersand and a real line break, as it would have been
    // typed.
    await expect(text).toHaveValue('Great broth & friendly staff.\nWill come back!');

    // Begun, then away to another tab and back: the lookup runs again but leaves the user's work.
    await select.selectOption({ label: '2 Stars' });
    await text.fill('Not so sure now.');
    await page.locator('a.tab-button[data-tab="stories"]').click();
    await expect(currentTitle(page)).toHaveText('Story');
    await page.locator('a.tab-button[data-tab="directory"]').click();
    // The notice appearing a second time is the sign that the lookup has run again. Checking the
    // fields before that would prove nothing about whether it overwrites them.
    await closeNotice(page, /previously reviewed/);
    await expect(select).toHaveValue('2');
    await expect(text).toHaveValue('Not so sure now.');

    await context.setOffline(true);
    await ratingScreen(page).getByRole('button', { name: 'Submit' }).click();
    await expect(openNotice(page)).toContainText('Unable to connect to the server');
    // The network comes back before the remaining checks; what was typed has to survive the failed
    // attempt by itself, without a second one.
    await context.setOffline(false);
    await expect(currentTitle(page)).toHaveText('Rating');
    // The pattern matches any value, so this demands that the attribute be absent altogether and
    // the form ready to submit again.
    await expect(ratingScreen(page).locator('ion-button.rating-submit')).not.toHaveAttribute('disabled', /.*/);
    await expect(text).toHaveValue('Not so sure now.');
    await expect(select).toHaveValue('2');
  });

  // Owns merchant 80 (Harbour Hair Studio) and a user of its own, whose sessions it ends.
  test('a token the server no longer accepts logs out and returns to the merchant page', async ({ page, request }) => {
    const user = await registerVerifiedUser(request, uniqueUsername('tok'));
    await logIn(page, user.username, user.password);
    await openMerchant(page, 80);
    const before = await votes(page);
    await reviews(page).getByRole('button', { name: 'Rate This!' }).click();
    // The form must be open before the sessions end, so that it is the submission that meets the
    // refused token.
    await expect(ratingScreen(page).getByRole('button', { name: 'Submit' })).toBeVisible();
    await ratingScreen(page).getByLabel('Rating').selectOption({ label: '5 Stars' });

    // Ends the sessions on the server's side while the browser keeps its token. A result above
    // zero confirms there was a session to end; without one, the error below would have a
    // different cause.
    expect(endSessionsOf(user.username)).toBeGreaterThan(0);
    await ratingScreen(page).getByRole('button', { name: 'Submit' }).click();
    await closeNotice(page, 'Authentication Error: TK');
    await expect(currentTitle(page)).toHaveText('Details');
    // The refused rating must not have been counted.
    expect(await votes(page)).toBe(before);

    // Logged out now: the same button asks for a login, and the account tab has no user.
    await reviews(page).getByRole('button', { name: 'Rate This!' }).click();
    await closeNotice(page, 'Please login to rate!');
    // The account tab is reached by the failed attempt to rate, so this reads the screen the app
    // itself chose.
    await expect(currentScreen(page).locator('.user-card')).toHaveCount(0);
    // `null` means that the entry has been removed; an emptied record would still be a string.
    expect(await page.evaluate(() => localStorage.getItem('userLocalInfo'))).toBeNull();
  });
});
