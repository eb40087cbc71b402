/*
 * Checks what the page draws and requests before the app's code runs, and that the app then takes
 * over without a visible jump or a repeated request. Several tests hold the scripts back, act on
 * or measure `#first-screen`, release the scripts and compare the app's screen with the drawing.
 * Requests are seen through Playwright's events, the browser's resource timing, and
 * `orvaneEarlyRequests`, the page's own list of what it sent. Routes, listeners and init scripts
 * have to be in place before `goto`, since what they watch happens in the first moments of
 * loading.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { logIn, uniqueUsername } from '../support/account';
import { currentScreen, currentTitle, expect, openNotice, standIns, test } from '../support/fixtures';
import { registerVerifiedUser } from '../support/users';

/** Where each of the home screen's row labels stands, by its text. */
async function labelBoxes(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((labels) =>
    labels.map((label) => {
      // Positions are rounded to whole pixels, which is why the comparison of two screens allows a
      // difference of 1.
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

/** Holds the app's code back until `release` is called. */
async function holdCode(page: Page) {
  // The Promise constructor runs its callback at once, so `release` is set before the function
  // returns; the `!` tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Only scripts wait; stylesheets pass, so the drawing is styled. The held requests share one
  // promise, and as it stays resolved, scripts asked for after the release go straight through.
  await page.route(/\/assets\/[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** How many pixels of two screenshots differ by more than antialiasing does (read in a blank page, outside the app's rules). */
async function pixelsApart(context: BrowserContext, a: Buffer, b: Buffer): Promise<number> {
  const page = await context.newPage();
  // Arguments to evaluate are serialised, so the screenshots travel as base64 text and are decoded
  // again in the page.
  return page.evaluate(async ([first, second]) => {
    const read = async (png: string) => {
      const picture = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      return context.getImageData(0, 0, picture.width, picture.height).data;
    };
    const [x, y] = await Promise.all([read(first), read(second)]);
    // Shots of different sizes count as infinitely far apart, which skips the loop and fails
    // whatever limit the caller sets.
    let apart = x.length === y.length ? 0 : Infinity;
    for (let i = 0; i < x.length && apart < Infinity; i += 4) {
      // Each pixel takes four bytes, and the fourth, alpha, is left out. The differences of red,
      // green and blue are added up: 250, 250, 250 against 240, 240, 240 gives 30 and is not
      // counted, while 239, 240, 240 gives 31 and is.
      if (Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]) > 30) apart++;
    }
    return apart;
  }, [a.toString('base64'), b.toString('base64')]).finally(() => page.close());
}

/** Records, from the page's start, each largest-paint entry with its picture's address. */
function watchLargestPaints(page: Page) {
  return page.addInitScript(() => {
    const seen: { url: string; at: number }[] = [];
    // The window holds the same array that the observer goes on filling, so a later read also
    // finds entries added after this line.
    (window as unknown as { __paints: typeof seen }).__paints = seen;
    // `buffered` also delivers paints from before the observer started. Entries without a picture,
    // such as text, are kept with an empty address, so searches by address pass over them.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push({ url: (entry as { url?: string }).url ?? '', at: entry.startTime });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/** The largest paints seen (watchLargestPaints), and when the app's entry was asked for. */
function paintsAndEntry(page: Page) {
  // Both times count from the start of the same page load, so they can be compared directly.
  // `entryAsked` is undefined if the entry script was not requested.
  return page.evaluate(() => ({
    paints: (window as unknown as { __paints: { url: string; at: number }[] }).__paints,
    entryAsked: performance.getEntriesByType('resource').find((r) => /\/assets\/index-[^/]*\.js$/.test(r.name))?.startTime,
  }));
}

test.describe('the first screen before the code', () => {
  test('the page itself shows the home screen, which the app replaces in the same place', async ({ page, browser }) => {
    // The page and its stylesheet alone, as they are before the app's code has arrived.
    const bare = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const early = await bare.newPage();
    // Aborted rather than held: the app never starts in this context, so the drawing stays while
    // it is measured. The test's own `page` is in another context and still gets its code.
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
    // Measured only after the drawing has gone, so the positions are those of the app's settled
    // screen.
    const app = await labelBoxes(page, '.category-rows ion-label');
    // Comparing the texts first makes sure that index i means the same row on both sides in the
    // loop below.
    expect(drawn.map((d) => d.text)).toEqual(app.map((a) => a.text));
    for (const [i, d] of drawn.entries()) {
      expect(Math.abs(d.x - app[i].x), d.text).toBeLessThanOrEqual(1);
      // Compares the middles, not the tops, as the two labels may differ in height: y 100 with
      // height 20 and y 98 with height 24 both have their middle at 110.
      expect(Math.abs(d.y + d.height / 2 - (app[i].y + app[i].height / 2)), d.text).toBeLessThanOrEqual(1);
    }
  });

  test('the banner starts with the picture that the page already showed', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.ad-carousel img').first()).toBeVisible();
    const shownByPage = await page.evaluate(() => performance.getEntriesByType('resource')
      .filter((r) => r.name.includes('/categoryAdsImages/')).sort((a, b) => a.startTime - b.startTime)[0]?.name);
    expect(shownByPage).toBeTruthy();
    // A resource's name is a full address, and so is the `src` property (unlike the attribute), so
    // the two can be compared as they are.
    await expect(page.locator('.ad-carousel img').first()).toHaveJSProperty('src', shownByPage);
    // The page's own request was taken over: the app did not ask for the banner a second time.
    const asked = await page.evaluate(() => performance.getEntriesByType('resource').filter((r) => r.name.endsWith('/categoryAdsGetter.php')).length);
    expect(asked).toBe(1);
  });

  test('the page comes with a banner picture, and the app\u2019s code is asked for once that picture is on screen', async ({ page }) => {
    // Fetches the page as plain text, with no script run, so a picture found here is part of the
    // served HTML.
    const page0 = await (await page.request.get('/')).text();
    expect(page0).toMatch(/<div class="fs-banner"><span class="fs-spinner"><\/span><img src="categoryAdsImages\/version\d+\/\d+\.jpg"/);
    await watchLargestPaints(page);
    await page.goto('/');
    await expect(page.locator('.ad-carousel img').first()).toBeVisible();
    const { paints, entryAsked } = await paintsAndEntry(page);
    // Each page picks its picture at random: this one is whichever banner picture was painted.
    const banner = paints.find((p) => p.url.includes('/categoryAdsImages/'));
    expect(banner).toBeTruthy();
    // The entry may be asked for at the moment of the paint or later: with the banner painted at
    // 200 ms, a request at 210 passes and one at 190 fails.
    expect(entryAsked).toBeGreaterThanOrEqual(banner!.at);
  });

  for (const [name, address, title] of [
    ['a merchant page', '/#/tab/category/0/99/37', 'Details'],
    ['the offer list', '/#/tab/offer', 'Redeem'],
  ]) {
    test(`opened at ${name}'s address, the home screen's rows never show first`, async ({ page }) => {
      // Has to be registered before `goto`: the watcher looks at the rows on each animation frame
      // and would miss a brief flash if it started later.
      await page.addInitScript(WATCH_HOME_ROWS);
      await page.goto(address);
      await expect(currentTitle(page)).toHaveText(title);
      await expect(currentScreen(page).locator('ion-content')).toBeVisible();
      await expect(page.locator('#first-screen')).toHaveCount(0);
      // Something that must not happen cannot be waited for, so the watcher gets 300 ms more to
      // catch a row that turns up late.
      await page.waitForTimeout(300);
      // Expects exactly false: undefined would mean that the watcher had not run, and must not
      // pass as "no rows seen".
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
    // Any of these three settings could limit how far the page can be zoomed, so the tag may not
    // contain one of them.
    expect(viewport).not.toMatch(/maximum-scale|minimum-scale|user-scalable/);

    const shown = page.locator('.merchant-page:not(.away)');
    await shown.getByRole('button', { name: 'Picture 2 of 2, full screen' }).tap();
    const overlay = page.locator('.gallery-layer');
    await expect(overlay).toHaveClass(/open/);
    await expect(overlay.locator('.swiper-slide-active img')).toBeInViewport();
    // A pinch zooms in on the picture; sideways drags stay the carousel's.
    expect(await overlay.locator('.gallery-carousel').evaluate((el) => getComputedStyle(el).touchAction)).toBe('pan-y pinch-zoom');
    // Taps a point on the screen rather than an element, as a finger would on the open gallery,
    // and the layer closes.
    await page.touchscreen.tap(200, 300);
    await expect(overlay).toBeHidden();
  });
});

test.describe("the merchant page's record before the code", () => {
  /** The bodies of every merchant record request the page sends, in order. */
  function recordRequests(page: Page): string[] {
    // The listener keeps filling the array after it is returned, so a test can look at it again
    // later and find requests sent since. It has to be set up before the page is opened.
    const bodies: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/merchantInfoGetter.php')) bodies.push(request.postData() ?? '');
    });
    return bodies;
  }
  // A page that made no such list gives an empty array, so "nothing sent early" reads the same
  // with or without the list.
  const earlyBodies = (page: Page) => page.evaluate(() =>
    ((window as { orvaneEarlyRequests?: { body: string }[] }).orvaneEarlyRequests ?? []).map((r) => r.body));
  const shownName = (page: Page) => page.locator('[data-route="tab.category-item"]:visible .merchant-page:not(.away) .merchant-name');

  test('the page asks once, the app takes that answer and its pictures, and coming back asks again', async ({ page }) => {
    const bodies = recordRequests(page);
    await page.goto('/#/tab/category/0/99/16');
    await expect(shownName(page)).toHaveText('Fig Leaf Vegetarian');
    expect(await earlyBodies(page)).toEqual(['{"id":"16"}']);
    // The page's own list and the requests seen on the network hold the same single body, so the
    // app sent none of its own.
    expect(bodies).toEqual(['{"id":"16"}']);
    // The pictures the page fetched early are the ones the app shows: each one asked for once.
    const pictures = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((r) => r.name).filter((name) => name.includes('/merchantImages/16/')));
    expect(pictures.length).toBeGreaterThan(0);
    // Resource timing has one entry per fetch, and a set drops repeats: two fetches of one picture
    // would leave the set smaller than the list.
    expect(new Set(pictures).size).toBe(pictures.length);
    const shown = await page.locator('[data-route="tab.category-item"]:visible img').evaluateAll((imgs) =>
      imgs.map((img) => (img as HTMLImageElement).currentSrc).filter((src) => src.includes('/merchantImages/16/')));
    // Checked one way only: a picture that was fetched must be on show, so no early fetch was
    // wasted.
    expect(pictures.every((picture) => shown.includes(picture))).toBe(true);
    // The screen's code, named in the page and fetched beside the entry, is what the app runs: each file once.
    const code = await page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name)
      .filter((name) => /\/assets\/CategoryItem(Ctrl|View)-[^/]*\.(js|css)$/.test(name)));
    // Three files match the pattern. Three entries with three different names mean that none was
    // loaded a second time.
    expect(code).toHaveLength(3);
    expect(new Set(code).size).toBe(3);
    // A second preload link for the same file would make this 2.
    expect(await page.locator('link[rel="modulepreload"][href*="CategoryItemView-"]').count()).toBe(1);

    await page.locator('[data-route="tab.category-item"]:visible .contact-outlets').click();
    await expect(currentTitle(page)).toHaveText('Outlet');
    await currentScreen(page).locator('.nav-back').click();
    await expect(shownName(page)).toHaveText('Fig Leaf Vegetarian');
    // The merchant's name being on show does not prove that the new request has gone out, so the
    // count is polled until the second body is there.
    await expect.poll(() => bodies.length).toBe(2);
    expect(bodies[1]).toBe('{"id":"16"}');
  });

  // Ids no merchant has, each needing encoding in the address: the body is the app's, byte for byte,
  // the app takes the page's answer, and shows the server's refusal as before.
  for (const id of ['16 "x"', '€/../1', 'a\\b<i>']) {
    // JSON.stringify keeps quotes and backslashes readable in the test's name.
    test(`an id such as ${JSON.stringify(id)} travels as the app would send it`, async ({ page }) => {
      const bodies = recordRequests(page);
      // Encoding keeps the id in one piece of the address: the slashes in '€/../1' become %2F
      // instead of starting new path segments, and '16 "x"' becomes 16%20%22x%22.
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
    // The escapes are broken off: %E0 begins a character of three bytes, but the last one, %A, has
    // a single hex digit. decodeURIComponent throws on such text.
    await page.goto('/#/tab/category/0/99/16%E0%A4%A');
    await expect(openNotice(page)).toContainText('Invalid value: id must be a whole number');
    expect(await earlyBodies(page)).toEqual([]);
    // The app sends the id undecoded, just as it stands in the address, and sends it once.
    expect(bodies).toEqual([JSON.stringify({ id: '16%E0%A4%A' })]);
  });

  test('an early request that fails gives the same notice as before, and is not sent again behind it', async ({ page }) => {
    const bodies = recordRequests(page);
    await page.route('**/merchantInfoGetter.php', (route) => route.abort('connectionfailed'));
    await page.goto('/#/tab/category/0/99/16');
    await expect(openNotice(page)).toContainText('Unable to connect to the server');
    expect(await earlyBodies(page)).toEqual(['{"id":"16"}']);
    // An aborted request still raises the request event, so a repeat by the app would show up here
    // as a second body.
    expect(bodies).toEqual(['{"id":"16"}']);
  });
});

test('a stored session rides on the page\'s first requests, whose answers the app then takes', async ({ page, request }) => {
  const user = await registerVerifiedUser(request, uniqueUsername('early'));
  await logIn(page, user.username, user.password);
  // The session is read from the browser's storage after a real login, so the token is the one the
  // page itself will find at its next start.
  const token = (JSON.parse((await page.evaluate(() => localStorage.getItem('userLocalInfo')))!) as { userToken: string }).userToken;
  expect(token).not.toBe('');
  const sent: { script: string; token: string | undefined }[] = [];
  page.on('request', (r) => {
    const script = /\/(categoryAdsGetter|merchantInfoGetter)\.php$/.exec(r.url())?.[1];
    // Playwright gives header names in lower case, while the page's own list, read further down,
    // keeps the spelling X-Auth-Token.
    if (script) sent.push({ script, token: r.headers()['x-auth-token'] });
  });
  const cases: [string, string, string][] = [
    ['/#/tab/category', 'categoryAdsGetter', '.ad-carousel img'],
    ['/#/tab/category/0/99/16', 'merchantInfoGetter', '[data-route="tab.category-item"]:visible .merchant-name'],
  ];
  for (const [address, script, shown] of cases) {
    // Going from one hash to another would stay in the same document, and the page's first
    // requests would not be sent again. Leaving for a blank page forces a full load, and the
    // stored session survives it.
    await page.goto('about:blank');
    // Empties the array in place, because the listener above pushes into this same one.
    sent.length = 0;
    await page.goto(address);
    await expect(page.locator(shown).first()).toBeVisible();
    // The first of the watched requests must be the one that belongs to this address and must
    // carry the token. The address is passed along to name the case if the check fails.
    expect(sent[0], address).toEqual({ script, token });
    // The app took the page's answer, sent with the same headers, rather than asking again.
    expect(sent.filter((s) => s.script === script), address).toHaveLength(1);
    expect(await page.evaluate(() => (window as { orvaneEarlyRequests?: { headers: Record<string, string> }[] }).orvaneEarlyRequests?.[0].headers['X-Auth-Token'])).toBe(token);
  }
});

test.describe('a tap at first sight', () => {
  test('a row tapped on the page before the code has run opens its list once the code runs, and Back returns home', async ({ page }) => {
    // The app's code is held back until the tap has been made; what the tap asks for is recorded.
    const release = await holdCode(page);
    // Holds two kinds of entries in the order they were sent: the marker 'list code' for a script,
    // and the body text for a list request. The checks below filter them apart.
    const asked: string[] = [];
    page.on('request', (request) => {
      // The request event fires when a script is asked for, not when it arrives, so scripts that
      // are still held back are counted too.
      if (/\/assets\/CategoryList(Ctrl|View)-[^/]*\.js$/.test(request.url())) asked.push('list code');
      if (request.url().endsWith('/merchantInfiniteListGetter.php')) asked.push(request.postData() ?? '');
    });
    // Neither the load event nor DOMContentLoaded comes before the app's code.
    await page.goto('/', { waitUntil: 'commit' });
    const row = page.locator('#first-screen .fs-row', { hasText: 'Food & Beverage' });
    await row.tap();
    // The page keeps the tap, sends the list's first page and fetches its code at once, and
    // draws the list from that page.
    await expect(page.locator('#first-screen .fs-title')).toHaveText('Food & Beverage');
    await expect(page.locator('#first-screen .merchant-row').first()).toBeVisible();
    await expect.poll(() => asked.filter((a) => a === 'list code').length).toBe(2);
    // The bodies are compared as text, so the order of the keys counts as well as their values.
    const firstPage = JSON.stringify({ categoryid: '0', subcategoryid: '99', mode: 2, keyword: '', pagenumber: 0, sortorder: '1' });
    expect(asked.filter((a) => a !== 'list code')).toEqual([firstPage]);
    // The address has not changed yet: the tap is only remembered, and the move to the list comes
    // after the release.
    expect(await page.evaluate(() => location.hash)).toBe('');

    release();
    await expect(currentTitle(page)).toHaveText('Food & Beverage');
    await expect(currentScreen(page).locator('.merchant-row').first()).toBeVisible();
    await expect(page.locator('#first-screen')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/tab\/category\/0\/99$/);
    // The list took the page's answer and code: each asked for once.
    expect(asked.filter((a) => a !== 'list code')).toEqual([firstPage]);
    expect(asked.filter((a) => a === 'list code')).toHaveLength(2);

    // Although the tap came before the app was running, home must lie under the list in the
    // history, or Back would have nowhere to go.
    await currentScreen(page).locator('.nav-back').click();
    await expect(currentTitle(page)).toHaveText('Orvane');
    await expect(page.locator('.category-rows ion-label')).toHaveCount(5);
  });


  /** What each row of a merchant list shows: name, summary, stars (pictures or text), votes and logo. */
  function rowsOf(page: Page, list: string) {
    // The same selectors serve the drawn list and the app's, so the results can be compared as a
    // whole. Without star pictures the joined text is empty and the rating's text is used instead;
    // the votes are the last node of the rating, after the stars.
    return page.locator(`${list} .merchant-item`).evaluateAll((items) => items.map((item) => ({
      name: item.querySelector('.merchant-name')?.textContent,
      summary: item.querySelector('.merchant-summary')?.textContent ?? null,
      stars: [...item.querySelectorAll('.star-picture')].map((star) => (star as HTMLImageElement).src).join(' ') || item.querySelector('.star-rating')?.textContent,
      votes: item.querySelector('.merchant-rating')?.lastChild?.textContent?.trim(),
      logo: (item.querySelector('.merchant-thumb') as HTMLImageElement).src,
    })));
  }


  for (const [name, setup] of [
    ['light, at 390 by 844', { viewport: { width: 390, height: 844 }, colorScheme: 'light' }],
    ['dark, with the text at 200%', { viewport: { width: 390, height: 844 }, colorScheme: 'dark', text: '200%' }],
    ['in landscape', { viewport: { width: 844, height: 390 }, colorScheme: 'light' }],
  ] as const) {
    test(`the tapped row's list is drawn before the code, and the app's list takes its place unseen: ${name}`, async ({ browser }) => {
      // Each setup needs its own viewport and colour scheme, so the test makes a context itself
      // instead of using the `page` fixture, and closes it at the end.
      const context = await browser.newContext({ viewport: setup.viewport, colorScheme: setup.colorScheme, isMobile: true, hasTouch: true, baseURL: process.env.ORVANE_E2E_URL });
      const page = await context.newPage();
      if ('text' in setup) await page.addInitScript(`document.addEventListener('DOMContentLoaded', () => { document.documentElement.style.fontSize = '${setup.text}'; })`);
      const release = await holdCode(page);
      await page.goto('/', { waitUntil: 'commit' });
      await page.locator('#first-screen .fs-row', { hasText: 'Food & Beverage' }).tap();
      await expect(page.locator('#first-screen .merchant-row').first()).toBeVisible();
      // A picture arriving after the shot would count as a difference. `every` is true for an
      // empty list, so the wait for the first row has to come before this one.
      await page.waitForFunction(() => [...document.querySelectorAll('#first-screen img')].every((img) => (img as HTMLImageElement).complete));
      const drawn = await page.screenshot();
      const drawnRows = await rowsOf(page, '#first-screen');

      release();
      await expect(page.locator('#first-screen')).toHaveCount(0);
      await expect(currentTitle(page)).toHaveText('Food & Beverage');
      // The app's list took the drawing's place with its pictures in: the same screen.
      await page.waitForFunction(() => [...document.querySelectorAll('.screen img')].every((img) => (img as HTMLImageElement).complete));
      // Forty pixels is a narrow allowance: a screen of 390 by 844 has 329160.
      expect(await pixelsApart(context, drawn, await page.screenshot())).toBeLessThanOrEqual(40);
      // Two empty lists would be equal too, so the next check means something only if rows were
      // drawn.
      expect(drawnRows.length).toBeGreaterThan(0);
      expect(await rowsOf(page, '.screen[data-route="tab.category-list"]')).toEqual(drawnRows);
      await context.close();
    });
  }

  test('a row of the drawn list tapped before the code opens its merchant page once the code runs, over the list and home', async ({ page }) => {
    const release = await holdCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('#first-screen .fs-row', { hasText: 'Food & Beverage' }).tap();
    const drawnRow = page.locator('#first-screen .merchant-row').nth(1);
    // Reading the name waits for the row to be drawn, and it is kept now because the drawing will
    // be gone by the time the merchant page is checked.
    const name = (await drawnRow.locator('.merchant-name').textContent())!;
    await drawnRow.tap();
    await expect(drawnRow).toHaveClass(/fs-tapped/);
    // Kept once: a second tap, on another row, changes nothing.
    await page.locator('#first-screen .merchant-row').nth(2).tap();
    release();
    await expect(currentTitle(page)).toHaveText('Details');
    // The name is that of the row tapped first, so this also shows that the later tap on the next
    // row did not replace it.
    await expect(currentScreen(page)).toContainText(name);
    await expect(page.locator('#first-screen')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/tab\/category\/0\/99\/\d+$/);
    await currentScreen(page).locator('.nav-back').click();
    await expect(currentTitle(page)).toHaveText('Food & Beverage');
    await currentScreen(page).locator('.nav-back').click();
    await expect(currentTitle(page)).toHaveText('Orvane');
  });

  // `fields` is spread last, so a case states only the values it changes.
  const record = (id: number, fields: object) => ({
    merchant_id: id, merchant_name: `Merchant ${id}`, logo_folder_version: 1, avg_rating: 4, total_rate: 3, summary: 'A summary.', ...fields,
  });
  // The last value of each case tells whether the page is expected to draw the list itself. The
  // escaped texts also tell one decoding from two: '&amp;amp; hot' becomes '&amp; hot' after one
  // pass and '& hot' after a second.
  for (const [name, merchants, drawn] of [
    ['escapes, numeric texts, no votes and many', [
      record(1, { merchant_name: 'Tom &amp; Jerry&#39;s &lt;b&gt;Grill&lt;/b&gt;', summary: '&quot;Fresh&quot; &amp;amp; hot' }),
      record(2, { avg_rating: '4.3', total_rate: '12', logo_folder_version: '7', summary: null }),
      record(3, { avg_rating: 0, total_rate: 0, summary: '' }),
      record(4, { avg_rating: 1.2, total_rate: 1234567 }),
      record(5, { avg_rating: '2.75', total_rate: 1 }),
    ], true],
    // Values the page does not read as the app does: it leaves the list to the app.
    ['a value in another form', [record(1, {}), record(2, { total_rate: '7 votes' })], false],
  ] as const) {
    test(`the drawn rows read the first page as the app's rows do: ${name}`, async ({ page }) => {
      await page.route('**/serverfiles/v5/merchantInfiniteListGetter.php', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ merchantinfo: merchants }) }));
      const release = await holdCode(page);
      await page.goto('/', { waitUntil: 'commit' });
      const row = page.locator('#first-screen .fs-row', { hasText: 'Food & Beverage' });
      await row.tap();
      let drawnRows: Awaited<ReturnType<typeof rowsOf>> = [];
      if (drawn) {
        await expect(page.locator('#first-screen .merchant-row')).toHaveCount(merchants.length);
        drawnRows = await rowsOf(page, '#first-screen');
      } else {
        // The tap is marked as kept even when the list cannot be drawn, so the app still has to
        // open it after the release.
        await expect(row).toHaveClass(/fs-tapped/);
        await page.waitForFunction(() => (window as { orvaneEarlyRequests?: unknown[] }).orvaneEarlyRequests?.length === 2);
        // The home screen's own request comes first, so the list's is at index 1. Its reply is
        // awaited before looking for rows: an earlier look would find none simply because no
        // answer had come.
        await page.evaluate(() => (window as unknown as { orvaneEarlyRequests: { reply: Promise<unknown> }[] }).orvaneEarlyRequests[1].reply);
        await expect(page.locator('#first-screen .merchant-row')).toHaveCount(0);
      }
      release();
      const app = '.screen[data-route="tab.category-list"]';
      // The app must show the rows in both cases; only the comparison with the drawing depends on
      // `drawn`.
      await expect(page.locator(`${app} .merchant-row`)).toHaveCount(merchants.length);
      await expect(page.locator('#first-screen')).toHaveCount(0);
      if (drawn) expect(await rowsOf(page, app)).toEqual(drawnRows);
    });
  }
});

test.describe('a merchant\u2019s page before the code', () => {
  const app = '.screen[data-route="tab.category-item"]';
  // The open-now line is written twice, by the page and by the app: the same instant for both.
  const NOW = new Date('2027-01-04T05:30:00Z');


  /** What the top of a merchant page shows, part by part. */
  function topOf(page: Page, root: string) {
    return page.locator(`${root} .merchant-page`).first().evaluate((article) => {
      // innerText gives the text as it is rendered, line breaks included. A missing part gives
      // null, which keeps it apart from a part that is there but empty.
      const text = (selector: string) => (article.querySelector(selector) as HTMLElement | null)?.innerText ?? null;
      const src = (selector: string) => (article.querySelector(selector) as HTMLImageElement | null)?.src ?? null;
      return {
        logo: src('.merchant-logo'),
        name: text('.merchant-name'),
        rating: text('.merchant-rating'),
        stars: [...article.querySelectorAll('.stars img')].map((star) => (star as HTMLImageElement).src),
        hours: text('.operation-hour'),
        openNow: text('.open-now-line'),
        photo: src('.promotion-photo'),
        alone: !!article.querySelector('.promotion-photo-alone'),
        title: text('.promotion-title'),
        content: text('.promotion-content'),
        readMore: !!article.querySelector('.promotion .read-more'),
      };
    });
  }


  for (const [name, setup] of [
    ['light, at 390 by 844', { viewport: { width: 390, height: 844 }, colorScheme: 'light' }],
    ['dark, with the text at 200%', { viewport: { width: 390, height: 844 }, colorScheme: 'dark', text: '200%' }],
    ['in landscape', { viewport: { width: 844, height: 390 }, colorScheme: 'light' }],
  ] as const) {
    test(`its top is drawn from its record, and the app's page takes its place unseen: ${name}`, async ({ browser }) => {
      const context = await browser.newContext({ viewport: setup.viewport, colorScheme: setup.colorScheme, isMobile: true, hasTouch: true, baseURL: process.env.ORVANE_E2E_URL });
      const page = await context.newPage();
      await standIns(page);
      // Set before the page is opened, so that the page's script and the app's, which run at
      // different moments, both read this time.
      await page.clock.setFixedTime(NOW);
      if ('text' in setup) await page.addInitScript(`document.addEventListener('DOMContentLoaded', () => { document.documentElement.style.fontSize = '${setup.text}'; })`);
      const release = await holdCode(page);
      await page.goto('/#/tab/category/0/99/1', { waitUntil: 'commit' });
      await expect(page.locator('#first-screen .merchant-page')).toBeVisible();
      await page.waitForFunction(() => [...document.querySelectorAll('#first-screen img')].every((img) => (img as HTMLImageElement).complete));
      // The part drawn: the page's top down to its promotion.
      const bottom = await page.locator('#first-screen .merchant-page').evaluate((article) => Math.ceil(article.getBoundingClientRect().bottom));
      // Takes the drawn part only, and no more than the screen holds: a drawing that ends at 512.4
      // is cut at 513, but at 390 in landscape.
      const clip = { x: 0, y: 0, width: setup.viewport.width, height: Math.min(setup.viewport.height, bottom) };
      const drawn = await page.screenshot({ clip });
      const drawnTop = await topOf(page, '#first-screen');

      release();
      await expect(page.locator('#first-screen')).toHaveCount(0);
      await expect(currentTitle(page)).toHaveText('Details');
      // Waits for the header's and the promotion's pictures only; pictures further down do not
      // belong to the part being compared.
      await page.waitForFunction(() => [...document.querySelectorAll('.screen:not([hidden]) .merchant-header img, .screen .promotion img')].every((img) => (img as HTMLImageElement).complete));
      // Uses the same clip as the first shot, since shots of different sizes would count as
      // infinitely far apart.
      expect(await pixelsApart(context, drawn, await page.screenshot({ clip }))).toBeLessThanOrEqual(40);
      expect(await topOf(page, app)).toEqual(drawnTop);
      await context.close();
    });
  }

  // A whole record, so that a case changes only what it is about. By default the next change is at
  // 07:00 UTC, an hour and a half after NOW.
  const record = (fields: object) => ({
    merchant_id: 1, category_id: 0, subcategory_id: 0, merchant_name: 'Golden Noodle House', summary: '', description: '', notice: '',
    operation_hour: 'Daily: 7.00 am - 3.00 pm', open_now: 0, next_change: '2027-01-04T07:00:00+00:00',
    promotion_exist: 1, promotion_title: 'Happy Hour', promotion_content: '2 for 1 on all drinks.', promotion_folder_version: 1,
    gallery_total_image: 0, gallery_folder_version: 1, logo_folder_version: 1, video: '', contact_number: '60882000000', email: '', website: '',
    address: '', latitude: 0, longitude: 0, avg_rating: 4.42, total_rate: 12, outlet: 0, ...fields,
  });
  // The last value says whether the page should draw the top itself. In the "closing tomorrow"
  // case, 02:00 on 5 January at +08:00 is 18:00 UTC on the 4th, so the date is the next day only
  // at that offset, where NOW is 13:30 on the 4th.
  for (const [name, reply, drawn] of [
    ['escapes, a long promotion and many votes', record({
      merchant_name: '&lt;Code&gt; Caf&eacute; &amp; Bar', operation_hour: 'Mon - Fri: 9.00 am - 10.00 pm &amp; later\nSat - Sun: closed',
      promotion_content: 'A free dessert with every main course for Orvane members, every day of the week.', total_rate: '1234', avg_rating: '2.3',
    }), true],
    ['a promotion without a title, no hours and no votes', record({
      promotion_title: null, promotion_content: '', operation_hour: '', open_now: null, next_change: null, avg_rating: 0, total_rate: 0,
    }), true],
    ['no promotion, open now and closing tomorrow', record({ promotion_exist: 0, open_now: 1, next_change: '2027-01-05T02:00:00+08:00' }), true],
    // Markup in a rich text: the page leaves it to the app.
    ['a promotion with markup', record({ promotion_content: '&lt;b&gt;20% off&lt;/b&gt; today' }), false],
  ] as const) {
    test(`the drawn top reads the record as the app's page does: ${name}`, async ({ page }) => {
      await page.clock.setFixedTime(NOW);
      await page.route('**/serverfiles/v5/merchantInfoGetter.php', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) }));
      const release = await holdCode(page);
      await page.goto('/#/tab/category/0/99/1', { waitUntil: 'commit' });
      // Stays null when no drawing is expected, and so also decides whether the comparison at the
      // end takes place.
      let drawnTop: Awaited<ReturnType<typeof topOf>> | null = null;
      if (drawn) {
        await expect(page.locator('#first-screen .merchant-page')).toBeVisible();
        drawnTop = await topOf(page, '#first-screen');
      } else {
        // At a merchant's address the record is the only early request, so one entry is enough
        // here and its index is 0.
        await page.waitForFunction(() => (window as { orvaneEarlyRequests?: unknown[] }).orvaneEarlyRequests?.length === 1);
        // Waits for the answer itself, so that finding no drawing afterwards means the page
        // declined to draw, not that it was still waiting.
        await page.evaluate(() => (window as unknown as { orvaneEarlyRequests: { reply: Promise<unknown> }[] }).orvaneEarlyRequests[0].reply);
        await expect(page.locator('#first-screen .merchant-page')).toHaveCount(0);
      }
      release();
      // Whether or not the page drew the top, the app must end up showing the merchant and
      // removing the first screen.
      await expect(page.locator(`${app} .merchant-page:not(.away)`)).toBeVisible();
      await expect(page.locator('#first-screen')).toHaveCount(0);
      if (drawnTop) expect(await topOf(page, app)).toEqual(drawnTop);
    });
  }

  test('the app\u2019s code is asked for once the promotion\u2019s photo is on screen', async ({ page }) => {
    await watchLargestPaints(page);
    await page.goto('/#/tab/category/0/99/1');
    await expect(page.locator(`${app} .merchant-page:not(.away)`)).toBeVisible();
    const { paints, entryAsked } = await paintsAndEntry(page);
    // Searches the recorded paints rather than the fetched files: a photo that was loaded but not
    // yet painted would not be found here.
    const photo = paints.find((p) => p.url.includes('/promotion1/promotion.jpg'));
    expect(photo).toBeTruthy();
    expect(entryAsked).toBeGreaterThanOrEqual(photo!.at);
  });
});

