import type { Page } from '@playwright/test';
import { logIn, uniqueUsername } from '../support/account';
import { currentScreen, currentTitle, expect, openNotice, test } from '../support/fixtures';
import { registerVerifiedUser } from '../support/users';

/** Where each of the home screen's row labels stands, by its text. */
async function labelBoxes(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((labels) =>
    labels.map((label) => {
      const box = label.getBoundingClientRect();
      return { text: label.textContent!.trim(), x: Math.round(box.x), y: Math.round(box.y), height: Math.round(box.height) };
    }));
}

// Records, from the page's first frame on, whether any home-screen row was ever on display.
const WATCH_HOME_ROWS = `
window.__homeRowsSeen = false;
const look = () => {
  for (const row of document.querySelectorAll('.fs-row, .category-row')) {
    if (row.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && row.getBoundingClientRect().height > 0) window.__homeRowsSeen = true;
  }
  requestAnimationFrame(look);
};
requestAnimationFrame(look);
`;

test.describe('the first screen before the code', () => {
  test('the page itself shows the home screen, which the app replaces in the same place', async ({ page, browser }) => {
    // The page and its stylesheet alone, as they are before the app's code has arrived.
    const bare = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const early = await bare.newPage();
    await early.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await early.goto(process.env.ORVANE_E2E_URL!);
    const drawn = await labelBoxes(early, '.fs-label');
    await expect(early.locator('.fs-toolbar')).toHaveText('Orvane');
    await expect(early.locator('.first-screen .tab-button')).toHaveText(['Orvane', 'Redeem!', 'Story', 'Lunder']);
    // Hidden from screen readers: it is a picture of the screen that comes.
    await expect(early.locator('#first-screen')).toHaveAttribute('aria-hidden', 'true');
    await bare.close();

    await page.goto('/');
    await expect(page.locator('.category-rows ion-label')).toHaveCount(5);
    await expect(page.locator('#first-screen')).toHaveCount(0);
    const app = await labelBoxes(page, '.category-rows ion-label');
    expect(drawn.map((d) => d.text)).toEqual(app.map((a) => a.text));
    for (const [i, d] of drawn.entries()) {
      expect(Math.abs(d.x - app[i].x), d.text).toBeLessThanOrEqual(1);
      expect(Math.abs(d.y + d.height / 2 - (app[i].y + app[i].height / 2)), d.text).toBeLessThanOrEqual(1);
    }
  });

  test('the banner starts with the picture that the page already showed', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.ad-carousel img').first()).toBeVisible();
    const shownByPage = await page.evaluate(() => performance.getEntriesByType('resource')
      .filter((r) => r.name.includes('/categoryAdsImages/')).sort((a, b) => a.startTime - b.startTime)[0]?.name);
    expect(shownByPage).toBeTruthy();
    await expect(page.locator('.ad-carousel img').first()).toHaveJSProperty('src', shownByPage);
    // The page's own request was taken over: the app did not ask for the banner a second time.
    const asked = await page.evaluate(() => performance.getEntriesByType('resource').filter((r) => r.name.endsWith('/categoryAdsGetter.php')).length);
    expect(asked).toBe(1);
  });

  test('the page comes with a banner picture, and the app\u2019s code is asked for once that picture is on screen', async ({ page }) => {
    const page0 = await (await page.request.get('/')).text();
    expect(page0).toMatch(/<div class="fs-banner"><span class="fs-spinner"><\/span><img src="categoryAdsImages\/version\d+\/\d+\.jpg"/);
    await page.addInitScript(() => {
      const seen: { url: string; at: number }[] = [];
      (window as unknown as { __paints: typeof seen }).__paints = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceEntry[] & { url?: string }[]) seen.push({ url: (entry as { url?: string }).url ?? '', at: entry.startTime });
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto('/');
    await expect(page.locator('.ad-carousel img').first()).toBeVisible();
    const { paints, entryAsked } = await page.evaluate(() => ({
      paints: (window as unknown as { __paints: { url: string; at: number }[] }).__paints,
      entryAsked: performance.getEntriesByType('resource').find((r) => /\/assets\/index-[^/]*\.js$/.test(r.name))?.startTime,
    }));
    // Each page picks its picture at random: this one is whichever banner picture was painted.
    const banner = paints.find((p) => p.url.includes('/categoryAdsImages/'));
    expect(banner).toBeTruthy();
    expect(entryAsked).toBeGreaterThanOrEqual(banner!.at);
  });

  for (const [name, address, title] of [
    ['a merchant page', '/#/tab/category/0/99/37', 'Details'],
    ['the offer list', '/#/tab/offer', 'Redeem'],
  ]) {
    test(`opened at ${name}'s address, the home screen's rows never show first`, async ({ page }) => {
      await page.addInitScript(WATCH_HOME_ROWS);
      await page.goto(address);
      await expect(currentTitle(page)).toHaveText(title);
      await expect(currentScreen(page).locator('ion-content')).toBeVisible();
      await expect(page.locator('#first-screen')).toHaveCount(0);
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as { __homeRowsSeen?: boolean }).__homeRowsSeen)).toBe(false);
      // Nor did it ask for the home screen's banner.
      const asked = await page.evaluate(() => performance.getEntriesByType('resource').some((r) => r.name.endsWith('/categoryAdsGetter.php')));
      expect(asked).toBe(false);
    });
  }
});

test.describe('zoom', () => {
  test('the page does not forbid zooming, and the gallery still opens and closes with a tap', async ({ page }) => {
    await page.goto('/#/tab/category/0/99/37');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/maximum-scale|minimum-scale|user-scalable/);

    const shown = page.locator('.merchant-page:not(.away)');
    await shown.getByRole('button', { name: 'Picture 2 of 2, full screen' }).tap();
    const overlay = page.locator('.gallery-layer');
    await expect(overlay).toHaveClass(/open/);
    await expect(overlay.locator('.swiper-slide-active img')).toBeInViewport();
    // A pinch zooms in on the picture; sideways drags stay the carousel's.
    expect(await overlay.locator('.gallery-carousel').evaluate((el) => getComputedStyle(el).touchAction)).toBe('pan-y pinch-zoom');
    await page.touchscreen.tap(200, 300);
    await expect(overlay).toBeHidden();
  });
});

test.describe("the merchant page's record before the code", () => {
  /** The bodies of every merchant record request the page sends, in order. */
  function recordRequests(page: Page): string[] {
    const bodies: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/merchantInfoGetter.php')) bodies.push(request.postData() ?? '');
    });
    return bodies;
  }
  const earlyBodies = (page: Page) => page.evaluate(() =>
    ((window as { orvaneEarlyRequests?: { body: string }[] }).orvaneEarlyRequests ?? []).map((r) => r.body));
  const shownName = (page: Page) => page.locator('[data-route="tab.category-item"]:visible .merchant-page:not(.away) .merchant-name');

  test('the page asks once, the app takes that answer and its pictures, and coming back asks again', async ({ page }) => {
    const bodies = recordRequests(page);
    await page.goto('/#/tab/category/0/99/16');
    await expect(shownName(page)).toHaveText('Fig Leaf Vegetarian');
    expect(await earlyBodies(page)).toEqual(['{"id":"16"}']);
    expect(bodies).toEqual(['{"id":"16"}']);
    // The pictures the page fetched early are the ones the app shows: each one asked for once.
    const pictures = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((r) => r.name).filter((name) => name.includes('/merchantImages/16/')));
    expect(pictures.length).toBeGreaterThan(0);
    expect(new Set(pictures).size).toBe(pictures.length);
    const shown = await page.locator('[data-route="tab.category-item"]:visible img').evaluateAll((imgs) =>
      imgs.map((img) => (img as HTMLImageElement).currentSrc).filter((src) => src.includes('/merchantImages/16/')));
    expect(pictures.every((picture) => shown.includes(picture))).toBe(true);
    // The screen's code, named in the page and fetched beside the entry, is what the app runs: each file once.
    const code = await page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name)
      .filter((name) => /\/assets\/CategoryItem(Ctrl|View)-[^/]*\.(js|css)$/.test(name)));
    expect(code).toHaveLength(3);
    expect(new Set(code).size).toBe(3);
    expect(await page.locator('link[rel="modulepreload"][href*="CategoryItemView-"]').count()).toBe(1);

    await page.locator('[data-route="tab.category-item"]:visible .contact-outlets').click();
    await expect(currentTitle(page)).toHaveText('Outlet');
    await currentScreen(page).locator('.nav-back').click();
    await expect(shownName(page)).toHaveText('Fig Leaf Vegetarian');
    await expect.poll(() => bodies.length).toBe(2);
    expect(bodies[1]).toBe('{"id":"16"}');
  });

  // Ids no merchant has, each needing encoding in the address: the body is the app's, byte for byte,
  // the app takes the page's answer, and shows the server's refusal as before.
  for (const id of ['16 "x"', '€/../1', 'a\\b<i>']) {
    test(`an id such as ${JSON.stringify(id)} travels as the app would send it`, async ({ page }) => {
      const bodies = recordRequests(page);
      await page.goto('/#/tab/category/0/99/' + encodeURIComponent(id));
      await expect(openNotice(page)).toContainText('Invalid value: id must be a whole number');
      expect(await earlyBodies(page)).toEqual([JSON.stringify({ id })]);
      expect(bodies).toEqual([JSON.stringify({ id })]);
      // Not a plain number: no picture is guessed from it.
      expect(await page.evaluate(() => performance.getEntriesByType('resource').some((r) => r.name.includes('/merchantImages/')))).toBe(false);
    });
  }

  test('an address the page cannot decode is left to the app', async ({ page }) => {
    const bodies = recordRequests(page);
    await page.goto('/#/tab/category/0/99/16%E0%A4%A');
    await expect(openNotice(page)).toContainText('Invalid value: id must be a whole number');
    expect(await earlyBodies(page)).toEqual([]);
    expect(bodies).toEqual([JSON.stringify({ id: '16%E0%A4%A' })]);
  });

  test('an early request that fails gives the same notice as before, and is not sent again behind it', async ({ page }) => {
    const bodies = recordRequests(page);
    await page.route('**/merchantInfoGetter.php', (route) => route.abort('connectionfailed'));
    await page.goto('/#/tab/category/0/99/16');
    await expect(openNotice(page)).toContainText('Unable to connect to the server');
    expect(await earlyBodies(page)).toEqual(['{"id":"16"}']);
    expect(bodies).toEqual(['{"id":"16"}']);
  });
});

test('a stored session rides on the page\'s first requests, whose answers the app then takes', async ({ page, request }) => {
  const user = await registerVerifiedUser(request, uniqueUsername('early'));
  await logIn(page, user.username, user.password);
  const token = (JSON.parse((await page.evaluate(() => localStorage.getItem('userLocalInfo')))!) as { userToken: string }).userToken;
  expect(token).not.toBe('');
  const sent: { script: string; token: string | undefined }[] = [];
  page.on('request', (r) => {
    const script = /\/(categoryAdsGetter|merchantInfoGetter)\.php$/.exec(r.url())?.[1];
    if (script) sent.push({ script, token: r.headers()['x-auth-token'] });
  });
  const cases: [string, string, string][] = [
    ['/#/tab/category', 'categoryAdsGetter', '.ad-carousel img'],
    ['/#/tab/category/0/99/16', 'merchantInfoGetter', '[data-route="tab.category-item"]:visible .merchant-name'],
  ];
  for (const [address, script, shown] of cases) {
    await page.goto('about:blank');
    sent.length = 0;
    await page.goto(address);
    await expect(page.locator(shown).first()).toBeVisible();
    expect(sent[0], address).toEqual({ script, token });
    // The app took the page's answer, sent with the same headers, rather than asking again.
    expect(sent.filter((s) => s.script === script), address).toHaveLength(1);
    expect(await page.evaluate(() => (window as { orvaneEarlyRequests?: { headers: Record<string, string> }[] }).orvaneEarlyRequests?.[0].headers['X-Auth-Token'])).toBe(token);
  }
});

test.describe('a tap at first sight', () => {
  test('a row tapped on the page before the code has run opens its list once the code runs, and Back returns home', async ({ page }) => {
    // The app's code is held back until the tap has been made; what the tap asks for is recorded.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const asked: string[] = [];
    page.on('request', (request) => {
      if (/\/assets\/CategoryList(Ctrl|View)-[^/]*\.js$/.test(request.url())) asked.push('list code');
      if (request.url().endsWith('/merchantInfiniteListGetter.php')) asked.push(request.postData() ?? '');
    });
    // Neither the load event nor DOMContentLoaded comes before the app's code.
    await page.goto('/', { waitUntil: 'commit' });
    const row = page.locator('#first-screen .fs-row', { hasText: 'Food & Beverage' });
    await row.tap();
    // The page keeps the tap, and sends the list's first page and fetches its code at once.
    await expect(row).toHaveClass(/fs-tapped/);
    await expect.poll(() => asked.filter((a) => a === 'list code').length).toBe(2);
    const firstPage = JSON.stringify({ categoryid: '0', subcategoryid: '99', mode: 2, keyword: '', pagenumber: 0, sortorder: '1' });
    expect(asked.filter((a) => a !== 'list code')).toEqual([firstPage]);
    expect(await page.evaluate(() => location.hash)).toBe('');

    release();
    await expect(currentTitle(page)).toHaveText('Food & Beverage');
    await expect(currentScreen(page).locator('.merchant-row').first()).toBeVisible();
    await expect(page.locator('#first-screen')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/tab\/category\/0\/99$/);
    // The list took the page's answer and code: each asked for once.
    expect(asked.filter((a) => a !== 'list code')).toEqual([firstPage]);
    expect(asked.filter((a) => a === 'list code')).toHaveLength(2);

    await currentScreen(page).locator('.nav-back').click();
    await expect(currentTitle(page)).toHaveText('Orvane');
    await expect(page.locator('.category-rows ion-label')).toHaveCount(5);
  });
});
