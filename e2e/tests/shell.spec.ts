/*
 * Drives the app's frame in the browser: routing by address, the tab bar, back navigation and the
 * notices raised by server answers. Most steps change the address or tap a tab and then wait for
 * the current title, which serves as the sign that the screen has switched. Where a test needs a
 * special server answer or a page global, it sets that up before the first visit, since the
 * request goes out while the home screen loads.
 */
import { currentScreen, currentTitle, expect, openNotice, test } from '../support/fixtures';
import { answerRatingLookupAsNew, SCREENS } from '../support/screens';

test.describe('shell and navigation', () => {
  test('an unknown address lands on the home screen with its nav bar and four tabs', async ({ page }) => {
    await page.goto('/#/nowhere');
    await expect(currentTitle(page)).toHaveText('Orvane');
    await expect(page).toHaveURL(/#\/tab\/category$/);
    await expect(page.locator('.tab-button')).toHaveText(['Orvane', 'Redeem!', 'Story', 'Lunder']);
    await expect(page).toHaveTitle('Orvane');
    // Zooming stays allowed (people with weak eyes need it).
    await expect(page.locator('meta[name=viewport]')).toHaveAttribute('content', 'width=device-width, initial-scale=1, viewport-fit=cover');
  });

  test('the tab bar steps aside while the phone\'s keyboard is up', async ({ page }) => {
    await page.goto('/');
    const tabBar = page.getByRole('navigation', { name: 'Tabs' });
    await expect(tabBar).toBeVisible();
    // Stands in for a real keyboard, which a desktop browser doesn't have, by sending the window
    // event itself.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('ionKeyboardDidShow', { detail: { keyboardHeight: 300 } })));
    await expect(tabBar).toBeHidden();
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('ionKeyboardDidHide')));
    await expect(tabBar).toBeVisible();
  });

  test('each tab shows its own screen and keeps its history', async ({ page }) => {
    await page.goto('/');
    // Starts with another tab because the directory is already open, and ends on the directory so
    // that the category rows are there for the next step.
    for (const [tab, title] of [['offers', 'Redeem'], ['stories', 'Story'], ['account', 'Lunder'], ['directory', 'Orvane']]) {
      await page.locator(`a.tab-button[data-tab="${tab}"]`).click();
      await expect(currentTitle(page)).toHaveText(title);
      await expect(page.locator(`a.tab-button[data-tab="${tab}"]`)).toHaveClass(/tab-selected/);
    }
    await page.locator('.category-row').first().click();
    await expect(currentTitle(page)).toHaveText('Food & Beverage');
    await page.locator('a.tab-button[data-tab="stories"]').click();
    await page.locator('a.tab-button[data-tab="directory"]').click();
    // The tab returns to the category it was left on, not to its root, and the back button is
    // still there to leave it.
    await expect(currentTitle(page)).toHaveText('Food & Beverage');
    await expect(currentScreen(page).locator('.nav-back')).toBeVisible();
  });

  // Root address, child address, child title, root title; one test is generated for each row.
  const byAddress = [
    ['#/tab/category', '#/tab/category/0/99', 'Food & Beverage', 'Orvane'],
    ['#/tab/offer', '#/tab/offer/1', 'Detail', 'Redeem'],
    ['#/tab/news', '#/tab/news/detail/1', 'Detail', 'Story'],
    ['#/tab/passport', '#/tab/passport/aboutus', 'About us', 'Lunder'],
  ];
  for (const [root, child, childTitle, rootTitle] of byAddress) {
    test(`${child} opens by address and goes back, by button and by the browser`, async ({ page }) => {
      await page.goto('/' + root);
      await expect(currentTitle(page)).toHaveText(rootTitle);
      // Setting the hash inside the page moves the app without a reload and adds a browser history
      // entry, which `goBack` later steps back over.
      await page.evaluate((address) => (window.location.hash = address), child);
      await expect(currentTitle(page)).toHaveText(childTitle);
      await currentScreen(page).locator('.nav-back').click();
      await expect(currentTitle(page)).toHaveText(rootTitle);
      // A root screen has nothing to go back to, so the button must be absent, not just unused.
      await expect(currentScreen(page).locator('.nav-back')).toHaveCount(0);
      await page.evaluate((address) => (window.location.hash = address), child);
      await expect(currentTitle(page)).toHaveText(childTitle);
      await page.goBack();
      await expect(currentTitle(page)).toHaveText(rootTitle);
    });
  }

  test('every route shows its title', async ({ page }) => {
    await answerRatingLookupAsNew(page);
    await page.goto('/');
    for (const [address, title] of SCREENS) {
      await page.evaluate((a) => (window.location.hash = a), address);
      // The address is passed as the message so that a failure names the route it happened on.
      await expect(currentTitle(page), address).toHaveText(title);
    }
  });

  test('a connection notice opens and closes by itself', async ({ page }) => {
    await page.route('**/serverfiles/v5/categoryAdsGetter.php', (route) => route.abort('connectionfailed'));
    await page.goto('/');
    const notice = openNotice(page);
    await expect(notice).toContainText('Connection Error');
    await expect(notice).toContainText('Unable to connect to the server');
    // Nothing is clicked here: the notice has to vanish on its own within five seconds.
    await expect(notice).toHaveCount(0, { timeout: 5000 });
    // The category rows stay usable with an empty banner.
    await expect(page.locator('.category-row')).toHaveCount(5);
  });

  test('a hostile server text shows its words and runs nothing', async ({ page }) => {
    await page.addInitScript(() => {
      // The markup below pushes into this array, so it has to exist first; without it a script
      // that ran would throw and leave no trace.
      (window as unknown as { ran: string[] }).ran = [];
    });
    // Each risky part pushes its own word, so a failure tells which one ran. The entity and the
    // bold tag are harmless and must survive: `&amp;` shows as `&`, and `b` stays an element.
    const hostile =
      'Closed &amp; <b>bold</b><script>window.ran.push("script")</script>' +
      '<img src="x" onerror="window.ran.push(\'img\')"><a href="javascript:window.ran.push(\'link\')">tap here</a>' +
      '<svg onload="window.ran.push(\'svg\')"></svg>';
    await page.route('**/serverfiles/v5/categoryAdsGetter.php', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ error: hostile }) }),
    );
    await page.goto('/');
    const notice = openNotice(page);
    await expect(notice).toContainText('Closed & bold');
    await expect(notice.locator('b')).toHaveText('bold');
    // The words of the link remain even though its address must not, so they can still be tapped.
    await notice.getByText('tap here').click();
    // Gives the handler of the broken image time to fire before the list is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { ran: string[] }).ran)).toEqual([]);
    await expect(notice.locator('script, [onerror], svg, a[href^="javascript"]')).toHaveCount(0);
    // An error notice waits for its button.
    await page.waitForTimeout(3000);
    // More than three seconds after opening it is still there, unlike the connection notice, which
    // closes unasked.
    await expect(notice).toHaveCount(1);
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toHaveCount(0);
  });
});
