import type { Locator, Page } from '@playwright/test';
import { currentScreen, currentTitle, expect, openNotice, test } from '../support/fixtures';

// Long lists keep in the page only the rows near the screen. The directory here is a made-up one
// answered in the page (the demo holds too few merchants to page far): merchant n is named
// "Merchant n", and every third has a long summary, so that rows differ in height.

const list = (page: Page) => page.locator('[data-route="tab.category-list"]:visible');
const rows = (page: Page) => list(page).locator('.merchant-row');
const nameOf = (n: number) => `Merchant ${String(n).padStart(4, '0')}`;
const LONG = 'Open late every day, with a garden at the back, a room for parties and parking for forty cars.';

/** The made-up directory of `total` merchants, 20 to a page; pages from `control.failFrom` on fail. */
async function madeUpDirectory(page: Page, total: number) {
  const control = { failFrom: Infinity, asked: [] as number[] };
  // A merchant of the made-up directory opens as demo merchant 1.
  await page.route('**/serverfiles/v5/merchant{Info,OutletInfo}Getter.php', (route) =>
    route.fallback({ postData: JSON.stringify({ ...route.request().postDataJSON(), id: '1' }) }),
  );
  await page.route('**/serverfiles/v5/merchantInfiniteListGetter.php', (route) => {
    const { pagenumber } = route.request().postDataJSON() as { pagenumber: number };
    control.asked.push(pagenumber);
    if (pagenumber >= control.failFrom) return route.abort('internetdisconnected');
    const merchantinfo = [];
    for (let n = pagenumber * 20 + 1; n <= Math.min(pagenumber * 20 + 20, total); n++) {
      merchantinfo.push({
        merchant_id: String(n),
        logo_folder_version: '1',
        avg_rating: '4',
        total_rate: String(n),
        merchant_name: nameOf(n),
        summary: n % 3 === 0 ? LONG : n % 3 === 1 ? 'Noodles' : '',
      });
    }
    return route.fulfill({ json: { merchantinfo } });
  });
  return control;
}

async function scroller(page: Page) {
  return list(page).locator('ion-content').evaluateHandle(
    (content) => (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement(),
  );
}

/**
 * The drawn rows, in page order: their place in the set, the set's size, their name and top.
 * Read in one go in the page, so that a row taken out meanwhile is not among them.
 */
async function drawnRows(page: Page) {
  return page.evaluate(() => {
    const screen = [...document.querySelectorAll<HTMLElement>('.screen[data-route="tab.category-list"]')].find((s) => s.offsetParent !== null);
    return [...(screen?.querySelectorAll('.merchant-item') ?? [])].map((row) => ({
      pos: Number(row.getAttribute('aria-posinset')),
      size: Number(row.getAttribute('aria-setsize')),
      name: row.querySelector('.merchant-name')?.textContent ?? '',
      top: row.getBoundingClientRect().top,
      bottom: row.getBoundingClientRect().bottom,
    }));
  });
}

/** Scrolls to the end until at least `count` merchants are loaded and drawn. */
async function loadUpTo(page: Page, count: number) {
  const element = await scroller(page);
  await expect
    .poll(
      async () => {
        await element.evaluate((el) => (el.scrollTop = el.scrollHeight));
        return Math.max(0, ...(await drawnRows(page)).map((r) => r.pos));
      },
      { timeout: 30_000, intervals: [50] },
    )
    .toBeGreaterThanOrEqual(count);
}

/** Every drawn row is the merchant of its place, in order down the page, each just below the one before. */
function expectInOrder(drawn: Awaited<ReturnType<typeof drawnRows>>) {
  expect(drawn.length).toBeGreaterThan(0);
  for (const [i, row] of drawn.entries()) {
    expect(row.name).toBe(nameOf(row.pos));
    if (i > 0) {
      expect(row.pos).toBe(drawn[i - 1].pos + 1);
      expect(row.top).toBeCloseTo(drawn[i - 1].bottom, 0);
    }
  }
}

/** The list item whose place in the set is `pos` (its button is the `.merchant-row`). */
const rowAt = (page: Page, pos: number): Locator => list(page).locator(`.merchant-item[aria-posinset="${pos}"]`);

test.describe('a long merchant list', () => {
  for (const [textSize, total] of [[100, 400], [200, 160]] as const) {
    test(`at ${textSize}% text, rows keep their order and content down ${total} merchants and back up, and the page holds a bounded number of them`, async ({ page }) => {
      await madeUpDirectory(page, total);
      // The phone's text size: Ionic's and the rows' text sizes are in rem.
      await page.addInitScript((size) => {
        document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = `${size}%`));
      }, textSize);
      await page.goto('/#/tab/category/99/99');
      await expect(rows(page)).toHaveCount(20);
      await expect(rows(page).first().locator('.merchant-name')).toHaveCSS('font-size', `${(17 * textSize) / 100}px`);
      await loadUpTo(page, total);
      // The page after the last comes back empty: the list is complete.
      await expect(list(page).locator('.load-more')).toHaveCount(0);
      // After 20 pages, only the rows near the screen are in the page.
      const atEnd = await drawnRows(page);
      expect(atEnd.length).toBeLessThanOrEqual(24);
      expectInOrder(atEnd);
      expect(atEnd.every((r) => r.size === total)).toBe(true);

      const element = await scroller(page);
      const seen = new Set<number>(atEnd.map((r) => r.pos));
      const walk = async (direction: 1 | -1) => {
        for (;;) {
          const moved = await element.evaluate((el, d) => {
            const before = el.scrollTop;
            el.scrollTop += d * el.clientHeight * 0.8;
            return el.scrollTop !== before;
          }, direction);
          // Each step waits for the rows of its place to be drawn.
          await expect.poll(async () => {
            const drawn = await drawnRows(page);
            return drawn.some((r) => r.top <= 100) && drawn.some((r) => r.top >= 600);
          }).toBe(true);
          const drawn = await drawnRows(page);
          expectInOrder(drawn);
          expect(drawn.length).toBeLessThanOrEqual(24);
          for (const r of drawn) seen.add(r.pos);
          if (!moved) return;
        }
      };
      await walk(-1);
      expect(seen.size).toBe(total);
      expect((await drawnRows(page))[0].pos).toBe(1);
      seen.clear();
      for (const r of await drawnRows(page)) seen.add(r.pos);
      await walk(1);
      expect(seen.size).toBe(total);
    });
  }

  test('far down, a merchant and Back, or a round of the tabs, return to the same rows at the same place', async ({ page }) => {
    await madeUpDirectory(page, 200);
    await page.goto('/#/tab/category/99/99');
    await loadUpTo(page, 200);
    const element = await scroller(page);
    await element.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    const offset = await element.evaluate((el) => el.scrollTop);
    await expect.poll(async () => (await drawnRows(page)).some((r) => r.top > 100 && r.top < 700)).toBe(true);
    const before = (await drawnRows(page)).filter((r) => r.top > 100 && r.top < 700);
    const target = before[0];

    await rowAt(page, target.pos).click();
    await expect(currentTitle(page)).toHaveText('Details');
    // Every frame in which the list is on screen again already has its rows: no blank list flashes by.
    await page.evaluate(() => {
      const frames: number[] = ((window as unknown as { listFrames: number[] }).listFrames = []);
      const sample = () => {
        const list = document.querySelector('.screen[data-route="tab.category-list"]');
        if (list?.checkVisibility()) frames.push(list.querySelectorAll('[aria-posinset]').length);
        if (frames.length < 10) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await currentScreen(page).locator('.nav-back').click();
    await expect(currentTitle(page)).toHaveText('All');
    await expect.poll(() => page.evaluate(() => (window as unknown as { listFrames: number[] }).listFrames.length)).toBe(10);
    expect(await page.evaluate(() => (window as unknown as { listFrames: number[] }).listFrames)).not.toContain(0);
    await expect.poll(() => element.evaluate((el) => el.scrollTop)).toBeCloseTo(offset, 0);
    await expect.poll(async () => (await rowAt(page, target.pos).boundingBox())?.y).toBeCloseTo(target.top, 0);
    const shown = async () => (await drawnRows(page)).filter((r) => r.top > 100 && r.top < 700).map((r) => [r.pos, r.name, r.top]);
    const expected = before.map((r) => [r.pos, r.name, r.top]);
    expect(await shown()).toEqual(expected);

    // And after a round through another tab.
    await page.locator('a.tab-button[data-tab="stories"]').click();
    await expect(currentTitle(page)).toHaveText('Story');
    await page.locator('a.tab-button[data-tab="directory"]').click();
    await expect(currentTitle(page)).toHaveText('All');
    await expect.poll(shown).toEqual(expected);
    expect(await element.evaluate((el) => el.scrollTop)).toBe(offset);
  });

  test('a page that fails far down leaves the retry row, which loads that page after the rows already there', async ({ page }) => {
    const directory = await madeUpDirectory(page, 400);
    directory.failFrom = 10;
    await page.goto('/#/tab/category/99/99');
    await loadUpTo(page, 200);
    await (await scroller(page)).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(openNotice(page)).toContainText('Unable to connect to the server');
    await openNotice(page).getByRole('button', { name: 'OK' }).click();
    const retry = list(page).getByRole('button', { name: "Couldn't load more. Tap to retry" });
    await expect(retry).toBeVisible();
    const drawn = await drawnRows(page);
    expectInOrder(drawn);
    expect(drawn.at(-1)!.pos).toBe(200);
    // Another page may still come after a retry: the set's size is not known.
    expect(drawn.every((r) => r.size === -1)).toBe(true);

    directory.failFrom = Infinity;
    await retry.click();
    await expect(rowAt(page, 201)).toHaveCount(1);
    expect(directory.asked.slice(-2)).toEqual([10, 10]);
    await loadUpTo(page, 220);
    expectInOrder(await drawnRows(page));
  });

  test('Tab reaches every loaded row in order, down and back up, and a screen reader finds each by its name', async ({ page }) => {
    // Four pages, the last one short: 79 merchants, all loaded, more than are drawn at once.
    await madeUpDirectory(page, 79);
    await page.goto('/#/tab/category/99/99');
    await loadUpTo(page, 79);
    await expect(list(page).locator('.load-more')).toHaveCount(0);
    const element = await scroller(page);
    await element.evaluate((el) => (el.scrollTop = 0));
    await expect(rowAt(page, 1)).toBeVisible();
    expect(await list(page).locator('.merchant-item').count()).toBeLessThan(79);

    const focused = () =>
      page.evaluate(() => {
        const row = document.activeElement?.classList.contains('merchant-row') ? document.activeElement.closest('.merchant-item') : null;
        return row ? Number(row.getAttribute('aria-posinset')) : null;
      });
    await rowAt(page, 1).locator('.merchant-row').focus();
    expect(await focused()).toBe(1);
    for (let pos = 2; pos <= 79; pos++) {
      await page.keyboard.press('Tab');
      expect(await focused()).toBe(pos);
      await expect(rowAt(page, pos)).toBeInViewport();
    }
    // Past the last row the focus leaves the list for what follows it.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe(null);
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe(79);
    for (let pos = 78; pos >= 1; pos--) {
      await page.keyboard.press('Shift+Tab');
      expect(await focused()).toBe(pos);
    }

    // A screen reader moves from row to row and brings each into view: the next one is there,
    // a button named for its merchant, with its place in the set of 79.
    await element.evaluate((el) => (el.scrollTop = 0));
    for (let pos = 1; pos <= 79; pos++) {
      const row = rowAt(page, pos);
      await expect(row).toHaveAttribute('aria-setsize', '79');
      await expect(row).toHaveRole('listitem');
      await expect(list(page).getByRole('button', { name: new RegExp(`^${nameOf(pos)}\\b`) })).toHaveCount(1);
      await row.scrollIntoViewIfNeeded();
    }
  });
});

// The offer, story and review lists with more items than are ever drawn at once.
const OTHER_LISTS = [
  {
    name: 'offers',
    address: '/#/tab/offer',
    script: 'offerInfiniteListGetter.php',
    pageSize: 20,
    member: 'offerinfo',
    item: (n: number) => ({ offer_id: String(n), merchant_name: `Shop ${n}`, offer_title: `Offer ${n}` }),
    rows: (page: Page) => page.locator('[data-route="tab.offer"]:visible .offer-card'),
    text: (n: number) => `Offer ${n}`,
    textOf: '.offer-title',
  },
  {
    name: 'stories',
    address: '/#/tab/news',
    script: 'newsInfiniteListGetter.php',
    pageSize: 10,
    member: 'newsListInfo',
    item: (n: number) => ({ news_id: String(n), folder_version: '1', news_title: `Story ${n}` }),
    rows: (page: Page) => page.locator('[data-route="tab.news"]:visible .news-card'),
    text: (n: number) => `Story ${n}`,
    textOf: '.news-title',
  },
] as const;

test.describe('the other long lists', () => {
  for (const kind of OTHER_LISTS) {
    test(`${kind.name}: 120 loaded, a bounded number drawn, in order, with their places`, async ({ page }) => {
      await page.route(`**/serverfiles/v5/${kind.script}`, (route) => {
        const { pagenumber } = route.request().postDataJSON() as { pagenumber: number };
        const items = [];
        for (let n = pagenumber * kind.pageSize + 1; n <= Math.min((pagenumber + 1) * kind.pageSize, 120); n++) items.push(kind.item(n));
        return route.fulfill({ json: { [kind.member]: items } });
      });
      await page.goto(kind.address);
      const content = page.locator('.screen:visible ion-content');
      const element = await content.evaluateHandle((c) => (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement());
      const places = () => kind.rows(page).evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('aria-posinset'))));
      await expect
        .poll(async () => {
          await element.evaluate((el) => (el.scrollTop = el.scrollHeight));
          return Math.max(0, ...(await places()));
        }, { timeout: 30_000, intervals: [50] })
        .toBe(120);
      const drawn = await places();
      expect(drawn.length).toBeLessThanOrEqual(16);
      expect(drawn).toEqual(drawn.map((_, i) => drawn[0] + i));
      await expect(kind.rows(page).last().locator(kind.textOf)).toHaveText(kind.text(120));
      await expect(kind.rows(page).last()).toHaveAttribute('aria-setsize', '120');

      await element.evaluate((el) => (el.scrollTop = 0));
      await expect(kind.rows(page).first()).toHaveAttribute('aria-posinset', '1');
      await expect(kind.rows(page).first().locator(kind.textOf)).toHaveText(kind.text(1));
      await expect(kind.rows(page).first().getByRole('link')).toHaveAccessibleName(new RegExp(kind.text(1) + '$'));
    });
  }

  test('reviews: after many "Show More" taps only the reviews near the screen are in the page', async ({ page }) => {
    await page.route('**/serverfiles/v5/userCommentInfiniteListGetter.php', (route) => {
      const { pagenumber } = route.request().postDataJSON() as { pagenumber: number };
      const usercomment = [];
      for (let n = pagenumber * 5 + 1; n <= Math.min(pagenumber * 5 + 5, 78); n++) {
        usercomment.push({ username: `reader${n}`, gender: n % 2, rating: 4, review: n % 4 === 0 ? 'Good.\nWould go again.\nTwice.' : 'Fine', date_rated: '2026-03-05 14:20:00' });
      }
      return route.fulfill({ json: { usercomment } });
    });
    await page.goto('/#/tab/category/0/99/1');
    const shown = page.locator('[data-route="tab.category-item"]:visible .merchant-page:not(.away)');
    const entries = shown.locator('.review-entry');
    await shown.getByRole('button', { name: 'Show Reviews' }).click();
    await expect(entries).toHaveCount(5);
    const more = shown.locator('.show-more');
    for (let page_ = 1; page_ < 16; page_++) {
      await more.click();
      await expect(shown.locator(`.review-entry[aria-posinset="${Math.min(page_ * 5 + 5, 78)}"]`)).toHaveCount(1);
    }
    await expect(more).toHaveCount(0);
    expect(await entries.count()).toBeLessThanOrEqual(20);
    await expect(entries.last()).toHaveAttribute('aria-setsize', '78');
    await expect(entries.last().locator('.review-user')).toHaveText('reader78');
    // Scrolled back to the top of the reviews, the first ones are drawn again.
    await page.locator('[data-route="tab.category-item"]:visible .reviews').evaluate((el) => el.scrollIntoView());
    await expect(shown.locator('.review-entry[aria-posinset="1"] .review-user')).toHaveText('reader1');
  });
});
