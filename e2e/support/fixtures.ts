import { test as base, expect, type Page } from '@playwright/test';

/** Small local stand-ins for the outside services, so that no test reaches the network; for pages a test opens itself too. */
export async function standIns(page: Page): Promise<void> {
  await page.route('https://www.youtube.com/**', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'window.onYouTubeIframeAPIReady && window.onYouTubeIframeAPIReady();' }),
  );
  await page.route('https://maps.googleapis.com/**', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'window.google = window.google || { maps: {} };' }),
  );
}

export const test = base.extend<{ page: Page }>({
  // The server's address is known only once the global setup has started it.
  // eslint-disable-next-line no-empty-pattern -- the fixture runner reads the parameter list
  baseURL: async ({}, use) => use(process.env.ORVANE_E2E_URL),
  page: async ({ page }, use) => {
    await standIns(page);
    // ORVANE_E2E_CPU_SLOWDOWN=4 runs every page on a CPU four times slower, as on a cheap phone.
    const slowdown = Number(process.env.ORVANE_E2E_CPU_SLOWDOWN || 1);
    if (slowdown > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    await use(page);
  },
});

export { expect };

/** The title in the nav bar of the screen on display. */
export function currentTitle(page: Page) {
  return page.locator('.screen:visible .nav-title');
}

export function currentScreen(page: Page) {
  return page.locator('.screen:visible');
}

/** The notice on display; one that is closing is not counted. */
export function openNotice(page: Page) {
  return page.locator('ion-alert:not(.overlay-hidden)');
}
