/*
 * Checks two console screens against what the phone app and its scripts report. Each test creates
 * its data through the app's own endpoints, with a member made by `member` and calls sent by
 * `script`, and then works in the console as an editor. The first compares the app's vote count
 * before, during and after a review is hidden; the second compares the redemption chart with its
 * table and its CSV. Page and requests share the browser context's cookies, so a console login
 * also covers `page.request`.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { consoleOperator } from '../support/console';
import { expect, test } from '../support/fixtures';
import { registerVerifiedUser } from '../support/users';

// The console is desktop-first.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

// Merchant 52 is used by no other test: its reviews and rating change only here.
const MERCHANT = 52;

/**
 * Registers and logs in by request alone, without the app's screens. The returned token is what
 * `script` sends to act as this member.
 */
async function member(request: APIRequestContext, name: string): Promise<{ username: string; token: string }> {
  const account = await registerVerifiedUser(request, name);
  const login = (await (await request.post('serverfiles/v5/userLogin.php', { data: account })).json()) as { user_token: string };
  return { username: name, token: login.user_token };
}

/**
 * Returns the parsed body whatever the HTTP status, so callers judge success by its fields.
 * Without a token no header is sent, as for the public review list.
 */
const script = async (request: APIRequestContext, name: string, data: object, token?: string) =>
  (await (await request.post(`serverfiles/v5/${name}`, { data, headers: token ? { 'X-Auth-Token': token } : {} })).json()) as Record<string, unknown>;

/** The merchant page of the phone app: its stars' text and its vote count. */
async function appRating(page: Page): Promise<string> {
  await page.goto(`/#/tab/category/0/99/${MERCHANT}`);
  // The app can keep more than one page in the document; the filters narrow the match to the one
  // on show, because the checks below need a single element.
  const rating = page.locator('[data-route="tab.category-item"]:visible .merchant-page:not(.away) .merchant-rating');
  await expect(rating).toContainText(/votes\)/);
  // `textContent` reads once without waiting, hence the check for "votes)" before it. White space
  // is collapsed so that two readings can be compared as strings.
  return (await rating.textContent())!.replace(/\s+/g, ' ').trim();
}

test('a review hidden in the console leaves the app’s list and rating, and comes back once restored', async ({ page }) => {
  const writer = await member(page.request, 'e2ehostile');
  expect(await script(page.request, 'userSubmitReview.php', { username: writer.username, merchant_id: String(MERCHANT), rating: 1, review: 'e2e hostile words', isRated: false }, writer.token)).toEqual({
    result: 'Record inserted successfully',
  });
  // Read after the review is stored, so this count already includes it.
  const withIt = await appRating(page);
  // Turns a text with "(1,204 votes)" into the number 1204; without dropping the comma `Number`
  // would give NaN.
  const votes = (text: string) => Number(/\(([\d,]+) votes\)/.exec(text)![1].replaceAll(',', ''));

  await consoleOperator(page, 'e2ereviews', 'editor');
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Reviews' }).click();
  await expect(page.getByRole('heading', { name: 'Reviews' })).toBeVisible();
  await page.getByLabel('Rating').click();
  await page.getByRole('option', { name: '1 star', exact: true }).click();
  await page.getByRole('button', { name: 'Filter' }).click();
  // The locator is evaluated anew at each use, so the same `row` later shows the hidden state and
  // the reason.
  const row = page.getByRole('row', { name: /e2ehostile/ });
  await expect(row).toContainText('e2e hostile words');
  await expectAccessible(page);

  await row.getByRole('button', { name: /^Hide the review by e2ehostile/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Hide this review' });
  // The first try leaves the reason empty: the dialog stays open with its message, and nothing is
  // hidden yet.
  await dialog.getByRole('button', { name: 'Hide the review' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Reason — is missing: say why the review is hidden');
  await expectAccessible(page);
  await dialog.getByLabel(/^Reason/).fill('Insults, not a review');
  await dialog.getByRole('button', { name: 'Hide the review' }).click();
  await expect(dialog).toBeHidden();
  await expect(row).toContainText('hidden');
  await expect(row).toContainText('Insults, not a review');

  const without = await appRating(page);
  // Exactly one vote fewer, so hiding takes out this review's vote and no other.
  expect(votes(without)).toBe(votes(withIt) - 1);
  expect(without).not.toBe(withIt);
  const listed = await script(page.request, 'userCommentInfiniteListGetter.php', { merchant_id: String(MERCHANT), pagenumber: 0 });
  expect((listed.usercomment as { username: string }[]).map((c) => c.username)).not.toContain('e2ehostile');

  // Reading the rating took the page to the app; two steps back in the history return to the
  // reviews screen with its restore button.
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: /^Restore the review by e2ehostile/ }).click();
  await expect(page.getByRole('row', { name: /e2ehostile/ })).toContainText('shown');
  expect(votes(await appRating(page))).toBe(votes(withIt));
});

test('the redemption chart is drawn for an offer with claims, with its table and CSV', async ({ page }) => {
  await consoleOperator(page, 'e2eredemptions', 'editor');
  // The newest offer still running, on the console's first page.
  const offers = (await (await page.request.get('/console/api/redemptions?pageSize=25')).json()) as { offers: { id: number; title: string; endAt: number }[] };
  // `endAt` is in milliseconds, and at least one more hour is asked for so that the offer does not
  // end while the test is running.
  const offer = offers.offers.find((o) => o.endAt > Date.now() + 3600_000)!;
  expect(offer).toBeDefined();
  const claimer = await member(page.request, 'e2eclaimer');
  // Both calls are needed, in this order: together they put at least one started and one confirmed
  // code into today's row.
  for (const claimmode of [0, 1]) {
    const reply = await script(page.request, 'claimOffer.php', { username: claimer.username, offerid: String(offer.id), claimmode }, claimer.token);
    expect(reply.error, JSON.stringify(reply)).toBeUndefined();
  }

  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Redemptions' }).click();
  await page.getByRole('button', { name: `Redemptions of ${offer.title}` }).click();
  const chart = page.getByRole('img', { name: `Codes started and confirmed per day of ${offer.title}` });
  await expect(chart).toBeVisible();
  // Two bars for each of 30 days make 60, the same 30 days that the CSV lists below its heading.
  await expect(page.getByTestId('redemption-chart').locator('rect')).toHaveCount(60);
  await page.getByText('The same days as a table').click();
  const today = page.getByRole('table').last().locator('tbody tr').last();
  const [started, confirmed] = (await today.locator('td').allTextContents()).map(Number);
  // At least one, not exactly one, since the offer may have other claims from the same day.
  expect(started).toBeGreaterThanOrEqual(1);
  expect(confirmed).toBeGreaterThanOrEqual(1);
  await expectAccessible(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page);

  const csvLink = page.getByRole('link', { name: 'Download CSV' });
  const csv = await page.request.get((await csvLink.getAttribute('href'))!);
  expect(csv.headers()['content-type']).toBe('text/csv; charset=utf-8');
  // With the byte order mark that tells spreadsheets the file is UTF-8.
  const text = (await csv.body()).toString('utf8');
  expect(text.startsWith('\uFEFF')).toBe(true);
  // `slice(1)` drops the byte order mark and `trimEnd` the final line break, which would otherwise
  // add an empty entry. What remains is 1 heading and 30 days, 31 lines.
  const lines = text.slice(1).trimEnd().split('\r\n');
  expect(lines[0]).toBe('"offer_id","offer_title","merchant_name","day","started","confirmed"');
  expect(lines).toHaveLength(31);
});
