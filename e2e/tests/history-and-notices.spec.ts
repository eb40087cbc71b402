/*
 * Checks where the browser's back leads after tab changes, and what still works once the
 * connection has gone. The offline tests depend on their order: load the home screen, wait until
 * the needed code files appear among the page's resource entries, and only then cut the
 * connection. One test blocks the notice code instead, to reach the dialog that stands in for it.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { currentScreen, currentTitle, expect, openNotice, test } from '../support/fixtures';

const tab = (page: Page, id: string) => page.locator(`a.tab-button[data-tab="${id}"]`);

/** Waits until the notice code, fetched at idle after the first screen, is in. */
async function noticeCodeFetched(page: Page) {
  // The part of the file name between the dash and ".js" may change, so the pattern leaves it
  // open.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /IonicAlertPort-[^/]*\.js$/.test(e.name))))
    .toBe(true);
  // An entry tells that the file was fetched, not that its code has run; the pause leaves time for
  // that.
  await page.waitForTimeout(300);
}

test.describe('the browser\'s back', () => {
  test('goes back to the tab the user came from, then leaves the app', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.category-row')).toHaveCount(5);
    await tab(page, 'stories').click();
    await expect(currentTitle(page)).toHaveText('Story');
    await tab(page, 'directory').click();
    await expect(currentTitle(page)).toHaveText('Orvane');
    // The tabs shown were directory, stories, directory. The first back gives Story and the second
    // leaves the app: the opening visit to directory does not come up again. A new page starts at
    // about:blank, so that is where leaving ends.
    await page.goBack();
    await expect(currentTitle(page)).toHaveText('Story');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('goes back within the tab first, then to the tab before, however often the tabs changed', async ({ page }) => {
    await page.goto('/');
    await page.locator('.category-row', { hasText: 'Shop & Buy' }).click();
    await expect(currentTitle(page)).toHaveText('Shop & Buy');
    // Five trips are ten tab changes, which would break the limit of three below if each added a
    // history entry. Each return must also find Shop & Buy still open in its tab.
    for (let trip = 0; trip < 5; trip++) {
      await tab(page, 'offers').click();
      await expect(currentTitle(page)).toHaveText('Redeem');
      await tab(page, 'directory').click();
      await expect(currentTitle(page)).toHaveText('Shop & Buy');
    }
    // Round trips between tabs leave the history as short as one trip would.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(3);
    // The first back closes Shop & Buy inside the directory tab, and only the second changes tab.
    await page.goBack();
    await expect(currentTitle(page)).toHaveText('Orvane');
    await page.goBack();
    await expect(currentTitle(page)).toHaveText('Redeem');
    await expect(currentScreen(page).locator('.nav-back')).toHaveCount(0);
  });
});

test.describe('notices without a connection', () => {
  test('the notice code is fetched ahead, so a notice shows once the connection has gone', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.locator('.category-row')).toHaveCount(5);
    await noticeCodeFetched(page);
    await context.setOffline(true);
    await currentScreen(page).locator('.refresh').click();
    await expect(openNotice(page)).toContainText('Unable to connect to the server');
    // The notice closes by itself. It must be gone before the next step, or it could be taken for
    // the notice expected there.
    await expect(openNotice(page)).toHaveCount(0, { timeout: 5000 });
    // A screen whose code was never fetched (not one tap from a screen shown) cannot open: the user is told so.
    await page.evaluate(() => (window.location.hash = '#/tab/passport/aboutus'));
    await expect(openNotice(page)).toContainText('Connection Error');
    // The failed change of screen leaves the home screen on display.
    await expect(currentTitle(page)).toHaveText('Orvane');
  });

  test('the code of the screens one tap from the home screen is fetched ahead, so they open offline', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.locator('.category-row')).toHaveCount(5);
    // The pattern travels into the page as its source text and is rebuilt there without flags, so
    // the patterns passed in must not need any.
    const fetched = (chunk: RegExp) => page.evaluate((source) =>
      performance.getEntriesByType('resource').some((e) => new RegExp(source).test(e.name)), chunk.source);
    for (const chunk of [/CategoryListView-[^/]*\.js$/, /NewsView-[^/]*\.js$/, /OfferView-[^/]*\.js$/, /PassportView-[^/]*\.js$/]) {
      await expect.poll(() => fetched(chunk), { message: String(chunk) }).toBe(true);
    }
    // Two taps away, it waits for the screen before it.
    expect(await fetched(/CategoryItemView-[^/]*\.js$/)).toBe(false);
    await page.waitForTimeout(300);
    await context.setOffline(true);
    await tab(page, 'stories').click();
    await expect(currentTitle(page)).toHaveText('Story');
    await tab(page, 'directory').click();
    await currentScreen(page).locator('.category-row').first().click();
    await expect(currentTitle(page)).toHaveText('Food & Beverage');
  });

  test('when the notice code cannot be had, a small built-in dialog shows the notice', async ({ page, context }) => {
    // Set before the page opens, because the notice code is fetched ahead soon after the first
    // screen.
    await page.route('**/assets/IonicAlertPort-*.js', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(page.locator('.category-row')).toHaveCount(5);
    await context.setOffline(true);
    await currentScreen(page).locator('.refresh').click();
    const dialog = page.getByRole('alertdialog', { name: 'Connection Error' });
    await expect(dialog).toContainText('Unable to connect to the server');
    await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
    // Has to run while the dialog is open, so it comes before the wait for it to close.
    await expectAccessible(page);
    // It closes by itself, like the notice it stands in for.
    await expect(dialog).toHaveCount(0, { timeout: 5000 });
    // A second refresh shows that the dialog can open again after closing by itself, and that its
    // button closes it too.
    await currentScreen(page).locator('.refresh').click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
