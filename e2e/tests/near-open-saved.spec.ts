/*
 * Covers sorting by distance, the "Open now" filter, the opening line on a merchant's page, and
 * places saved offline and then merged into an account. Most checks compare two things: what the
 * screen shows and what the list request carried, read from its JSON body. Waits for a request are
 * started before the tap that causes it and awaited afterwards, so a quick request is not missed.
 * The saved places test follows one member from an offline phone through a login to a second
 * browser context.
 */
import type { Page, Request } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { closeNotice, logIn } from '../support/account';
import { currentScreen, currentTitle, expect, standIns, test } from '../support/fixtures';
import { registerVerifiedUser } from '../support/users';

// Near the middle of the demo directory's merchants.
const HERE = { latitude: 5.9751, longitude: 116.0731 };
const LIST = '/#/tab/category/99/99';

const list = (page: Page) => page.locator('[data-route="tab.category-list"]:visible');
const rows = (page: Page) => list(page).locator('.merchant-row');
const sortPopover = (page: Page) => page.locator('ion-popover.sort-popover');
/**
 * Merchant pages marked as away are left out, so the locators built on this one match the page
 * being shown.
 */
const merchantPage = (page: Page) => page.locator('[data-route="tab.category-item"]:visible .merchant-page:not(.away)');
/** The merchant page's heart, by the name and state a screen reader is given. */
const heart = (page: Page, name: 'Save' | 'Saved') =>
  page.locator('[data-route="tab.category-item"]:visible').getByRole('button', { name, exact: true, pressed: name === 'Saved' });
const savedRows = (page: Page) => page.locator('[data-route="tab.saved-places"]:visible .saved-row');

/** The body of a merchant list page request. */
const listBody = (request: Request) => request.postDataJSON() as Record<string, unknown>;
/**
 * Test this before calling listBody: a request without a body gives null there, and reading a
 * field of it would throw.
 */
const isListPage = (request: Request) => request.url().endsWith('/merchantInfiniteListGetter.php');

async function openSort(page: Page) {
  // Either outcome means the list has loaded; with a filter on, an empty result is possible too.
  await expect(list(page).locator('.merchant-row, .no-results').first()).toBeVisible();
  // A popover still closing from the last choice would take the tap meant for the new one.
  await expect(page.locator('ion-popover.sort-popover:not(.overlay-hidden)')).toHaveCount(0);
  await list(page).locator('.sort-button').click();
  await expect(sortPopover(page).locator('.sort-option').first()).toBeVisible();
}

/** "350 m", "1.2 km", "12 km" back in metres, to compare. */
function metres(text: string): number {
  // The whole label must match, with at most one decimal: "1.2 km" gives 1.2 * 1000 = 1200 and
  // "350 m" gives 350.
  const match = /^(\d+(?:\.\d)?) (m|km)$/.exec(text);
  // Fails with the offending label as its message, and makes the match certain for the next line.
  expect(match, text).not.toBeNull();
  return Number(match![1]) * (match![2] === 'km' ? 1000 : 1);
}

test.describe('near me and open now', () => {
  test.describe('with the location allowed', () => {
    test.use({ geolocation: HERE, permissions: ['geolocation'] });

    test('"Nearest" sorts by distance from the rounded position and shows each row\u2019s distance', async ({ page }) => {
      const asked: Record<string, unknown>[] = [];
      page.on('request', (request) => void (isListPage(request) && asked.push(listBody(request))));
      await page.goto(LIST);
      await openSort(page);
      await expect(sortPopover(page).locator('.sort-option')).toHaveText(['Rating', 'Total Votes', 'Latest Added', 'Latest Updated', 'Alphabetically', 'Nearest']);
      await expect(sortPopover(page).getByRole('switch', { name: 'Open now' })).toHaveText('Open now');
      await expectAccessible(page);
      // Until now nothing asked for the position.
      expect(asked.every((body) => body.latitude === undefined)).toBe(true);

      // Page number and position are checked below; here the sort order alone picks the request
      // out, as the list opened with another one.
      const nearest = page.waitForRequest((request) => isListPage(request) && listBody(request).sortorder === '6');
      await sortPopover(page).locator('ion-radio', { hasText: 'Nearest' }).click();
      // The position is sent in millionths of a degree, rounded to three decimals: 5.9751 becomes
      // 5.975 and so 5,975,000, and 116.0731 becomes 116.073 and so 116,073,000.
      expect(listBody(await nearest)).toMatchObject({ sortorder: '6', latitude: 5_975_000, longitude: 116_073_000, pagenumber: 0 });
      await expect(rows(page)).toHaveCount(20);
      const distances = await rows(page).locator('.merchant-distance').allTextContents();
      // One distance for each of the 20 rows, so no row goes without.
      expect(distances).toHaveLength(20);
      const inMetres = distances.map(metres);
      // Sorted as numbers on a copy. Labels are rounded, so neighbours may be equal, which still
      // passes.
      expect(inMetres).toEqual([...inMetres].sort((a, b) => a - b));
      // The rows were just shown to be in rising order, so a last one below 10 km holds for the
      // others too.
      expect(inMetres[19]).toBeLessThan(10_000);
    });

    test('against a server that refuses "Nearest", it and "Open now" go quietly and the list stays as it was', async ({ page }) => {
      // Only the "Nearest" order is refused; requests with another order still reach the real
      // server, which lets the list fall back.
      await page.route('**/merchantInfiniteListGetter.php', (route) =>
        listBody(route.request()).sortorder === '6'
          ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ error: 'Invalid value: sortorder must be "1" to "5"' }) })
          : route.continue(),
      );
      await page.goto(LIST);
      const before = await rows(page).locator('.merchant-name').allTextContents();
      await openSort(page);
      // The list's opening request also used order '1', but it went out before this wait began, so
      // only a new request can match.
      const again = page.waitForRequest((request) => isListPage(request) && listBody(request).sortorder === '1');
      await sortPopover(page).locator('ion-radio', { hasText: 'Nearest' }).click();
      await again;
      await expect(rows(page).locator('.merchant-name')).toHaveText(before);
      await openSort(page);
      await expect(sortPopover(page).locator('.sort-option')).toHaveText(['Rating', 'Total Votes', 'Latest Added', 'Latest Updated', 'Alphabetically']);
      // One refused sort takes away the filter as well: the menu is down to the five older orders
      // and has no switch.
      await expect(sortPopover(page).getByRole('switch', { name: 'Open now' })).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  });

  test('with the location refused, a notice says so and the order in force stays', async ({ page, context }) => {
    await context.clearPermissions();
    const asked: Record<string, unknown>[] = [];
    page.on('request', (request) => void (isListPage(request) && asked.push(listBody(request))));
    await page.goto(LIST);
    await openSort(page);
    await sortPopover(page).locator('ion-radio', { hasText: 'Alphabetically' }).click();
    // Moves away from the default order first. If the list were wrongly reset later, it would go
    // back to '1' and not to '5'.
    await expect.poll(() => asked.at(-1)?.sortorder).toBe('5');
    const before = await rows(page).locator('.merchant-name').allTextContents();
    await openSort(page);
    await sortPopover(page).locator('ion-radio', { hasText: 'Nearest' }).click();
    await closeNotice(page, 'Orvane may not use your location, so the list keeps its order.');
    await expect(rows(page).locator('.merchant-name')).toHaveText(before);
    await expect(rows(page).locator('.merchant-distance')).toHaveCount(0);
    // Looks through every list request since the page opened: neither the order nor a position was
    // sent at any point.
    expect(asked.some((body) => body.sortorder === '6' || body.latitude !== undefined)).toBe(false);
    await openSort(page);
    await expect(sortPopover(page).locator('ion-radio[aria-checked="true"]')).toHaveText('Alphabetically');
  });

  test('"Open now" lists only open merchants, with a keyword too, and off again lists them all', async ({ page }) => {
    await page.goto(LIST);
    await openSort(page);
    // The filter travels as the number 1 while it is on; switched off, the field is absent from
    // the body, as the wait further down expects.
    const on = page.waitForRequest((request) => isListPage(request) && listBody(request).opennow === 1);
    await sortPopover(page).getByRole('switch', { name: 'Open now' }).click();
    expect(listBody(await on)).toMatchObject({ opennow: 1, sortorder: '1', pagenumber: 0 });
    await expect(rows(page).first()).toBeVisible();
    // The first open merchant says so on its page.
    await rows(page).first().click();
    // The closing time is optional, so a bare "Open now" passes as well.
    await expect(merchantPage(page).locator('.open-now-line')).toHaveText(/^Open now( · closes .+)?$/);
    await currentScreen(page).locator('.nav-back').click();
    await expect(currentTitle(page)).toHaveText('All');

    // The search has to add to the filter already in force, not replace it, so the request is
    // expected to carry both.
    const searched = page.waitForRequest((request) => isListPage(request) && listBody(request).keyword === 'Cafe');
    await list(page).locator('.search-button').click();
    await page.locator('ion-popover.search-popover input').fill('Cafe');
    await page.locator('ion-popover.search-popover input').press('Enter');
    expect(listBody(await searched)).toMatchObject({ opennow: 1, keyword: 'Cafe' });

    await openSort(page);
    // The keyword search before it carried the filter, so the first request without one is the
    // answer to this tap.
    const off = page.waitForRequest((request) => isListPage(request) && listBody(request).opennow === undefined);
    await sortPopover(page).getByRole('switch', { name: 'Open now' }).click();
    expect(listBody(await off)).toMatchObject({ keyword: 'Cafe' });
  });

  test('the merchant page says whether it is open and when that changes', async ({ page }) => {
    await page.goto(LIST);
    await rows(page).first().click();
    // Which state is shown depends on the time of the run, so the pattern takes either, such as
    // "Open now · closes 9:30 pm" or "Closed · opens Mon 8:00 am".
    await expect(merchantPage(page).locator('.open-now-line')).toHaveText(/^(Open now|Closed)( · (closes|opens) ([A-Z][a-z]{2} )?\d{1,2}:\d{2} [ap]m)?$/);
  });
});

test.describe('saved places', () => {
  test('saved and unsaved offline, then kept with the account and found after a login elsewhere', async ({ page, context, browser, request }) => {
    // The current time in base 36 keeps the name short and different from one run to the next.
    const user = await registerVerifiedUser(request, 'sv' + Date.now().toString(36));
    // Online first, so that the screens' code is in.
    await page.goto('/#/tab/passport');
    await currentScreen(page).locator('.saved-places-entry').click();
    await expect(currentTitle(page)).toHaveText('Saved Places');
    await expect(currentScreen(page).locator('.no-saved')).toBeVisible();
    await currentScreen(page).locator('.nav-back').click();
    await expect(currentTitle(page)).toHaveText('Lunder');
    await page.goto(LIST);
    await rows(page).nth(2).click();
    const name = (await merchantPage(page).locator('.merchant-name').textContent())!;
    // Waits until the button can be used while there is still a connection; from here on the page
    // has to do without one.
    await expect(heart(page, 'Save')).toBeEnabled();

    await context.setOffline(true);
    // Saved, unsaved and saved again, which ends as saved. The locator includes the button's name
    // and pressed state, so each tap waits for the one before it to show.
    await heart(page, 'Save').click();
    await heart(page, 'Saved').click();
    await heart(page, 'Save').click();
    await expect(heart(page, 'Saved')).toBeVisible();
    await page.locator('a.tab-button[data-tab="account"]').click();
    await currentScreen(page).locator('.saved-places-entry').click();
    // An array asks for exactly these rows, so the repeated taps must have left one entry and no
    // duplicate.
    await expect(savedRows(page).locator('.merchant-name')).toHaveText([name]);
    await expect(currentScreen(page).locator('.kept-note')).toHaveText('Kept on this phone. Log in to keep them with your account too.');
    await expectAccessible(page);

    await context.setOffline(false);
    // Begun before the login and awaited only after the saved screen is open, so the merge is
    // caught whichever of the two sets it off.
    const merged = page.waitForRequest((r) => r.url().endsWith('/userSavedMerchantsMerge.php'));
    await logIn(page, user.username, user.password);
    await currentScreen(page).locator('.saved-places-entry').click();
    // The arrays must have the same length, so exactly one saved place is sent, with its id as
    // text.
    expect((await merged).postDataJSON()).toMatchObject({ username: user.username, saved: [{ merchant_id: expect.any(String) }] });
    await expect(currentScreen(page).locator('.kept-note')).toHaveText('Kept with your account: every phone you log in on shows them.');

    // A new context shares no storage with the first, so the saved place can only reach it through
    // the account.
    const other = await browser.newContext();
    try {
      const phone = await other.newPage();
      await standIns(phone);
      await logIn(phone, user.username, user.password);
      await currentScreen(phone).locator('.saved-places-entry').click();
      await expect(savedRows(phone).locator('.merchant-name')).toHaveText([name]);
      await savedRows(phone).first().click();
      await expect(merchantPage(phone).locator('.merchant-name')).toHaveText(name);
      await expect(heart(phone, 'Saved')).toBeVisible();
      // At a logout the phone keeps nothing of the member's list.
      await phone.locator('a.tab-button[data-tab="account"]').click();
      // The tab comes back to the saved places screen left open in it, so one step back is needed
      // to reach the logout entry.
      await expect(currentTitle(phone)).toHaveText('Saved Places');
      await currentScreen(phone).locator('.nav-back').click();
      await currentScreen(phone).locator('.logout-entry').click();
      // Opens the screen by its address after the logout, where an entry left behind on the phone
      // would show as a row.
      await phone.goto('/#/tab/passport/saved');
      await expect(currentScreen(phone).locator('.no-saved')).toBeVisible();
    } finally {
      // This context was made by hand, so it is closed here, also when a check above fails.
      await other.close();
    }
  });
});
