/*
 * Runs axe-core over the app's screens, popovers and a notice in light and dark mode, then drives
 * the app by keyboard alone and measures the tap size of nav bar buttons. The axe tests go screen
 * by screen: open it, wait for its title and rows, optionally print what axe found, then fail on
 * serious or critical violations. The keyboard tests share a helper that presses Tab until a
 * selector has the focus, and check where the focus lands after each step. Waiting for a screen to
 * stand comes before measuring or tabbing, since both work on whatever is on display at that
 * moment.
 */
import type { Page } from '@playwright/test';
import { axeViolations, expectAccessible } from '../support/a11y';
import { currentScreen, currentTitle, expect, openNotice, test } from '../support/fixtures';
import { answerRatingLookupAsNew, SCREENS } from '../support/screens';


const listRows = (page: Page) => currentScreen(page).locator('.merchant-row');

/** Waits until the screen on display has settled: its rows or its banner are in. */
async function settle(page: Page, address: string) {
  // Only these three addresses have rows to wait for; for the others this returns at once, and the
  // title check before it and the animation wait inside the axe helper have to do.
  if (address === '#/tab/category/0/99') await expect(listRows(page)).toHaveCount(20);
  if (address === '#/tab/category') await expect(page.locator('.category-row')).toHaveCount(5);
  if (address === '#/tab/category/0') await expect(currentScreen(page).locator('.sub-row')).toHaveCount(9);
}

/** Prints the findings of one screen, for the record of what axe found (not a pass/fail check). */
async function report(page: Page, label: string) {
  // Without the variable the extra axe run is skipped. With it, the printout also shows the minor
  // and moderate findings that expectAccessible lets pass.
  if (!process.env.ORVANE_AXE_REPORT) return;
  const found = await axeViolations(page);
  // A rule broken by three elements prints like "color-contrast(serious)×3"; a screen without
  // findings prints "none".
  console.log(`AXE ${label}: ${found.map((f) => `${f.id}(${f.impact})×${f.count}`).join(', ') || 'none'}`);
}

// The scheme is part of the group's title, which keeps the titles of the two rounds apart; `as
// const` keeps the literal types that colorScheme accepts.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`accessibility in ${scheme} mode`, () => {
    test.use({ colorScheme: scheme });

    test('every screen passes axe', async ({ page }) => {
      // Set before any screen opens, because a route catches only requests made after it. Without
      // it the rating screen would go back, and the wait for its title would fail.
      await answerRatingLookupAsNew(page);
      await page.goto('/');
      for (const [address, title] of SCREENS) {
        // Changing only the hash keeps the same document, so the axe source put into the page for
        // the first screen serves the later ones too.
        await page.evaluate((a) => (window.location.hash = a), address);
        // No two neighbours in SCREENS share a title, so this cannot pass on the screen just left.
        // The address is the failure message, which tells apart screens with equal titles such as
        // "Detail".
        await expect(currentTitle(page), address).toHaveText(title);
        await settle(page, address);
        await report(page, `${scheme} ${address}`);
        await expectAccessible(page);
      }
    });

    test('the sort and search popovers and a notice pass axe', async ({ page }) => {
      await page.goto('/#/tab/category/0/99');
      await expect(listRows(page)).toHaveCount(20);
      await currentScreen(page).locator('.sort-button').click();
      const sort = page.locator('ion-popover.sort-popover');
      await expect(sort.locator('.sort-option').first()).toBeVisible();
      await report(page, `${scheme} sort popover`);
      await expectAccessible(page);
      await page.keyboard.press('Escape');
      // The first popover has to be gone before the next opens, so that axe measures one at a
      // time.
      await expect(sort).toBeHidden();

      await currentScreen(page).locator('.search-button').click();
      await expect(page.locator('ion-popover.search-popover input')).toBeVisible();
      await report(page, `${scheme} search popover`);
      await expectAccessible(page);
      await page.keyboard.press('Escape');

      await page.route('**/serverfiles/v5/categoryAdsGetter.php', (route) =>
        route.fulfill({ contentType: 'application/json', body: '{"error":"The banner is <b>resting</b>"}' }),
      );
      // The home screen, opened for the first time, loads its banner: the refusal opens a notice.
      await page.evaluate(() => (window.location.hash = '#/tab/category'));
      // The expected text has no tags although the reply has `<b>`, so this fails if the notice
      // shows the markup as plain characters.
      await expect(openNotice(page)).toContainText('The banner is resting');
      await report(page, `${scheme} notice`);
      await expectAccessible(page);
    });
  });
}

/** Presses Tab until the element that `selector` finds has the focus (its host, for Ionic's controls). */
async function tabTo(page: Page, selector: string) {
  // The check comes before the press, so an element that already has the focus costs no Tab. The
  // bound turns an unreachable element into an error instead of an endless loop.
  for (let press = 0; press < 60; press++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

test.describe('keyboard alone', () => {
  test('the tab bar is a named navigation whose tabs work with Tab, Enter and Space', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.category-row')).toHaveCount(5);
    const tabs = page.getByRole('navigation', { name: 'Tabs' }).getByRole('link');
    await expect(tabs).toHaveText(['Orvane', 'Redeem!', 'Story', 'Lunder']);
    await expect(tabs.first()).toHaveAttribute('aria-current', 'page');
    await tabTo(page, 'a.tab-button[data-tab="offers"]');
    await page.keyboard.press('Enter');
    await expect(currentTitle(page)).toHaveText('Redeem');
    await page.keyboard.press('Tab');
    await expect(page.locator('a.tab-button[data-tab="stories"]')).toBeFocused();
    // Browsers follow a focused link on Enter but not on Space, so this step depends on the app
    // handling the key itself.
    await page.keyboard.press(' ');
    await expect(currentTitle(page)).toHaveText('Story');
    // The focus stays in the tab bar, and the new screen is announced.
    await expect(page.locator('a.tab-button[data-tab="stories"]')).toBeFocused();
    await expect(page.getByRole('status')).toHaveText('Story');
    await expect(page.locator('a.tab-button[data-tab="stories"]')).toHaveAttribute('aria-current', 'page');
    // Given without a value, the check is that the attribute is absent altogether, not merely
    // different from "page".
    await expect(page.locator('a.tab-button[data-tab="directory"]')).not.toHaveAttribute('aria-current');
  });

  test('the sort popover: arrows move, Enter picks and closes, Escape changes nothing', async ({ page }) => {
    await page.goto('/#/tab/category/1/99');
    await expect(listRows(page)).toHaveCount(20);
    const before = await listRows(page).locator('.merchant-name').allTextContents();
    // The selector is run by `matches` in the page, where Playwright's `:visible` does not exist,
    // so screens hidden by an inline `display: none` are excluded by hand.
    await tabTo(page, '.screen:not([style*="display: none"]) .sort-button');
    await page.keyboard.press('Enter');
    const sort = page.locator('ion-popover.sort-popover');
    await expect(sort.getByRole('radiogroup', { name: 'Sort by:' })).toBeVisible();
    await expect(sort.getByRole('radio', { name: 'Rating' })).toBeFocused();
    for (let press = 0; press < 4; press++) await page.keyboard.press('ArrowDown');
    await expect(sort.getByRole('radio', { name: 'Alphabetically' })).toBeFocused();
    // Moving does not choose: the list is still the one it was.
    await expect(sort).toBeVisible();
    expect(await listRows(page).locator('.merchant-name').allTextContents()).toEqual(before);
    await page.keyboard.press('Enter');
    await expect(sort).toBeHidden();
    // Polled, because the popover may be hidden before the list has been drawn again in its new
    // order.
    await expect.poll(() => listRows(page).locator('.merchant-name').allTextContents()).not.toEqual(before);
    const sorted = await listRows(page).locator('.merchant-name').allTextContents();

    await tabTo(page, '.screen:not([style*="display: none"]) .sort-button');
    await page.keyboard.press('Enter');
    // Reopened, the popover puts the focus on the option chosen last, not on Rating as it did the
    // first time.
    await expect(sort.getByRole('radio', { name: 'Alphabetically' })).toBeFocused();
    // Moves the focus off the chosen option, so that Escape has a move to discard.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Escape');
    await expect(sort).toBeHidden();
    // That nothing changes cannot be waited for; the pause gives a mistaken new sort time to show.
    await page.waitForTimeout(300);
    expect(await listRows(page).locator('.merchant-name').allTextContents()).toEqual(sorted);
  });

  test('Tab goes through the nav bar, Back first, then the content, then the tab bar, on the list, the merchant page and the login', async ({ page }) => {
    /** Presses Tab until the tab bar is reached, noting the part of the screen that each stop is in. */
    const stops = async () => {
      // Stops in a row within one part count once: Back, nav bar, content, content, tab bar
      // becomes the four parts of `order`. A part entered a second time stays in the list and
      // fails the comparison.
      const parts: string[] = [];
      for (let press = 0; press < 80 && parts.at(-1) !== 'tab bar'; press++) {
        await page.keyboard.press('Tab');
        // Back is asked about before the nav bar, which would otherwise claim it. A stop outside
        // the known parts is returned with its tag name, so the failed comparison shows where the
        // focus went.
        parts.push(await page.evaluate(() => {
          const at = document.activeElement;
          if (at?.closest('.nav-back')) return 'Back';
          if (at?.closest('.screen:not([style*="display: none"]) ion-header')) return 'nav bar';
          if (at?.closest('.screen:not([style*="display: none"]) ion-content')) return 'content';
          if (at?.closest('.tab-bar')) return 'tab bar';
          return `elsewhere: ${at?.tagName}`;
        }));
      }
      // Each part once, in this order.
      return parts.filter((part, i) => part !== parts[i - 1]);
    };
    const order = ['Back', 'nav bar', 'content', 'tab bar'];

    await page.goto('/');
    await page.locator('.category-row').first().click();
    await expect(listRows(page)).toHaveCount(20);
    // The walk starts from wherever the focus is, so the heading must have it before the first
    // Tab.
    await expect(currentScreen(page).locator('.nav-heading')).toBeFocused();
    expect(await stops()).toEqual(order);

    await listRows(page).first().click();
    await expect(currentTitle(page)).toHaveText('Details');
    await expect(currentScreen(page).locator('.merchant-page:not(.away)')).toBeVisible();
    await expect(currentScreen(page).locator('.nav-heading')).toBeFocused();
    // Back, then Share in the nav bar.
    expect(await stops()).toEqual(order);

    await page.locator('a.tab-button[data-tab="account"]').click();
    await currentScreen(page).locator('.login-button').click();
    await expect(currentTitle(page)).toHaveText('Login');
    await expect(currentScreen(page).locator('.nav-heading')).toBeFocused();
    // On the login screen Back is expected to be the only stop in the nav bar, leaving Back,
    // content, tab bar.
    expect(await stops()).toEqual(order.filter((part) => part !== 'nav bar'));
  });

  test('a row opened with Enter moves the focus to the new screen\'s title', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.category-row')).toHaveCount(5);
    await tabTo(page, '.category-row');
    await page.keyboard.press('Enter');
    await expect(currentTitle(page)).toHaveText('Food & Beverage');
    await expect(currentScreen(page).locator('.nav-heading')).toBeFocused();
    await expect(page).toHaveTitle('Orvane');
  });
});

test('the nav bar\'s buttons are at least 44 by 44 pixels to tap', async ({ page }) => {
  await page.goto('/');
  await page.locator('.category-row').first().click();
  await expect(listRows(page)).toHaveCount(20);
  for (const button of ['.nav-back', '.search-button', '.sort-button']) {
    // boundingBox gives null for an element that is not visible; reading its width then throws and
    // fails the test.
    const box = (await currentScreen(page).locator(button).boundingBox())!;
    // Compared as a pair, so a failure shows which side is too small: a button 48 wide and 40 high
    // gives [true, false].
    expect([box.width >= 44, box.height >= 44], button).toEqual([true, true]);
  }
  await page.locator('a.tab-button[data-tab="directory"]').click();
  const refresh = (await currentScreen(page).locator('.refresh').boundingBox())!;
  expect(Math.min(refresh.width, refresh.height)).toBeGreaterThanOrEqual(44);
});
