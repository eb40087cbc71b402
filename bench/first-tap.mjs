// A tap at first sight, on the slow phone of the home measurement: the page is opened, and the
// moment "Food & Beverage" is first on screen (whatever draws it: the page's own picture of the
// home screen or the app's), a finger taps it there. Measured from the page's start to when the
// list that the row opens shows its first merchant row, whatever draws it (the page, from the
// list's first page, before the code; or the app); the app's own list is reported beside it, as
// the moment the list answers to a touch. A tap that opens nothing within 8 s is
// lost; then the app's own row is tapped again, to say when the list would have come to a second
// tap. Fails when the median is above 1.5 s or any tap is lost. Needs Chromium (CHROMIUM_PATH or
// PATH).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, SLOW_PHONE, slowPhonePage, startServer } from './slow-phone.mjs';

const ROUNDS = 3;
const LOST_AFTER_MS = 8_000;
export const FIRST_TAP_BUDGET_MS = 1500;
const ROW = 'Food & Beverage';

// Finds the row's text on screen (in page time from the navigation's start), and the list's first row.
const PROBE = `
window.__firstTap = {};
const onScreen = (el) => {
  const box = el.getBoundingClientRect();
  return box.width > 0 && box.bottom > 0 && box.top < innerHeight && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
};
window.__firstTap.row = new Promise((resolve) => {
  const check = () => {
    const texts = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      if (node.data.trim() !== ${JSON.stringify(ROW)} || !onScreen(node.parentElement)) continue;
      const box = node.parentElement.getBoundingClientRect();
      return resolve({ at: performance.now(), x: box.left + box.width / 2, y: box.top + box.height / 2 });
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
});
const rowShown = (selector) => new Promise((resolve) => {
  const check = () => {
    const row = document.querySelector(selector);
    if (row && onScreen(row)) return resolve(performance.now());
    requestAnimationFrame(check);
  };
  check();
});
window.__firstTap.list = () => rowShown('#first-screen .merchant-row, .screen[data-route="tab.category-list"] .merchant-row');
window.__firstTap.appList = () => rowShown('.screen[data-route="tab.category-list"] .merchant-row');
addEventListener('pointerdown', (event) => { window.__firstTap.tapAt ??= event.timeStamp; }, true);
`;

async function firstTap(browser, url) {
  const { context, page } = await slowPhonePage(browser, PROBE);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const row = await page.evaluate(() => window.__firstTap.row);
    await page.touchscreen.tap(row.x, row.y);
    const listShown = await Promise.race([
      page.evaluate(() => window.__firstTap.list()),
      new Promise((lost) => setTimeout(() => lost(null), LOST_AFTER_MS)),
    ]);
    const tapAt = await page.evaluate(() => window.__firstTap.tapAt ?? null);
    const appList = listShown === null ? null : await page.evaluate(() => window.__firstTap.appList());
    let again = null;
    if (listShown === null) {
      await page.locator('.screen[data-route="tab.category"] .category-row', { hasText: ROW }).tap();
      again = await page.evaluate(() => window.__firstTap.list());
    }
    return { rowShown: row.at, tapAt, listShown, appList, again };
  } finally {
    await context.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => (x === null ? 'lost' : `${Math.round(x)} ms`);

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const { server, url } = await startServer(dataDir, { LOG_LEVEL: 'warn' });
let browser;
let failed = false;
try {
  browser = await launchBrowser();
  const runs = [];
  for (let i = 0; i < ROUNDS; i++) runs.push(await firstTap(browser, url));
  const lost = runs.filter((r) => r.listShown === null).length;
  const shown = runs.filter((r) => r.listShown !== null).map((r) => r.listShown);
  console.log(`first tap on a slow phone (${SLOW_PHONE}), median of ${ROUNDS}: "${ROW}" on screen at ${ms(median(runs.map((r) => r.rowShown)))}, ` +
    `tapped at ${ms(median(runs.map((r) => r.tapAt ?? r.rowShown)))}; its list shown at ${lost === ROUNDS ? 'never' : ms(median(shown))} ` +
    `(${runs.map((r) => ms(r.listShown)).join(', ')}; budget ${FIRST_TAP_BUDGET_MS} ms)${lost > 0 ? `, ${lost} of ${ROUNDS} taps lost` : ''}; ` +
    `the app's own list at ${lost === ROUNDS ? 'never' : ms(median(runs.filter((r) => r.appList !== null).map((r) => r.appList)))}`);
  if (lost > 0) {
    console.log(`  tapped again on the app's own row: list shown at ${runs.filter((r) => r.again !== null).map((r) => ms(r.again)).join(', ')} from the page's start`);
    console.error(`  a tap at first sight opened nothing within ${LOST_AFTER_MS / 1000} s`);
    failed = true;
  }
  if (shown.length > 0 && median(shown) > FIRST_TAP_BUDGET_MS) {
    console.error(`  the tapped row's list shows later than ${FIRST_TAP_BUDGET_MS} ms after the page's start`);
    failed = true;
  }
} finally {
  await browser?.close();
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exit(1);
