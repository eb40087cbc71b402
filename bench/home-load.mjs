// How long the home screen takes to show "All Categories" on a slow phone, against a bare Ionic
// page built from the same Vue and Ionic (the yardstick), both served compressed by the
// reference server. Runs alternate between the two in one browser; the medians are compared.
// Also reports the load event, the largest picture's paint, and when the pictures and the ads
// request went out. Fails when the home screen takes more than 1.1 times the yardstick, or when
// its largest paint comes later than 1.5 s.
// Needs Chromium (CHROMIUM_PATH or PATH).
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser, SLOW_PHONE, slowPhonePage, startServer } from './slow-phone.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 5;
export const READY_RATIO_BUDGET = 1.1;
export const LARGEST_PAINT_BUDGET_MS = 1500;

// Reports when the text "All Categories" is first on screen (whatever element holds it: the
// page's own drawing of the home screen counts as much as the app's), measured in the page from
// navigation start, and keeps the largest-contentful-paint entries.
const PROBE = `
window.__bench = { lcp: 0 };
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__bench.lcp = entry.startTime;
}).observe({ type: 'largest-contentful-paint', buffered: true });
window.__bench.ready = new Promise((resolve) => {
  const check = () => {
    const texts = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      if (node.data.trim() !== 'All Categories') continue;
      const label = node.parentElement;
      const box = label.getBoundingClientRect();
      if (box.width > 0 && box.bottom > 0 && box.top < innerHeight &&
          label.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return resolve(performance.now());
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
});
`;

async function buildYardstick(site) {
  await build({
    configFile: join(root, 'bench', 'hello', 'vite.config.ts'),
    build: { outDir: join(site, 'hello'), emptyOutDir: true },
    logLevel: 'warn',
  });
}

async function load(browser, address) {
  const { context, page } = await slowPhonePage(browser, PROBE);
  await page.goto(address, { waitUntil: 'commit' });
  const ready = await page.evaluate(() => window.__bench.ready);
  await page.waitForLoadState('load', { timeout: 120_000 });
  // Let the first picture paint; the largest paint is read after it.
  await page.waitForTimeout(1500);
  const figures = await page.evaluate(() => {
    const navigation = performance.getEntriesByType('navigation')[0];
    const resources = performance.getEntriesByType('resource');
    const pictures = resources.filter((r) => r.name.includes('/categoryAdsImages/'));
    const ads = resources.find((r) => r.name.endsWith('categoryAdsGetter.php'));
    const [first, ...later] = [...pictures].sort((a, b) => a.startTime - b.startTime);
    return {
      load: navigation.loadEventStart,
      lcp: window.__bench.lcp,
      adsRequest: ads?.startTime,
      firstPictureEnd: first?.responseEnd,
      laterPicturesStart: later.length > 0 ? Math.min(...later.map((p) => p.startTime)) : undefined,
      swiper: resources.some((r) => r.name.includes('swiperKit')),
    };
  });
  await context.close();
  return { ready, ...figures };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => (x === undefined ? '-' : `${Math.round(x)} ms`);

const work = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const site = join(work, 'site');
cpSync(join(root, 'app', 'dist'), site, { recursive: true });
await buildYardstick(site);
const { server, url } = await startServer(join(work, 'data'), { APP_DIR: site });
const browser = await launchBrowser();
let failed = false;
try {
  const runs = { home: [], hello: [] };
  for (let i = 0; i < ROUNDS; i++) {
    runs.home.push(await load(browser, url));
    runs.hello.push(await load(browser, url + 'hello/index.html'));
  }
  const pick = (list, key) => median(list.map((r) => r[key]).filter((x) => x !== undefined));
  const home = Object.fromEntries(['ready', 'load', 'lcp', 'adsRequest', 'firstPictureEnd', 'laterPicturesStart'].map((k) => [k, pick(runs.home, k)]));
  const hello = { ready: pick(runs.hello, 'ready'), load: pick(runs.hello, 'load') };
  const ratio = home.ready / hello.ready;
  console.log(`home on a slow phone (${SLOW_PHONE}), median of ${ROUNDS}:`);
  console.log(`  "All Categories" shown: home ${ms(home.ready)} (${runs.home.map((r) => Math.round(r.ready)).join(', ')}), ` +
    `bare Ionic page ${ms(hello.ready)} (${runs.hello.map((r) => Math.round(r.ready)).join(', ')}): ratio ${ratio.toFixed(2)} (budget ${READY_RATIO_BUDGET})`);
  console.log(`  load event: home ${ms(home.load)}, bare Ionic page ${ms(hello.load)}; largest paint on home ${ms(home.lcp)} (budget ${LARGEST_PAINT_BUDGET_MS} ms)`);
  console.log(`  home: ads request sent at ${ms(home.adsRequest)}, first picture in at ${ms(home.firstPictureEnd)}, ` +
    `later pictures asked for from ${ms(home.laterPicturesStart)}; Swiper fetched in ${runs.home.filter((r) => r.swiper).length} of ${ROUNDS} runs`);
  if (ratio > READY_RATIO_BUDGET) {
    console.error(`the home screen shows more than ${READY_RATIO_BUDGET} times later than the bare Ionic page`);
    failed = true;
  }
  if (!(home.lcp <= LARGEST_PAINT_BUDGET_MS)) {
    console.error(`the home screen's largest paint comes later than ${LARGEST_PAINT_BUDGET_MS} ms`);
    failed = true;
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(work, { recursive: true, force: true });
}
if (failed) process.exit(1);
