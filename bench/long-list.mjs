// A long list at phone size (390×844): "All Categories" in a directory of the demo's merchants and
// 3,000 more, scrolled down a screenful (the height of the list's scroll element) at a time, waiting
// for each page of rows that the end of the list asks for, until 145 pages have come after the
// first (2,920 rows). Then the page's DOM nodes and
// JS heap after a garbage collection; then, with the CPU slowed 4×, the frames (the time between
// animation frames, measured in the page) while a wheel scrolls the list up and down again past its end. Fails
// when the nodes exceed 3,000, the heap 15 MB, or the 95th percentile of the frames one frame of a
// 60 Hz display. Needs Chromium (CHROMIUM_PATH or PATH).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { countersAfterGarbageCollection, launchBrowser, startServer } from './slow-phone.mjs';

const EXTRA_MERCHANTS = 3000;
/** Pages of rows loaded after the first one. */
const PAGES = Number(process.env.BENCH_LIST_PAGES ?? 145);
const CPU_SLOWDOWN = 4;
/**
 * The scroll while the frames are measured, at a steady pace: screenfuls up through rows already
 * there, then down past where it started, so that the end asks for more rows on the way.
 */
const FLING = { up: 5, down: 7, speed: 1500 };
export const LONG_LIST_BUDGET = { nodes: 3000, heapMB: 15, frameP95Ms: 16.7 };

const list = '.screen[data-route="tab.category-list"]';

/** The list's scroll element: a virtual scroller's host when it has one, else the content's own. */
async function scroller(page) {
  return page.evaluateHandle(async (list) => {
    const screen = document.querySelector(list);
    return screen.querySelector('.ion-content-scroll-host') ?? (await screen.querySelector('ion-content').getScrollElement());
  }, list);
}

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const { server, url } = await startServer(dataDir, { LOG_LEVEL: 'warn', DEMO_MERCHANTS: String(EXTRA_MERCHANTS) });
let browser;
let failed = false;
try {
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.route(/^https:/, (route) => route.fulfill({ body: '' }));
  let pending = 0;
  let asked = 0;
  const listRequest = (request) => request.url().endsWith('merchantInfiniteListGetter.php');
  page.on('request', (request) => listRequest(request) && (pending++, asked++));
  page.on('requestfinished', (request) => listRequest(request) && pending--);
  page.on('requestfailed', (request) => listRequest(request) && pending--);
  const cdp = await context.newCDPSession(page);
  await page.goto(url + '#/tab/category');
  await page.locator('.screen[data-route="tab.category"] .category-row', { hasText: 'All Categories' }).click();
  await page.locator(`${list} .merchant-row`).first().waitFor();

  const scroll = await scroller(page);
  const frames = () => page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
  const started = Date.now();
  const firstAsked = asked;
  let screenfuls = 0;
  let stuck = 0;
  while (asked - firstAsked < PAGES && stuck < 5) {
    const before = asked;
    // At the end already, the list may have missed its cue: back up a screenful first, as a thumb would.
    const moved = await scroll.evaluate((el, back) => {
      const at = el.scrollTop;
      if (back) el.scrollBy(0, -el.clientHeight);
      el.scrollBy(0, el.clientHeight * (back ? 2 : 1));
      return el.scrollTop !== at;
    }, stuck > 0);
    screenfuls++;
    await frames();
    // A page of rows asked for at the end: wait until it is in and drawn.
    while (pending > 0) await page.waitForTimeout(20);
    await frames();
    stuck = asked > before || (moved && stuck === 0) ? 0 : stuck + 1;
  }
  const scrolledIn = Date.now() - started;
  const shown = await page.evaluate((list) => {
    const rows = [...document.querySelectorAll(`${list} .merchant-row`)];
    const last = rows.map((row) => Number(row.getAttribute('aria-posinset') ?? NaN)).filter((n) => n > 0);
    return { inPage: rows.length, lastPosition: last.length > 0 ? Math.max(...last) : rows.length };
  }, list);
  const loaded = await scroll.evaluate((el) => ({ top: el.scrollTop, height: el.scrollHeight }));
  const counts = await countersAfterGarbageCollection(cdp);

  // The frames of a finger's scroll on the slow CPU, measured between animation frames in the page.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const box = await scroll.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2, page: el.clientHeight };
  });
  await page.evaluate(() => {
    window.__frames = [];
    let last = 0;
    const frame = (t) => {
      if (last > 0) window.__frames.push(t - last);
      last = t;
      window.__framesRaf = requestAnimationFrame(frame);
    };
    window.__framesRaf = requestAnimationFrame(frame);
  });
  const offsets = [await scroll.evaluate((el) => Math.round(el.scrollTop))];
  // A positive distance scrolls up.
  for (const distance of [FLING.up, -FLING.down]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x), y: Math.round(box.y), yDistance: distance * box.page,
      speed: FLING.speed, gestureSourceType: 'mouse', preventFling: true,
    });
    offsets.push(await scroll.evaluate((el) => Math.round(el.scrollTop)));
  }
  const frameTimes = await page.evaluate(() => {
    cancelAnimationFrame(window.__framesRaf);
    return window.__frames;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();

  // Frames come at the display's beat, each in its rAF's time a hair off it: counted in whole
  // frames of 60 Hz, a frame on time is 16.7 ms and one late by a beat 33.3 ms.
  const BEAT = 1000 / 60;
  const sorted = frameTimes.map((t) => Math.max(1, Math.round(t / BEAT)) * BEAT).sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const heapMB = counts.heap / 1e6;
  console.log(`long list: "All Categories" over ${EXTRA_MERCHANTS} extra merchants, ${asked - firstAsked} pages after the first (${screenfuls} screenfuls) scrolled down ` +
    `in ${(scrolledIn / 1000).toFixed(1)} s (scroll offset ${Math.round(loaded.top)} of ${Math.round(loaded.height)} px):`);
  console.log(`  ${shown.lastPosition} rows down, ${shown.inPage} rows in the page; after a garbage collection ` +
    `${counts.nodes} DOM nodes (budget ${LONG_LIST_BUDGET.nodes}), JS heap ${heapMB.toFixed(1)} MB (budget ${LONG_LIST_BUDGET.heapMB} MB)`);
  console.log(`  scrolling ${FLING.up} screenfuls up and ${FLING.down} down at ${FLING.speed} px/s (offset ${offsets.join(' → ')}), ` +
    `CPU ${CPU_SLOWDOWN}x slower: ${frameTimes.length} frames, ` +
    `median ${at(0.5).toFixed(1)} ms, 95th percentile ${at(0.95).toFixed(1)} ms (budget ${LONG_LIST_BUDGET.frameP95Ms} ms), longest ${sorted.at(-1).toFixed(1)} ms`);
  if (counts.nodes > LONG_LIST_BUDGET.nodes) {
    console.error(`  the long list holds ${counts.nodes} DOM nodes, more than ${LONG_LIST_BUDGET.nodes}`);
    failed = true;
  }
  if (heapMB > LONG_LIST_BUDGET.heapMB) {
    console.error(`  the long list's JS heap is ${heapMB.toFixed(1)} MB, more than ${LONG_LIST_BUDGET.heapMB} MB`);
    failed = true;
  }
  if (Number(at(0.95).toFixed(1)) > LONG_LIST_BUDGET.frameP95Ms) {
    console.error(`  scrolling the long list drops frames: 95th percentile ${at(0.95).toFixed(1)} ms`);
    failed = true;
  }
} finally {
  await browser?.close();
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exit(1);
