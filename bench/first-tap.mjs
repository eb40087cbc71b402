// A tap at first sight on the slow phone: the page opens at the home screen, and the moment its
// "Food & Beverage" row is on screen (the page's own drawing counts) it is tapped where it shows.
// Measured in the page from navigation start: when the row showed (the tap), and when the
// merchant list stands on display with a row, nothing drawn over it. Fails when the list shows
// later than 1.5 s after the page's start (median). Needs Chromium (CHROMIUM_PATH or PATH).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, SLOW_PHONE, slowPhonePage, startServer } from './slow-phone.mjs';

const ROUNDS = 5;
export const FIRST_TAP_BUDGET_MS = 1500;
const ROW = 'Food & Beverage';
/** A list not shown by then counts as a lost tap. */
const GIVE_UP_MS = 15_000;

// `__rowShown`: when (and where) a row with that text is first on screen, whatever draws it.
// `__listShown`: when the list's first row is on screen and is what a tap on it would hit.
const PROBE = `
window.__rowShown = (text) => new Promise((resolve) => {
  const check = () => {
    for (const el of document.querySelectorAll('.fs-row, .category-row')) {
      if (el.textContent.trim() !== text) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.bottom > 0 && box.top < innerHeight &&
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        return resolve({ at: performance.now(), x: box.left + box.width / 2, y: box.top + box.height / 2 });
      }
    }
    requestAnimationFrame(check);
  };
  check();
});
window.__listShown = (giveUpMs) => new Promise((resolve) => {
  const check = () => {
    if (performance.now() > giveUpMs) return resolve(null);
    const row = document.querySelector('.screen[data-route="tab.category-list"] .merchant-row');
    const box = row?.getBoundingClientRect();
    if (box && box.width > 0 && box.bottom > 0 && box.top < innerHeight &&
        row.contains(document.elementFromPoint(box.left + box.width / 2, Math.max(box.top, 0) + 5))) {
      return resolve(performance.now());
    }
    requestAnimationFrame(check);
  };
  check();
});
`;

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const { server, url } = await startServer(dataDir);
const browser = await launchBrowser();

async function firstTap() {
  const { context, page } = await slowPhonePage(browser, PROBE);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const row = await page.evaluate((text) => window.__rowShown(text), ROW);
    const listShown = page.evaluate((giveUp) => window.__listShown(giveUp), GIVE_UP_MS);
    await page.touchscreen.tap(row.x, row.y);
    const list = await listShown;
    if (list === null) throw new Error(`the tap at first sight on "${ROW}" was lost: no list by ${GIVE_UP_MS} ms`);
    return { tap: row.at, list };
  } finally {
    await context.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
let failed = false;
try {
  const runs = [];
  for (let i = 0; i < ROUNDS; i++) runs.push(await firstTap());
  const taps = runs.map((r) => Math.round(r.tap));
  const lists = runs.map((r) => Math.round(r.list));
  console.log(`first tap on a slow phone (${SLOW_PHONE}), median of ${ROUNDS}: "${ROW}" tapped as it shows at ` +
    `${median(taps)} ms (${taps.join(', ')}), its list shown at ${median(lists)} ms (${lists.join(', ')}; budget ${FIRST_TAP_BUDGET_MS} ms)`);
  if (median(lists) > FIRST_TAP_BUDGET_MS) {
    console.error(`the list after a tap at first sight shows later than ${FIRST_TAP_BUDGET_MS} ms after the page's start`);
    failed = true;
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exit(1);
