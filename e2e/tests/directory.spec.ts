/*
 * Browses the merchant directory as a visitor would: the home screen, a category's list with its
 * paging, sorting and searching, and the sub-category screen. Tests of the list start from one
 * helper that leaves it showing its first twenty rows, so the later counts build on that number.
 * Rows and list controls are looked up inside the visible list screen, while the popovers are
 * looked up on the whole page. One test replaces the list's replies to see how a refusal and a
 * lost connection are shown.
 */
import type { Page } from '@playwright/test';
import { currentScreen, currentTitle, expect, openNotice, test } from '../support/fixtures';

const list = (page: Page) => page.locator('[data-route="tab.category-list"]:visible');
const rows = (page: Page) => list(page).locator('.merchant-row');

/**
 * Waits for the title and the full first page before returning, so a caller can scroll, sort or
 * search at once and count on from 20 rows.
 */
async function openFoodAndBeverage(page: Page) {
  await page.goto('/');
  await page.locator('.category-row', { hasText: 'Food & Beverage' }).click();
  await expect(currentTitle(page)).toHaveText('Food & Beverage');
  await expect(rows(page)).toHaveCount(20);
}

async function scrollListToEnd(page: Page) {
  await list(page).locator('ion-content').evaluate(async (content) => {
    // An ion-content scrolls in an inner element, which getScrollElement hands out; setting
    // scrollTop on the ion-content itself would not move the list. A scrollTop past the end is cut
    // to the furthest position.
    const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

test.describe('directory browsing', () => {
  test('home shows the carousel with its pictures and five category rows', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.category-row')).toHaveText(['Food & Beverage', 'Hotel & Accomodation', 'Fun & Leisure', 'Shop & Buy', 'All Categories']);
    const slides = page.locator('.ad-carousel .swiper-slide img');
    await expect(slides.first()).toBeVisible();
    // A picture has a naturalWidth of 0 until it has loaded. evaluateAll reads just once without
    // waiting, so the count is polled until three pictures are in.
    await expect
      .poll(() => slides.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
      .toBeGreaterThanOrEqual(3);
    await expect(page.locator('.ad-carousel .swiper-pagination-bullet').first()).toBeVisible();
    await expect(page.locator('.category-icon').first()).toHaveJSProperty('complete', true);
  });

  test('a category lists twenty merchants, then the next page on scrolling, then opens a merchant', async ({ page }) => {
    await openFoodAndBeverage(page);
    const first = rows(page).first();
    await expect(first.locator('img.merchant-thumb')).toHaveJSProperty('complete', true);
    // `complete` is also true for a picture that failed to load; a width above 0 shows that this
    // one really arrived.
    expect(await first.locator('img.merchant-thumb').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect(first.locator('.merchant-rating')).toContainText(/votes\)/);
    await scrollListToEnd(page);
    await expect(rows(page)).toHaveCount(40);
    await scrollListToEnd(page);
    // The third page may be a short one, so the count only has to pass 40, not reach 60.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(40);
    await expect(list(page).locator('.load-more')).toHaveCount(0);
    const name = (await rows(page).first().locator('.merchant-name').textContent())!;
    expect(name).not.toContain('&amp;');
    await rows(page).first().click();
    await expect(currentTitle(page)).toHaveText('Details');
    await currentScreen(page).locator('.nav-back').click();
    await expect(currentTitle(page)).toHaveText('Food & Beverage');
  });

  test('"Alphabetically" reorders the list, and later lists start with that order', async ({ page }) => {
    await openFoodAndBeverage(page);
    const before = await rows(page).locator('.merchant-name').allTextContents();
    await list(page).locator('.sort-button').click();
    const popover = page.locator('ion-popover.sort-popover');
    await expect(popover.locator('ion-list-header')).toHaveText('Sort by:');
    await popover.locator('.sort-option', { hasText: 'Alphabetically' }).click();
    await expect(popover).toBeHidden();
    await expect(rows(page)).toHaveCount(20);
    const after = await rows(page).locator('.merchant-name').allTextContents();
    // Shows that the order really changed; a list that was alphabetical from the start would pass
    // the next check without any sorting.
    expect(after).not.toEqual(before);
    const key = (name: string) => name.toLowerCase();
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Names are compared in lower case: by plain character codes "Bar" would come before "apple".
    expect(after).toEqual([...after].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0)));
    // Changing only the hash keeps the document loaded, so the new list opens without a reload.
    await page.evaluate(() => (window.location.hash = '#/tab/category/99/99'));
    await expect(currentTitle(page)).toHaveText('All');
    await list(page).locator('.sort-button').click();
    await expect(page.locator('ion-popover.sort-popover:visible ion-radio-group')).toHaveJSProperty('value', '5');
  });

  test('a search narrows the list, and one without a match shows "No results found"', async ({ page }) => {
    await openFoodAndBeverage(page);
    await list(page).locator('.search-button').click();
    const input = page.locator('ion-popover.search-popover input');
    await expect(page.locator('ion-popover.search-popover ion-input')).toHaveJSProperty('placeholder', 'Search Food & Beverage');
    await input.fill('  noodle ');
    await input.press('Enter');
    // Waits for 1 to 19 rows: 20 would still be the unfiltered page, and 0 a list that is empty
    // for the moment.
    await expect.poll(async () => { const n = await rows(page).count(); return n > 0 && n < 20; }).toBe(true);
    const names = await rows(page).locator('.merchant-name').allTextContents();
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name.toLowerCase()).toContain('noodle');
    await list(page).locator('.search-button').click();
    // The field keeps the text as typed, outer spaces included, although the search found names
    // that hold just "noodle".
    await expect(input).toHaveValue('  noodle ');
    await input.fill('zzqx-nothing');
    await input.press('Enter');
    await expect(list(page).locator('.no-results')).toHaveText('No results found');
    await expect(rows(page)).toHaveCount(0);
  });

  test('an error reply and a broken connection show their notices and keep the rows', async ({ page }) => {
    let mode: 'pass' | 'refuse' | 'break' = 'pass';
    // The handler reads `mode` at each request, so assigning the variable later changes the
    // replies without a new route.
    await page.route('**/serverfiles/v5/merchantInfiniteListGetter.php', (route) => {
      // No status is given, so the reply goes out as a 200: the refusal is told by the `error`
      // field in the body alone.
      if (mode === 'refuse') return route.fulfill({ contentType: 'application/json', body: '{"error":"The list is resting"}' });
      if (mode === 'break') return route.abort('connectionfailed');
      return route.continue();
    });
    await openFoodAndBeverage(page);
    mode = 'refuse';
    await scrollListToEnd(page);
    const notice = openNotice(page);
    await expect(notice).toContainText('The list is resting');
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toHaveCount(0);
    await expect(rows(page)).toHaveCount(20);
    await expect(list(page).locator('.load-more')).toHaveCount(0);
    mode = 'break';
    await list(page).locator('.search-button').click();
    // A search never answered before: no saved reply stands in for it.
    await page.locator('ion-popover.search-popover input').fill('Jade');
    await page.locator('ion-popover.search-popover input').press('Enter');
    await expect(notice).toContainText('Unable to connect to the server');
    // An empty list after a failure is no answer: it offers to try again.
    await expect(list(page).locator('.retry-row')).toBeVisible();
    await expect(list(page).locator('.no-results')).toHaveCount(0);
  });

  test('the sub-category screen shows its banner and rows, and a row opens its list', async ({ page }) => {
    await page.goto('/#/tab/category/0');
    await expect(currentTitle(page)).toHaveText('Food & Beverage');
    const screen = currentScreen(page);
    await expect(screen.locator('.sub-row')).toHaveCount(9);
    await expect(screen.locator('.sub-row').last()).toHaveText('Food & Beverage');
    await expect(screen.locator('.sub-banner')).toHaveJSProperty('complete', true);
    await screen.locator('.sub-row', { hasText: 'Vegetarian' }).click();
    await expect(currentTitle(page)).toHaveText('Vegetarian');
  });
});
