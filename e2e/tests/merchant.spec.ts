/*
 * Checks the merchant page in a browser: its content and previews, the picture overlay, the rows
 * that lead to other screens, the video player and sharing. Tests open a merchant by its id in the
 * hash and look at the page on display, and the scroll helpers reach into the ion-content element
 * for its real scroller. What would leave the page, such as opened addresses, player calls and
 * shared data, is caught by replacements that keep a log on window. These replacements have to be
 * in place before the first load.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { currentScreen, currentTitle, expect, openNotice, test } from '../support/fixtures';

// Every test here only reads the demo merchants; none changes data.

const merchantPage = (page: Page) => page.locator('[data-route="tab.category-item"]:visible');
/**
 * Pages with the class "away" don't count, so checks and clicks meet the merchant on display.
 */
const shownPage = (page: Page) => merchantPage(page).locator('.merchant-page:not(.away)');

async function openMerchant(page: Page, id: number) {
  // Once the app is loaded, a second call changes just the hash, so the document and its window
  // keep their state. Waiting for the shown page keeps the caller from acting too early.
  await page.goto(`/#/tab/category/0/99/${id}`);
  await expect(shownPage(page)).toBeVisible();
}

function scroller(page: Page) {
  return merchantPage(page).locator('ion-content');
}

async function scrollTo(page: Page, top: number) {
  // The ion-content element does not scroll itself; its inner scroll element does, and is handed
  // out through a promise. The callback runs in the browser, so the position has to be passed in
  // as an argument.
  await scroller(page).evaluate(async (content, y) => {
    const el = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    el.scrollTop = y;
  }, top);
}

async function scrollTop(page: Page) {
  // The number is read inside the browser, because the scroll element itself cannot be returned to
  // the test.
  return scroller(page).evaluate(async (content) => {
    const el = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    return el.scrollTop;
  });
}

const hash = (page: Page) => page.evaluate(() => window.location.hash);

test.describe('merchant page', () => {
  test('opened from the list, it shows name, stars, hours, promotion and gallery; "read more" shows the whole description', async ({ page }) => {
    await page.goto('/');
    await page.locator('.category-row', { hasText: 'Food & Beverage' }).click();
    const list = page.locator('[data-route="tab.category-list"]:visible');
    await list.locator('.search-button').click();
    const input = page.locator('ion-popover.search-popover input');
    // Searching first makes the test independent of where the merchant stands in the full list.
    await input.fill('Aroma Spice');
    await input.press('Enter');
    await list.locator('.merchant-row', { hasText: 'Aroma Spice House' }).click();

    await expect(currentTitle(page)).toHaveText('Details');
    const shown = shownPage(page);
    await expect(shown.locator('.merchant-name')).toHaveText('Aroma Spice House');
    await expect(shown.locator('.merchant-rating')).toContainText(/\(\d+ votes\)/);
    await expect(shown.getByRole('img', { name: /out of 5 stars/ })).toBeVisible();
    await expect(shown.locator('.hours-heading')).toHaveText('Operation Hour');
    await expect(shown.locator('.operation-hour')).toHaveText('Daily: 7.00 am - 3.00 pm');
    await expect(shown.locator('.promotion .section-heading')).toHaveText('Promotion');
    await expect(shown.locator('.promotion-title')).toHaveText('Happy Hour');
    await expect(shown.locator('.promotion .read-more')).toHaveCount(0);
    const thumbs = shown.locator('.gallery-thumb img');
    await expect(thumbs).toHaveCount(2);
    // The thumbnails exist before their pictures have loaded, so both facts are polled together: a
    // natural width above 0 means a picture arrived, and a height of 150 that it is laid out as
    // intended.
    await expect
      .poll(() => thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0 && (i as HTMLImageElement).height === 150)))
      .toEqual([true, true]);
    // The page's own content; the shell's nav bar is checked with the shell.
    await expectAccessible(page, '.screen[data-route="tab.category-item"] ion-content');

    const description = shown.locator('.description');
    // The words come late in the description, so their absence shows that a preview is on display.
    // After the click they appear, together with the three list items.
    await expect(description).not.toContainText('secret menu');
    await description.getByRole('button', { name: 'read more' }).click();
    await expect(description).toContainText('"secret menu" evening');
    await expect(description.locator('li')).toHaveCount(3);
    await expect(description.getByRole('button', { name: 'read more' })).toHaveCount(0);
  });

  test('the second gallery picture opens the overlay on itself, and a tap closes it', async ({ page }) => {
    await openMerchant(page, 37);
    const overlay = page.locator('.gallery-layer');
    // The overlay is not part of the page until a picture is tapped for the first time.
    await expect(overlay).toHaveCount(0);
    await shownPage(page).getByRole('button', { name: 'Picture 2 of 2, full screen' }).click();
    await expect(overlay).toHaveClass(/open/);
    const active = overlay.locator('.swiper-slide-active img');
    await expect(active).toHaveAttribute('alt', 'Aroma Spice House: picture 2 of 2');
    // The active class alone does not prove that the slide has moved into view.
    await expect(active).toBeInViewport();
    await expect(overlay.locator('.swiper-pagination-bullet')).toHaveCount(2);
    // Focus moves into the overlay, so a keyboard user can close it right away.
    await expect(page.getByRole('button', { name: 'Close gallery' })).toBeFocused();
    await expectAccessible(page, '.gallery-layer');

    // This clicks a point of the window, not an element, so it meets whatever lies on top there,
    // as a finger would.
    await page.mouse.click(200, 300);
    await expect(overlay).not.toHaveClass(/open/);
    await expect(overlay).toBeHidden();
    // Once built it stays, and opens again at whichever picture is tapped; Escape closes it too.
    await shownPage(page).getByRole('button', { name: 'Picture 1 of 2, full screen' }).click();
    await expect(overlay.locator('.swiper-slide-active img')).toHaveAttribute('alt', 'Aroma Spice House: picture 1 of 2');
    await page.keyboard.press('Escape');
    await expect(overlay).toBeHidden();
    // Going back removes it with the screen's leave.
    await shownPage(page).getByRole('button', { name: 'Picture 2 of 2, full screen' }).click();
    // The overlay is still open at this point, so going back has to take it away without a tap.
    await page.goBack();
    await expect(overlay).toBeHidden();
  });

  test('the e-mail, address and outlet rows open their routes with the merchant, and back returns where the page was', async ({ page }) => {
    await openMerchant(page, 16);
    const rows = shownPage(page).locator('.contact-row');
    await expect(rows).toHaveCount(5);

    // The value is far beyond the page's end and the browser stops at the lowest position, so the
    // real one is read back afterwards.
    await scrollTo(page, 100000);
    const scrolled = await scrollTop(page);
    // The start has to be well away from the top; otherwise a page that came back at 0 could pass
    // the comparison below.
    expect(scrolled).toBeGreaterThan(200);
    await shownPage(page).locator('.contact-email').click();
    await expect(currentTitle(page)).toHaveText('Feedback');
    // Rating, votes and logo number may differ, so the pattern takes any digits there, but it
    // fixes the merchant's id, name and e-mail address. Blanks and the at sign are expected in
    // their encoded form.
    expect(await hash(page)).toMatch(/^#\/tab\/category\/0\/99\/16\/feedback\/[\d.]+\/\d+\/Fig%20Leaf%20Vegetarian\/\d+\/hello%40fig-leaf-vegetarian\.example$/);
    await currentScreen(page).locator('.nav-back').click();
    await expect(shownPage(page)).toBeVisible();
    // Five pixels of difference are allowed: after leaving at 640, anything above 635 passes. The
    // poll gives the page time to scroll back.
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(scrolled - 5);

    await shownPage(page).locator('.contact-address').click();
    await expect(currentTitle(page)).toHaveText('Location');
    // The address travels slash-encoded: "Lot 16/25" as "Lot 16&frasl;25".
    expect(decodeURIComponent(await hash(page))).toMatch(/^#\/tab\/category\/0\/99\/16\/Fig Leaf Vegetarian\/\d+\/\d+\/Lot \d+&frasl;\d+, [^/]+\n\d+ Orvane City$/);
    // The browser's own back has to restore the position just as the app's back button does above.
    await page.goBack();
    await expect(shownPage(page)).toBeVisible();
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(scrolled - 5);

    await shownPage(page).locator('.contact-outlets').click();
    await expect(currentTitle(page)).toHaveText('Outlet');
    expect(await hash(page)).toMatch(/^#\/tab\/category\/0\/99\/16\/outlet\/[\d.]+\/\d+\/Fig%20Leaf%20Vegetarian\/\d+$/);
  });

  test('a merchant without a position sends empty coordinates, and one without e-mail, website or address has no such rows', async ({ page }) => {
    await openMerchant(page, 3);
    await shownPage(page).locator('.contact-address').click();
    await expect(currentTitle(page)).toHaveText('Location');
    // The three slashes in a row are two empty parts, so the route keeps its number of parts and
    // the address its place when there is no position.
    expect(await hash(page)).toMatch(/^#\/tab\/category\/0\/99\/3\/Uncle%20Lim's%20Noodle%20Bar\/\/\/Lot/);

    await openMerchant(page, 30);
    // Merchant 16 above has five contact rows; here two remain, one of them the telephone.
    await expect(shownPage(page).locator('.contact-row')).toHaveCount(2);
    await expect(shownPage(page).locator('.contact-phone')).toContainText(/^Call \+6088\d+$/);
    await expect(shownPage(page).locator('.promotion-photo-alone')).toBeVisible();
    await expect(shownPage(page).locator('.promotion-card')).toHaveCount(0);
  });

  test('the website row hands the address to the system browser, with "http://" only where the scheme is missing', async ({ page }) => {
    // The script has to be added before the first page load, since it runs at the start of a
    // document. The list of addresses is then kept on window, where the test can read it.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await openMerchant(page, 2);
    await shownPage(page).locator('.contact-website').click();
    // Going on to merchant 1 changes the hash without loading a new document, so the address
    // recorded for merchant 2 is still in the list at the end.
    await openMerchant(page, 1);
    await shownPage(page).locator('.contact-website').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      'http://www.noodle-nest.example',
      'https://www.golden-noodle-house.example',
    ]);
    // The app itself has not moved: the tap gave the address away and left the merchant page open.
    await expect(currentTitle(page)).toHaveText('Details');
  });

  test('a long notice and promotion show previews until "read more"', async ({ page }) => {
    await openMerchant(page, 9);
    const notice = shownPage(page).locator('.notice');
    await expect(notice.locator('.section-heading')).toHaveText('Notice');
    // Three dots at the end mark a cut text; the sentence expected after the click lies beyond the
    // cut.
    await expect(notice.locator('.merchant-notice')).toHaveText(/\.\.\.$/);
    await notice.getByRole('button', { name: 'read more' }).click();
    await expect(notice).toContainText('Deliveries continue as usual.');

    await openMerchant(page, 4);
    const promotion = shownPage(page).locator('.promotion');
    // The pattern runs from start to end, so it fixes where the preview stops and fails if more of
    // the text shows through.
    await expect(promotion.locator('.promotion-content')).toHaveText(/^20% off every order above RM 50 on Saturday\.\.\.$/);
    await promotion.getByRole('button', { name: 'read more' }).click();
    await expect(promotion.locator('.promotion-content')).toContainText('Show the Orvane app at the counter');
  });

  test('a failed reload keeps the page shown and says so; offline too', async ({ page, context }) => {
    await openMerchant(page, 16);
    await shownPage(page).locator('.contact-outlets').click();
    await expect(currentTitle(page)).toHaveText('Outlet');
    // The merchant has been loaded once by now. Coming back asks for its data again, and this
    // request is the one that fails.
    await page.route('**/merchantInfoGetter.php', (route) => route.abort('connectionfailed'));
    await currentScreen(page).locator('.nav-back').click();
    await expect(openNotice(page)).toContainText('Unable to connect to the server');
    await expect(shownPage(page).locator('.merchant-name')).toHaveText('Fig Leaf Vegetarian');

    // The route is taken away so that the second half meets a browser without a network, not the
    // same aborted request.
    await page.unroute('**/merchantInfoGetter.php');
    await shownPage(page).locator('.contact-outlets').click();
    await expect(currentTitle(page)).toHaveText('Outlet');
    // The connection is cut after the outlet screen has opened, so the way back is what happens
    // offline.
    await context.setOffline(true);
    await currentScreen(page).locator('.nav-back').click();
    await expect(shownPage(page).locator('.merchant-name')).toHaveText('Fig Leaf Vegetarian');
    // The five rows show that the whole page was kept, not just its name.
    await expect(shownPage(page).locator('.contact-row')).toHaveCount(5);
    await context.setOffline(false);
  });

  test('the video block makes one player with the fake YouTube API and stops it when the page is left', async ({ page }) => {
    // A stand-in for the player API that records the players made and the stops asked for.
    await page.route('https://www.youtube.com/**', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `
          window.ytLog = window.ytLog || { players: [], stops: 0 };
          window.YT = { Player: function (id, options) {
            window.ytLog.players.push([id, options.videoId, !!document.getElementById(id)]);
            this.stopVideo = function () { window.ytLog.stops += 1; };
          } };
          window.onYouTubeIframeAPIReady && window.onYouTubeIframeAPIReady();`,
      }),
    );
    // A player entry holds the element id, the video id and whether that element was in the
    // document when the player was made. A player made too early would show false there.
    type Log = { players: [string, string, boolean][]; stops: number };
    // The log is null until the fake script has run, so the first check has to poll for it.
    const log = () => page.evaluate(() => (window as unknown as { ytLog?: Log }).ytLog ?? null);
    await openMerchant(page, 37);
    const box = shownPage(page).locator('.video-box');
    await expect(shownPage(page).locator('.video .section-heading')).toHaveText('Video');
    const size = await box.boundingBox();
    // Height as a percentage of width, rounded to two decimals: a box of 360 by 202.5 gives 56.25,
    // the shape of a 16:9 video. A difference below 0.5 is accepted, which leaves room for rounded
    // pixels.
    expect(Math.round((size!.height / size!.width) * 10000) / 100).toBeCloseTo(56.25, 0);
    // One player, made after its element was in the page, and nothing stopped yet.
    await expect.poll(log).toEqual({ players: [['player', 'M7lc1UVf-VE', true]], stops: 0 });

    // Redraws (a "read more", a return to the page) make no second player.
    await shownPage(page).locator('.description').getByRole('button', { name: 'read more' }).click();
    await shownPage(page).locator('.contact-email').click();
    await expect(currentTitle(page)).toHaveText('Feedback');
    // Leaving for the mail form stops the player once; the "read more" before it has not added a
    // second one.
    await expect.poll(log).toEqual({ players: [['player', 'M7lc1UVf-VE', true]], stops: 1 });
    await page.goBack();
    await expect(shownPage(page)).toBeVisible();
    await page.locator('a.tab-button[data-tab="offers"]').click();
    // Changing the tab counts as leaving too. The stop count rises to 2 on the same single player,
    // so the return has reused it.
    await expect.poll(log).toEqual({ players: [['player', 'M7lc1UVf-VE', true]], stops: 2 });
  });
});

test.describe('sharing a merchant', () => {
  test('in a browser without a share sheet, "Share" copies the link into the app and says so', async ({ page, context, baseURL }) => {
    // The test reads the clipboard back, which needs a permission beyond writing. Permissions
    // belong to an origin, so any path in the base address is cut off.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseURL!).origin });
    // A plain desktop browser: no Web Share API.
    await page.addInitScript(() => {
      // The methods sit on the prototype, so they are deleted there, before the app's scripts can
      // look for them.
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    });
    await openMerchant(page, 16);
    const share = merchantPage(page).getByRole('button', { name: 'Share' });
    await share.click();
    const notice = openNotice(page);
    await expect(notice).toContainText('Link copied');
    await expect(notice).toContainText('orvane://merchant/16');
    // The notice shows what the app claims; this reads what the clipboard really holds.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('orvane://merchant/16');
    // The button has to be usable again once the copy is done.
    await expect(share).toBeEnabled();
    await expectAccessible(page);
  });

  test('with the Web Share API, "Share" hands it the merchant\'s name and link', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as { sharedData?: ShareData[] }).sharedData = shared;
      // This replaces the method for browsers with and without a share sheet alike. The void makes
      // the promise resolve to nothing, as the real method does, instead of to the new length of
      // the list.
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) });
      // Whatever the app asks about, the answer is that it can be shared, so the test does not
      // depend on the browser's own rules.
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
    });
    await openMerchant(page, 16);
    const name = await shownPage(page).locator('.merchant-name').textContent();
    await merchantPage(page).getByRole('button', { name: 'Share' }).click();
    // Sharing runs asynchronously, so the list is polled. Comparing it whole also shows that one
    // tap shares once.
    await expect.poll(() => page.evaluate(() => (window as { sharedData?: ShareData[] }).sharedData))
      .toEqual([{ title: name, text: name, url: 'orvane://merchant/16' }]);
    // No notice appears on this path, which tells it apart from the copied link in the test above.
    await expect(openNotice(page)).toHaveCount(0);
  });
});
