/*
 * Covers the story list, the story detail and the information pages in the browser. Small helpers
 * find the visible list, scroll it, open a story and check its picture, and the tests chain them
 * around waits for the current title. Links are checked through a replaced `window.open` whose
 * list lives in the page, so the recorder must be installed before the first visit. Failure and
 * loading states come from intercepted requests, again set up before the visit that sends them.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { currentScreen, currentTitle, expect, openNotice, test } from '../support/fixtures';

// Every test here only reads the seeded stories and the about text.

const storyList = (page: Page) => page.locator('[data-route="tab.news"]:visible');
/**
 * Goes through the visible list page, so cards on a hidden page don't add to the counts.
 */
const cards = (page: Page) => storyList(page).locator('.news-card');

/** Records what the app hands to the system browser instead of letting it open. */
async function recordSystemBrowser(page: Page) {
  // Runs before the app's scripts in each new document, which then starts with an empty list.
  // Returning `null` is what a browser does when no window opens.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}
const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

async function scrollStoriesToEnd(page: Page) {
  // `ion-content` scrolls an inner element, not itself, so that element has to be asked for.
  // Setting `scrollTop` to the full height is clamped to the lowest position.
  await storyList(page).locator('ion-content').evaluate(async (content) => {
    const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

/**
 * `complete` is also true for a picture that failed to load; a natural width above zero shows that
 * it was decoded.
 */
async function pictureShown(page: Page, selector: string) {
  const img = currentScreen(page).locator(selector).first();
  await expect(img).toHaveJSProperty('complete', true);
  expect(await img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
}

/**
 * Opens a story by its address and returns once its own title is shown, so callers don't read the
 * previous story. `openedStory` makes similar checks after a tap.
 */
async function openStory(page: Page, newsId: number, title: string) {
  await page.goto(`/#/tab/news/detail/${newsId}`);
  await expect(currentTitle(page)).toHaveText('Detail');
  await expect(currentScreen(page).locator('.news-title')).toHaveText(title);
}

test.describe('stories', () => {
  test('the Story tab lists ten stories as picture cards, then the rest on scrolling', async ({ page }) => {
    await page.goto('/');
    await page.locator('a.tab-button[data-tab="stories"]').click();
    await expect(currentTitle(page)).toHaveText('Story');
    await expect(cards(page)).toHaveCount(10);
    await pictureShown(page, '.news-card img');
    // Newest first; the title is decoded and cut to one line.
    await expect(cards(page).first().locator('.news-title')).toHaveText('Thank you for 10,000 reviews!');
    const box = await cards(page).first().boundingBox();
    // Width to height is about two to one; rounding accepts ratios from 1.5 up to 2.5, so a 360 by
    // 180 card gives 2.
    expect(Math.round(box!.width / box!.height)).toBe(2);
    await expectAccessible(page);

    await scrollStoriesToEnd(page);
    // The first page holds ten and the second brings the last four, after which the loader at the
    // foot must be gone.
    await expect(cards(page)).toHaveCount(14);
    await expect(storyList(page).locator('.load-more')).toHaveCount(0);
    // The tags are part of the expected text: a title is shown as plain characters, and only its
    // entities are decoded.
    await expect(cards(page).nth(11).locator('.news-title')).toHaveText('Why we love <b>bold</b> flavours');
    await expect(cards(page).nth(12).locator('.news-title')).toHaveText('Ten noodle bars & where to find them');
  });

  test('a card\'s picture opens its story, its title strip opens nothing, and Back returns to the list', async ({ page }) => {
    await page.goto('/#/tab/news');
    await expect(cards(page)).toHaveCount(10);
    await cards(page).first().locator('.news-title').click();
    // Proving that nothing happens needs a pause; checked at once, the title would still be right
    // even if a navigation had begun.
    await page.waitForTimeout(300);
    await expect(currentTitle(page)).toHaveText('Story');
    await cards(page).nth(1).locator('.news-picture').click({ position: { x: 40, y: 20 } });
    await openedStory(page, 'Ask the chef: perfect rice');
    await currentScreen(page).locator('.nav-back').click();
    await expect(currentTitle(page)).toHaveText('Story');
    await expect(cards(page)).toHaveCount(10);

    // The keyboard alone: the picture link takes the focus and Enter opens it.
    await cards(page).nth(2).locator('.news-picture').focus();
    await page.keyboard.press('Enter');
    await openedStory(page, 'A walk along the harbour');
  });

  test('a story shows its title as plain text, its picture and its text with line breaks', async ({ page }) => {
    await openStory(page, 3, 'Why we love <b>bold</b> flavours');
    const screen = currentScreen(page);
    await expect(screen.locator('.news-title b')).toHaveCount(0);
    await pictureShown(page, '.news-image');
    // The number folder may vary, but the address must end in the file name, with no query after
    // it.
    expect(await screen.locator('.news-image').getAttribute('src')).toMatch(/\/newsImages\/news3\/\d+\/news\.jpg$/);
    await expect(screen.locator('.news-text')).toContainText('A short essay on chilli');
    await expect(screen.locator('.news-text br')).toHaveCount(1);
    await expectAccessible(page);

    // Line feed + carriage return pairs: two breaks, no stray characters.
    await openStory(page, 4, 'Weekend markets: a beginner\'s guide');
    await expect(currentScreen(page).locator('.news-text br')).toHaveCount(2);
    // Read from the raw markup because text matchers normalise whitespace and would hide a stray
    // carriage return.
    expect(await currentScreen(page).locator('.news-text').evaluate((el) => el.innerHTML)).not.toContain('\r');
  });

  test('a tapped link in a story goes to the system browser, encoded, and the story stays; the hostile link does nothing', async ({ page }) => {
    await recordSystemBrowser(page);
    // Story id, title, words of the link to tap, and the addresses expected to be handed out; the
    // empty list marks the link that must do nothing.
    const links: [number, string, string, string[]][] = [
      [2, 'Ten noodle bars & where to find them', 'read the guide', ['https://www.example.com/stories/noodles?year=2025&page=1']],
      [5, 'Meet the bakers of Pandan Leaf', 'here', ['http://photos.example.net/pandan']],
      [8, 'Safety first: emergency numbers', 'Write to the editors', ['mailto:stories@orvane.example?subject=Emergency%20numbers']],
      [11, 'Best hotel breakfasts', 'See the full ranking', []],
    ];
    for (const [newsId, title, linkText, expected] of links) {
      await openStory(page, newsId, title);
      const before = page.url();
      // Going from story to story changes only the fragment, so the list persists and has to be
      // emptied. Setting the length keeps the same array, which the replaced `window.open` still
      // holds; a new array would never receive an entry.
      await page.evaluate(() => ((window as unknown as { opened: string[] }).opened.length = 0));
      await currentScreen(page).locator('.news-text a', { hasText: linkText }).click();
      await page.waitForTimeout(200);
      expect(await opened(page), title).toEqual(expected);
      // Neither the address nor the shown story may change, so a link that was followed inside the
      // app fails here even if it was also recorded.
      expect(page.url()).toBe(before);
      await expect(currentScreen(page).locator('.news-title')).toHaveText(title);
    }
    await expect(openNotice(page)).toHaveCount(0);
  });

  test('while a page loads the refresh button is disabled; an error ends the list and Refresh starts it over', async ({ page }) => {
    // The route handler reads this at each request, so assigning it steers the next answer without
    // registering a new route.
    let mode: 'slow' | 'refuse' | 'pass' = 'slow';
    await page.route('**/serverfiles/v5/newsInfiniteListGetter.php', async (route) => {
      if (mode === 'refuse') return route.fulfill({ contentType: 'application/json', body: '{"error":"Stories are resting"}' });
      // Holding the answer for 1.5 seconds keeps the loading state up long enough to see the
      // disabled button.
      if (mode === 'slow') await new Promise((r) => setTimeout(r, 1500));
      return route.continue();
    });
    await page.goto('/#/tab/news');
    const refresh = storyList(page).locator('ion-button.refresh');
    await expect(refresh).toHaveJSProperty('disabled', true);
    await expect(cards(page)).toHaveCount(10);
    await expect(refresh).toHaveJSProperty('disabled', false);
    // Has to change before the scroll, because reaching the end is what asks for the next page.
    mode = 'refuse';
    await scrollStoriesToEnd(page);
    await expect(openNotice(page)).toContainText('Stories are resting');
    await openNotice(page).getByRole('button', { name: 'OK' }).click();
    await expect(cards(page)).toHaveCount(10);
    // The ten loaded cards stay, but the loader goes, although four stories were never fetched: an
    // error counts as the end of the list.
    await expect(storyList(page).locator('.load-more')).toHaveCount(0);
    mode = 'pass';
    await refresh.click();
    await expect(cards(page)).toHaveCount(10);
    // Getting to fourteen shows that Refresh lifted the ended state and that scrolling loads
    // further pages again.
    await scrollStoriesToEnd(page);
    await expect(cards(page)).toHaveCount(14);
  });

  test('a story whose request cannot reach the server says so and shows no endless spinner', async ({ page }) => {
    // Only the detail request fails; the list loads normally, so the story can be opened by a tap.
    await page.route('**/serverfiles/v5/newsInfoGetter.php', (route) => route.abort('internetdisconnected'));
    await page.goto('/#/tab/news');
    await expect(cards(page)).toHaveCount(10);
    await cards(page).nth(1).locator('.news-picture').click({ position: { x: 40, y: 20 } });
    await expect(currentTitle(page)).toHaveText('Detail');
    await expect(openNotice(page)).toContainText('Unable to connect to the server');
    await expect(currentScreen(page).locator('ion-spinner')).toHaveCount(0);
    // The title bar says Detail, but no story body may appear, not even an empty one.
    await expect(currentScreen(page).locator('.news-detail')).toHaveCount(0);
  });
});

/**
 * Checks the screen after a tap or Enter: the detail title, the story's own title and a picture
 * that really loaded. It doesn't navigate itself.
 */
async function openedStory(page: Page, title: string) {
  await expect(currentTitle(page)).toHaveText('Detail');
  await expect(currentScreen(page).locator('.news-title')).toHaveText(title);
  await pictureShown(page, '.news-image');
}

test.describe('information pages', () => {
  test('About us shows the server\'s text with its line breaks, and its link goes to the system browser', async ({ page }) => {
    await recordSystemBrowser(page);
    await page.goto('/#/tab/passport/aboutus');
    await expect(currentTitle(page)).toHaveText('About us');
    const about = currentScreen(page).locator('.about-text');
    await expect(about).toContainText('is a local business directory');
    await expect(about.locator('b')).toHaveText('Orvane');
    expect(await about.locator('br').count()).toBeGreaterThanOrEqual(2);
    await expectAccessible(page);
    await about.locator('a').click();
    await page.waitForTimeout(200);
    // One exact entry shows that the tap was handed over once, and the title below that the app
    // stayed on the page.
    expect(await opened(page)).toEqual(['https://www.example.com/orvane/about']);
    await expect(currentTitle(page)).toHaveText('About us');
  });

  const pages: [string, string, RegExp, number, number, boolean][] = [
    // route, title, first heading, headings, bullet rows, names the operator
    ['terms', 'Terms', /^Welcome to Lunderorvane$/, 8, 13, true],
    ['privacypolicy', 'Privacy Policy', /^Privacy Policy$/, 5, 7, true],
    ['disclaimer', 'Disclaimer', /^No review of content$/, 5, 0, false],
  ];
  for (const [route, title, heading, headings, bullets, namesOperator] of pages) {
    test(`${title} opens from its address with bold headings and bullet rows`, async ({ page }) => {
      await page.goto(`/#/tab/passport/${route}`);
      await expect(currentTitle(page)).toHaveText(title);
      const text = currentScreen(page).locator('.fixed-text');
      await expect(text.locator('h1, h2').first()).toHaveText(heading);
      await expect(text.locator('h1, h2')).toHaveCount(headings);
      // Computed weights are numbers, with bold at 700. `every` is also true for an empty list, so
      // the heading count above is what gives this check its meaning.
      expect(await text.locator('h1, h2').evaluateAll((hs) => hs.every((h) => Number(getComputedStyle(h).fontWeight) >= 700))).toBe(true);
      await expect(text.locator('li')).toHaveCount(bullets);
      const body = (await text.textContent())!;
      // Compares both ways: the name must be present where the row says true and absent where it
      // says false, as for the disclaimer.
      expect(body.includes('Lunderorvane')).toBe(namesOperator);
      // A locator matching several elements would fail here, so the terms must hold exactly one
      // `strong`, with an `@` in it.
      if (route === 'terms') await expect(text.locator('strong')).toHaveText(/@/);
      await expectAccessible(page);
    });
  }
});
