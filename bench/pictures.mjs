// The pictures that the home screen and merchant 1's page download on a first view, and the largest
// paint of each, on the same slow phone as the home measurement. "Before" asks for the pictures as
// a browser that takes neither AVIF nor WebP does, so it gets the JPEG and PNG originals that
// every client got before; "after" is Chromium as it is. Fails when the pictures' bytes are not at
// least 40% lower, or a largest paint misses its budget. Needs Chromium (CHROMIUM_PATH or PATH).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, SLOW_PHONE, slowPhonePage, startServer } from './slow-phone.mjs';

const ROUNDS = 3;
const PICTURE_PATH = /\/(categoryAdsImages|subcategoryAdsImage|merchantImages|offerImages|newsImages)\//;
/** What a browser that shows neither modern format sends for a picture. */
const OLD_ACCEPT = 'image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5';
export const BYTES_SAVED_BUDGET = 0.4;
const SCREENS = [
  { name: 'home', address: '', lcpBudget: 1500 },
  { name: 'merchant 1', address: '#/tab/category/0/99/1', lcpBudget: 2000 },
];

const PROBE = `
window.__lcp = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    window.__lcp = entry.startTime;
    const el = entry.element;
    window.__lcpElement = el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).trim().split(/\\s+/)[0] : '') : '?';
  }
}).observe({ type: 'largest-contentful-paint', buffered: true });
`;

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const { server, url } = await startServer(dataDir, { LOG_LEVEL: 'warn' });
const browser = await launchBrowser();

async function firstView(screen, before) {
  // Both ways go through the same interception, so that only the Accept header differs.
  const { context, page, cdp } = await slowPhonePage(browser, PROBE, (page) =>
    page.route(PICTURE_PATH, (route) =>
      route.continue(before ? { headers: { ...route.request().headers(), accept: OLD_ACCEPT } } : undefined),
    ),
  );
  const pictures = new Map();
  const bytes = new Map();
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (PICTURE_PATH.test(new URL(response.url).pathname)) pictures.set(requestId, response.mimeType);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (pictures.has(requestId)) bytes.set(requestId, encodedDataLength);
  });
  await page.goto(url + screen.address, { waitUntil: 'load', timeout: 120_000 });
  await page.waitForLoadState('networkidle', { timeout: 120_000 });
  await page.waitForTimeout(1000);
  const { lcp, element } = await page.evaluate(() => ({ lcp: window.__lcp, element: window.__lcpElement }));
  await context.close();
  const types = [...new Set(pictures.values())].sort();
  return { lcp, element, bytes: [...bytes.values()].reduce((a, b) => a + b, 0), count: bytes.size, types };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
let failed = false;
try {
  console.log(`pictures on a first view, slow phone (${SLOW_PHONE}), median of ${ROUNDS}:`);
  for (const screen of SCREENS) {
    const runs = { before: [], after: [] };
    for (let i = 0; i < ROUNDS; i++) {
      runs.before.push(await firstView(screen, true));
      runs.after.push(await firstView(screen, false));
    }
    const figure = (list) => ({ bytes: median(list.map((r) => r.bytes)), lcp: median(list.map((r) => r.lcp)), count: list[0].count, types: list[0].types, element: list[0].element });
    const before = figure(runs.before);
    const after = figure(runs.after);
    const saved = 1 - after.bytes / before.bytes;
    console.log(`  ${screen.name}: pictures ${kib(before.bytes)} before (${before.count}, ${before.types.join(' ')}) → ` +
      `${kib(after.bytes)} after (${after.count}, ${after.types.join(' ')}): ${Math.round(saved * 100)}% fewer bytes (budget ${BYTES_SAVED_BUDGET * 100}%)`);
    console.log(`  ${screen.name}: largest paint ${Math.round(before.lcp)} ms before → ${Math.round(after.lcp)} ms after ` +
      `(${runs.after.map((r) => Math.round(r.lcp)).join(', ')}; budget ${screen.lcpBudget} ms), the largest being ${after.element}`);
    if (saved < BYTES_SAVED_BUDGET) {
      console.error(`${screen.name}: the pictures are less than ${BYTES_SAVED_BUDGET * 100}% smaller than before`);
      failed = true;
    }
    if (after.lcp > screen.lcpBudget) {
      console.error(`${screen.name}: the largest paint is later than ${screen.lcpBudget} ms`);
      failed = true;
    }
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exit(1);
