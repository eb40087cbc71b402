import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { settled } from '../support/a11y';

// These tests only read the seeded pictures; they change no data.

const PICTURE_PATH = /\/(categoryAdsImages|subcategoryAdsImage|merchantImages|offerImages|newsImages)\//;

/** Records the type of every picture the server sends, and every layout shift of the page. */
async function watch(page: Page): Promise<Map<string, string>> {
  const types = new Map<string, string>();
  // Pictures arrive well after the page is laid out, as on a phone network: a box not kept for one would show.
  await page.route(PICTURE_PATH, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  page.on('response', (response) => {
    if (PICTURE_PATH.test(new URL(response.url()).pathname)) types.set(response.url(), response.headers()['content-type'] ?? '');
  });
  await page.addInitScript(() => {
    const shifts: { value: number; sources: string[] }[] = [];
    (window as unknown as { __shifts: typeof shifts }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean; sources?: { node?: Node }[] }[]) {
        if (entry.hadRecentInput) continue;
        shifts.push({
          value: entry.value,
          sources: (entry.sources ?? []).map((s) => (s.node instanceof Element ? s.node.outerHTML.slice(0, 120) : String(s.node?.nodeName))),
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return types;
}

/** The server's pictures on screen once they have all arrived, with the type each came in. */
async function shownPictures(page: Page, types: Map<string, string>, scope: string) {
  const images = page.locator(`${scope} img`);
  await expect
    .poll(() => images.evaluateAll((imgs) => imgs.every((i) => !(i as HTMLImageElement).src || (i as HTMLImageElement).complete)))
    .toBe(true);
  const shown = await images.evaluateAll((imgs) =>
    imgs
      .map((i) => i as HTMLImageElement)
      .filter((i) => {
        const box = i.getBoundingClientRect();
        return i.currentSrc !== '' && box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.left < innerWidth && box.right > 0;
      })
      .map((i) => ({ src: i.currentSrc, naturalWidth: i.naturalWidth })),
  );
  return shown
    .filter((p) => PICTURE_PATH.test(new URL(p.src).pathname))
    .map((p) => ({ ...p, type: types.get(p.src) }));
}

test.describe('pictures', () => {
  const screens = [
    { label: 'the home screen', address: '/', scope: '.screen:visible', ready: '.ad-carousel img', pictures: 1 },
    { label: 'merchant 1\'s page', address: '/#/tab/category/0/99/1', scope: '.merchant-page:not(.away)', ready: '.merchant-page:not(.away) .merchant-logo', pictures: 2 },
  ];
  for (const screen of screens) {
    test(`on ${screen.label} come as AVIF or WebP, and none moves the layout`, async ({ page }) => {
      const types = await watch(page);
      await page.goto(screen.address);
      await expect(page.locator(screen.ready).first()).toBeVisible();
      const pictures = await shownPictures(page, types, screen.scope);
      expect(pictures.length).toBeGreaterThanOrEqual(screen.pictures);
      for (const picture of pictures) {
        expect(picture.naturalWidth, picture.src).toBeGreaterThan(0);
        expect(['image/avif', 'image/webp'], picture.src).toContain(picture.type);
      }
      // Anything late (the carousel's later slides, the stars) has landed once the network is quiet and
      // every transition has ended.
      await page.waitForLoadState('networkidle');
      await settled(page);
      expect(await page.evaluate(() => (window as unknown as { __shifts: unknown[] }).__shifts)).toEqual([]);
    });
  }

  test('on a merchant page: the first gallery picture comes with the page, the rest of the strip when scrolled to', async ({ page }) => {
    // Merchant 4 has three gallery pictures.
    await page.goto('/#/tab/category/0/99/4');
    const strip = page.locator('.merchant-page:not(.away) .gallery-strip img');
    await expect(strip.first()).toBeVisible();
    expect(await strip.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).loading))).toEqual(['eager', 'lazy', 'lazy']);
    await expect(strip.first()).toHaveJSProperty('complete', true);
    expect(await strip.first().evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  });
});
