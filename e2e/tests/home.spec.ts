import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { expect, test } from '../support/fixtures';

// These tests only read the seeded advertisements; they change no data.

const carousel = (page: Page) => page.locator('.ad-carousel');
const firstPicture = (page: Page) => carousel(page).locator('.swiper-slide img').first();
const bullets = (page: Page) => carousel(page).locator('.swiper-pagination-bullet');
/** The position in the advertisement list of the picture on display. */
const shownIndex = (page: Page) =>
  carousel(page).evaluate((el) => el.querySelector('.swiper-slide-active')?.getAttribute('data-swiper-slide-index') ?? null);

/** Opens the home screen and records whether Swiper's code has been asked for. */
async function openHome(page: Page) {
  const swiperRequests: string[] = [];
  page.on('request', (request) => {
    if (/swiperKit/.test(request.url())) swiperRequests.push(request.url());
  });
  await page.goto('/');
  await expect(firstPicture(page)).toHaveJSProperty('complete', true);
  return swiperRequests;
}

test.describe('home carousel', () => {
  test('shows its first picture without Swiper, then autoplays, loops and shows a named pager', async ({ page }) => {
    const swiperRequests = await openHome(page);
    expect(await firstPicture(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(swiperRequests).toEqual([]);
    await expect(carousel(page)).not.toHaveClass(/swiper-initialized/);
    // The later pictures are fetched once the first has shown.
    const pictures = carousel(page).locator('.swiper-slide img');
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(5);

    // The first tick brings Swiper, which moves on by itself.
    await expect(bullets(page)).toHaveCount(5);
    await expect(carousel(page)).toHaveClass(/swiper-initialized/);
    expect(swiperRequests.length).toBeGreaterThan(0);
    await expect.poll(() => shownIndex(page)).toBe('1');

    for (let i = 0; i < 5; i++) await expect(bullets(page).nth(i)).toHaveAttribute('aria-label', `Show picture ${i + 1}`);
    // The dots are buttons that the keyboard reaches and presses.
    await bullets(page).nth(3).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => shownIndex(page)).toBe('3');
    // From the last picture it carries on with the first.
    await bullets(page).nth(4).click();
    await expect.poll(() => shownIndex(page)).toBe('4');
    await expect.poll(() => shownIndex(page), { timeout: 8000 }).toBe('0');
    await expectAccessible(page);
  });

  test('a swipe before the first tick goes back to the last picture', async ({ page }) => {
    await openHome(page);
    await expect(carousel(page)).not.toHaveClass(/swiper-initialized/);
    const box = (await carousel(page).boundingBox())!;
    const y = box.y + box.height / 2;
    // Left to right: the previous picture, which the tick (always forward) never shows first.
    await page.mouse.move(box.x + box.width * 0.2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => shownIndex(page)).toBe('4');
    await expect(bullets(page)).toHaveCount(5);
  });

  test.describe('with reduced motion', () => {
    test.use({ reducedMotion: 'reduce' });

    test('stays on its first picture, with its pager still there to move by hand', async ({ page }) => {
      await openHome(page);
      await expect(bullets(page)).toHaveCount(5);
      expect(await carousel(page).evaluate((el) => (el as HTMLElement & { swiper: { autoplay: { running: boolean } } }).swiper.autoplay.running)).toBe(false);
      // Longer than the autoplay interval: nothing moves by itself.
      await page.waitForTimeout(4000);
      expect(await shownIndex(page)).toBe('0');
      await bullets(page).nth(2).click();
      await expect.poll(() => shownIndex(page)).toBe('2');
      await expectAccessible(page);
    });
  });
});

test.describe('home banner box', () => {
  const cases = [
    { name: 'portrait phone', viewport: { width: 390, height: 844 } },
    { name: 'landscape phone', viewport: { width: 844, height: 390 } },
    { name: 'desktop', viewport: { width: 1280, height: 800 } },
  ];
  for (const { name, viewport } of cases) {
    test(`${name}: keeps 4:3 while taller than wide, at most half the height otherwise, with the rows in view`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await page.goto('/');
      await expect(page.locator('.category-row').first()).toBeVisible();
      const banner = (await page.locator('.banner').boundingBox())!;
      if (viewport.height > viewport.width) {
        expect(banner.height).toBeCloseTo((banner.width * 3) / 4, 0);
      } else {
        expect(banner.width).toBe(viewport.width);
        expect(banner.height).toBeLessThanOrEqual(viewport.height / 2 + 0.5);
      }
      const firstRow = (await page.locator('.category-row').first().boundingBox())!;
      const tabBar = (await page.locator('nav.tab-bar').boundingBox())!;
      expect(firstRow.y + firstRow.height).toBeLessThanOrEqual(tabBar.y + 0.5);
    });
  }
});
