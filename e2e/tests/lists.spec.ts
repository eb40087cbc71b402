/*
 * Checks how the merchant list loads page by page in steps of 20 rows, keeps its scroll position,
 * and recovers when a page fails. The small helpers find the visible list and read or set the
 * scroll position of the element inside it that really scrolls. Requests are watched, held back or
 * failed in the browser, so each test sets up its listener or route before it opens the list.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { currentScreen, currentTitle, expect, openNotice, test } from '../support/fixtures';

/**
 * The visible filter passes over a copy of the screen that is still in the document but hidden
 * behind another one.
 */
const list = (page: Page) => page.locator('[data-route="tab.category-list"]:visible');
const rows = (page: Page) => list(page).locator('.merchant-row');
const retryRow = (page: Page) => list(page).getByRole('button', { name: "Couldn't load more. Tap to retry" });
/** The same row while the list has no rows yet. */
const firstPageRetryRow = (page: Page) => list(page).getByRole('button', { name: "Couldn't load. Tap to retry", exact: true });

async function scroller(page: Page) {
  // The ion-content element does not scroll itself; it hands out its inner scrolling element
  // through a promise, which evaluateHandle waits for.
  return list(page).locator('ion-content').evaluateHandle(
    (content) => (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement(),
  );
}
async function scrollTo(page: Page, top: number | 'end') {
  const element = await scroller(page);
  // For 'end' the full scrollHeight is more than scrollTop can be, and the browser cuts it down to
  // the lowest possible position.
  await element.evaluate((el, to) => {
    (el as HTMLElement).scrollTop = to === 'end' ? (el as HTMLElement).scrollHeight : to;
  }, top);
}
const scrollTop = async (page: Page) => (await scroller(page)).evaluate((el) => (el as HTMLElement).scrollTop);
/**
 * Measured from the top of the viewport, so it changes with the scroll position as well as with
 * the row's place in the list.
 */
const topOf = async (page: Page, index: number) => (await rows(page).nth(index).boundingBox())!.y;

/** The merchant list's page requests, passed on or failed as the test says. */
async function listRequests(page: Page) {
  // The route handler reads the mode anew at each request, so a test can change it halfway by
  // assigning to the returned object.
  const control = { mode: 'pass' as 'pass' | 'refuse' | 'break' };
  await page.route('**/serverfiles/v5/merchantInfiniteListGetter.php', (route) => {
    // A refusal is a normal answer whose body carries an error, while 'break' below gives no
    // answer at all, as with a lost connection.
    if (control.mode === 'refuse') return route.fulfill({ contentType: 'application/json', body: '{"error":"The list is resting"}' });
    if (control.mode === 'break') return route.abort('internetdisconnected');
    return route.continue();
  });
  return control;
}

test.describe('lists', () => {
  test('a list asks for its first page as it opens, without waiting for the load-more row to be reported in view', async ({ page }) => {
    // An observer that never reports: only the pages asked for at once come.
    await page.addInitScript(() => {
      // The init script runs before the page's own scripts, so the app finds this class in place
      // of the browser's.
      window.IntersectionObserver = class {
        observe() {}
        unobserve() {}
        disconnect() {}
        takeRecords() { return []; }
      } as unknown as typeof IntersectionObserver;
    });
    const asked: number[] = [];
    // The URL is tested first, so the body is parsed only for list requests. Number() lets a page
    // number sent as text or as a number compare alike.
    page.on('request', (r) => r.url().endsWith('/merchantInfiniteListGetter.php') && asked.push(Number(JSON.parse(r.postData()!).pagenumber)));
    await page.goto('/#/tab/category/99/99');
    await expect(rows(page)).toHaveCount(20);
    // Only the first page: further pages wait for the row to come into view.
    expect(asked).toEqual([0]);
  });

  test('a scrolled list comes back where it was left, after a merchant and after a change of tab', async ({ page }) => {
    await page.goto('/#/tab/category/99/99');
    await expect(rows(page)).toHaveCount(20);
    await scrollTo(page, 'end');
    await expect(rows(page)).toHaveCount(40);
    // Done once 40 rows are in, so that the later load cannot move the position being remembered.
    await scrollTo(page, 1500);
    await expect.poll(() => scrollTop(page)).toBe(1500);
    // Index 20 is the first row of the second page, so finding it again also shows that both pages
    // are back, not just the first.
    const row = rows(page).nth(20);
    const name = await row.locator('.merchant-name').textContent();
    const y = await topOf(page, 20);

    await row.click();
    await expect(currentTitle(page)).toHaveText('Details');
    await currentScreen(page).locator('.nav-back').click();
    await expect(currentTitle(page)).toHaveText('All');
    // With 0 digits toBeCloseTo allows a difference of less than half a pixel.
    await expect.poll(() => topOf(page, 20)).toBeCloseTo(y, 0);
    await expect(rows(page).nth(20).locator('.merchant-name')).toHaveText(name!);

    await page.locator('a.tab-button[data-tab="stories"]').click();
    await expect(currentTitle(page)).toHaveText('Story');
    await page.locator('a.tab-button[data-tab="directory"]').click();
    await expect(currentTitle(page)).toHaveText('All');
    await expect.poll(() => topOf(page, 20)).toBeCloseTo(y, 0);
    expect(await scrollTop(page)).toBe(1500);
  });

  test('while the next page is on its way, its spinner is named for a screen reader', async ({ page }) => {
    let asked = 0;
    await page.route('**/merchantInfiniteListGetter.php', async (route) => {
      // The first page comes; the next one never does, so that its spinner stays.
      if (asked++ === 0) return route.continue();
      // A promise that never settles leaves the request neither answered nor failed, so the list
      // stays in its loading state.
      await new Promise(() => {});
    });
    await page.goto('/#/tab/category/0/99');
    await expect(currentScreen(page).locator('.merchant-row')).toHaveCount(20);
    await currentScreen(page).locator('.load-more').scrollIntoViewIfNeeded();
    const spinner = currentScreen(page).locator('.load-more ion-spinner');
    await expect(spinner).toBeVisible();
    await expect(spinner).toHaveAttribute('aria-label', 'Loading more');
    await expectAccessible(page);
  });

  test('a page that fails leaves a retry row, which asks for the same page again', async ({ page }) => {
    const requests = await listRequests(page);
    await page.goto('/#/tab/category/99/99');
    await expect(rows(page)).toHaveCount(20);
    // Changed only after the first 20 rows are in, so the failure hits the second page, number 1.
    requests.mode = 'break';
    await scrollTo(page, 'end');
    await expect(openNotice(page)).toContainText('Unable to connect to the server');
    await expect(retryRow(page)).toBeVisible();
    await expect(rows(page)).toHaveCount(20);
    // The retry row takes the place of the load-more row; the list does not show both.
    await expect(list(page).locator('.load-more')).toHaveCount(0);
    await expectAccessible(page);

    // Still failing: the row stays for another try.
    await retryRow(page).click();
    await expect(retryRow(page)).toBeVisible();
    requests.mode = 'pass';
    await retryRow(page).click();
    await expect(rows(page)).toHaveCount(40);
    await expect(retryRow(page)).toHaveCount(0);
    // The rows are page 1's, not page 0's again.
    const names = await rows(page).locator('.merchant-name').allTextContents();
    // Page 0 loaded twice would also give 40 rows, but only 20 different names.
    expect(new Set(names).size).toBe(40);
  });

  test('a first page that fails shows the retry row, not "No results found"', async ({ page }) => {
    const requests = await listRequests(page);
    // Set before the page opens, because the list asks for its first page at once.
    requests.mode = 'refuse';
    await page.goto('/#/tab/category/0/99');
    const notice = openNotice(page);
    await expect(notice).toContainText('The list is resting');
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(firstPageRetryRow(page)).toBeVisible();
    // The two retry rows differ only in their wording, so this checks that an empty list does not
    // speak of loading "more".
    await expect(retryRow(page)).toHaveCount(0);
    await expect(list(page).locator('.no-results')).toHaveCount(0);
    requests.mode = 'pass';
    await firstPageRetryRow(page).press('Enter');
    await expect(rows(page)).toHaveCount(20);
    await expect(firstPageRetryRow(page)).toHaveCount(0);
  });
});
