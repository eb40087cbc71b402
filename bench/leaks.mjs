// What a merchant visit leaves behind: from "All Categories", each visit taps a merchant row, waits for
// the merchant's page and its pictures, and goes back with the nav bar's back button, round the first
// 12 rows (the first 5 visits linger until the code of the screens one tap away has come). The page's
// DOM nodes and event listeners are read after a garbage collection (Chromium's own counters, through
// the DevTools protocol) after the first 5 visits and after all 60. The outside services are small
// stand-ins that behave as the real ones do where it matters here: the YouTube API turns each
// player's element into a frame and keeps a page listener for it until the player is destroyed.
// Fails when the nodes or the listeners end more than 2% above (or below) where they were after 5
// visits. Needs Chromium (CHROMIUM_PATH or PATH). BENCH_APP_DIR=<a build folder> measures that build
// instead of app/dist; BENCH_TRACE=1 prints the counts after every visit.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { countersAfterGarbageCollection as counters, launchBrowser, startServer, tap } from './slow-phone.mjs';

const VISITS = 60;
/** The visits go round the first rows of the list's first page, so that no more rows load meanwhile. */
const ROWS = 12;
const SETTLED_AFTER = 5;
export const LEAK_BUDGET = 0.02;

const YOUTUBE_STAND_IN = `
window.YT = { Player: function (id, options) {
  const frame = document.createElement('iframe');
  frame.id = id;
  frame.title = 'video ' + options.videoId;
  document.getElementById(id).replaceWith(frame);
  const heard = () => undefined;
  window.addEventListener('message', heard);
  this.stopVideo = () => undefined;
  this.destroy = () => { window.removeEventListener('message', heard); frame.remove(); };
} };
window.onYouTubeIframeAPIReady && window.onYouTubeIframeAPIReady();`;
const MAPS_STAND_IN = 'window.google = window.google || { maps: {} };';

const list = '.screen[data-route="tab.category-list"]';
const merchant = '.screen[data-route="tab.category-item"]';

/** Every non-lazy picture of the screen on display has arrived. */
function picturesIn(page) {
  return page.waitForFunction(() => {
    const shown = [...document.querySelectorAll('.screen')].find((s) => s.checkVisibility());
    return !!shown && [...shown.querySelectorAll('img')].every((img) => img.complete || img.loading === 'lazy');
  });
}

/**
 * Waits until the page's head has held still for a second: a screen left alone a moment fetches the
 * code of the screens one tap away, once for the whole session, and its links stay in the head.
 */
async function codeFetched(page) {
  let last = -1;
  for (let held = 0, round = 0; held < 4 && round < 60; round++) {
    await page.waitForTimeout(250);
    const now = await page.evaluate(() => document.head.childElementCount);
    held = now === last ? held + 1 : 0;
    last = now;
  }
}

async function run(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    // The handler registered last is asked first: the catch-all goes first.
    await page.route(/^https:/, (route) => route.fulfill({ body: '' }));
    await page.route('https://www.youtube.com/**', (route) => route.fulfill({ contentType: 'text/javascript', body: YOUTUBE_STAND_IN }));
    await page.route('https://maps.googleapis.com/**', (route) => route.fulfill({ contentType: 'text/javascript', body: MAPS_STAND_IN }));
    const cdp = await context.newCDPSession(page);
    await page.goto(url + '#/tab/category');
    await page.locator('.screen[data-route="tab.category"] .category-row', { hasText: 'All Categories' }).click();
    await page.locator(`${list} .merchant-row`).first().waitFor();
    await picturesIn(page);
    const before = await counters(cdp);
    let settled;
    for (let i = 0; i < VISITS; i++) {
      // By its place in the list: a long list draws only the rows near the screen, so the nth drawn row is not the nth row.
      const row = `${list} [aria-posinset="${(i % ROWS) + 1}"] .merchant-row`;
      await page.waitForFunction((row) => document.querySelector(row) !== null, row);
      await tap(page, row);
      await page.locator(`${merchant}:visible .merchant-page:not(.away) .merchant-name`).waitFor();
      await picturesIn(page);
      // Before the count to compare with, each screen is left alone long enough for what it does
      // once per session; after it, visits go at a quick user's pace.
      const first = i < SETTLED_AFTER;
      if (first) await codeFetched(page);
      await tap(page, `${merchant} .nav-back`);
      await page.locator(list).waitFor({ state: 'visible' });
      await picturesIn(page);
      if (first) await codeFetched(page);
      if (i + 1 === SETTLED_AFTER) settled = await counters(cdp);
      if (process.env.BENCH_TRACE) {
        const parts = await page.evaluate(() => [...document.querySelectorAll('.screen[data-route="tab.category-item"] section')].map((s) => s.className));
        console.log(`  after ${i + 1}: ${JSON.stringify(await counters(cdp))} ${parts.join(' ')}`);
      }
    }
    const after = await counters(cdp);
    return { before, settled, after };
  } finally {
    await context.close();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const { server, url } = await startServer(dataDir, { LOG_LEVEL: 'warn', ...(process.env.BENCH_APP_DIR ? { APP_DIR: process.env.BENCH_APP_DIR } : {}) });
let browser;
let failed = false;
try {
  browser = await launchBrowser();
  const { before, settled, after } = await run(browser, url);
  const change = (key) => (after[key] - settled[key]) / settled[key];
  const pct = (x) => `${x >= 0 ? '+' : ''}${(x * 100).toFixed(1)}%`;
  const mb = (n) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  console.log(`merchant visits and back (${VISITS}, over the first ${ROWS} merchants of "All Categories"), after a garbage collection:`);
  console.log(`  before the first: ${before.nodes} nodes, ${before.listeners} listeners, JS heap ${mb(before.heap)}`);
  console.log(`  after ${SETTLED_AFTER}: ${settled.nodes} nodes, ${settled.listeners} listeners, JS heap ${mb(settled.heap)}`);
  console.log(`  after ${VISITS}: ${after.nodes} nodes (${pct(change('nodes'))}), ${after.listeners} listeners (${pct(change('listeners'))}), ` +
    `JS heap ${mb(after.heap)} (budget ±${LEAK_BUDGET * 100}% from after ${SETTLED_AFTER})`);
  for (const key of ['nodes', 'listeners']) {
    if (Math.abs(change(key)) > LEAK_BUDGET) {
      console.error(`  merchant visits leave ${key} behind: ${settled[key]} after ${SETTLED_AFTER} visits, ${after[key]} after ${VISITS}`);
      failed = true;
    }
  }
} finally {
  await browser?.close();
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exit(1);
