// Tap to next screen on the slow phone of the home measurement, along home → merchant list →
// merchant page: each tap waits until the screen before it has shown its content and sat idle,
// as a person looks before tapping. For each tap: when the next screen stands on display with
// its title (its address reached), and when its content is there (the list's rows, the
// merchant's name). Measured in the page, from the tap event. Fails when a next screen takes
// longer than 300 ms to show (median). Needs Chromium (CHROMIUM_PATH or PATH).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, SLOW_PHONE, slowPhonePage, startServer } from './slow-phone.mjs';

const ROUNDS = 5;
export const NEXT_SCREEN_BUDGET_MS = 300;
/** How long the user looks at a screen before tapping. */
const LOOK_MS = 3000;

// The time of the last tap, and a wait (in frames) for an element to be on screen, both in page time.
const PROBE = `
window.__tapAt = 0;
addEventListener('click', (event) => { window.__tapAt = event.timeStamp; }, true);
window.__shownAfterTap = (selector, text) => new Promise((resolve) => {
  const check = () => {
    for (const el of document.querySelectorAll(selector)) {
      if (text !== undefined && el.textContent.trim() !== text) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.bottom > 0 && box.top < innerHeight &&
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return resolve(performance.now() - window.__tapAt);
    }
    requestAnimationFrame(check);
  };
  check();
});
`;

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const { server, url } = await startServer(dataDir);
const browser = await launchBrowser();

const screen = (route) => `.screen[data-route="${route}"]`;

async function walk() {
  const { context, page } = await slowPhonePage(browser, PROBE);
  await page.goto(url);

  const tapAndWait = async (target, shown, content) => {
    await target.waitFor({ state: 'visible', timeout: 120_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(LOOK_MS);
    const [screenMs, contentMs] = await Promise.all([
      page.evaluate(([s, t]) => new Promise((r) => setTimeout(r, 0)).then(() => window.__shownAfterTap(s, t)), shown),
      page.evaluate((s) => new Promise((r) => setTimeout(r, 0)).then(() => window.__shownAfterTap(s)), content),
      target.tap(),
    ]);
    return { screenMs, contentMs };
  };

  const list = await tapAndWait(
    page.locator(`${screen('tab.category')} .category-row`, { hasText: 'Food & Beverage' }),
    [`${screen('tab.category-list')} .nav-heading`],
    `${screen('tab.category-list')} .merchant-row`,
  );
  const merchant = await tapAndWait(
    page.locator(`${screen('tab.category-list')} .merchant-row`).first(),
    [`${screen('tab.category-item')} .nav-heading`],
    `${screen('tab.category-item')} .merchant-page:not(.away) .merchant-name`,
  );
  await context.close();
  return { list, merchant };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
let failed = false;
try {
  const runs = [];
  for (let i = 0; i < ROUNDS; i++) runs.push(await walk());
  console.log(`tap to next screen on a slow phone (${SLOW_PHONE}), median of ${ROUNDS}:`);
  for (const [step, label] of [['list', 'home → "Food & Beverage" list'], ['merchant', 'list → merchant page']]) {
    const shown = runs.map((r) => Math.round(r[step].screenMs));
    const content = runs.map((r) => Math.round(r[step].contentMs));
    console.log(`  ${label}: screen shown ${median(shown)} ms (${shown.join(', ')}; budget ${NEXT_SCREEN_BUDGET_MS} ms), ` +
      `its content ${median(content)} ms (${content.join(', ')})`);
    if (median(shown) > NEXT_SCREEN_BUDGET_MS) {
      console.error(`  the screen after the tap (${label}) shows later than ${NEXT_SCREEN_BUDGET_MS} ms`);
      failed = true;
    }
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exit(1);
