// What the browser measurements share: the reference server started on a free port, Debian's
// Chromium, and a phone-sized page on the slow phone profile.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, openSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
// A slow phone connection: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip; the CPU four times slower.
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
/** The profile, as the measurements print it. */
export const SLOW_PHONE = `CPU ${CPU_SLOWDOWN}x, ${NETWORK.latency} ms, 1.6 Mbit/s`;

/** The reference server over a data folder (seeded on its first start), with its address once it listens. */
export async function startServer(dataDir, env = {}) {
  mkdirSync(dataDir, { recursive: true });
  const log = join(dataDir, 'server.log');
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', openSync(log, 'a'), openSync(log, 'a')],
  });
  for (let i = 0; i < 600; i++) {
    await new Promise((r) => setTimeout(r, 100));
    const url = /running at (http:\/\/\S+)/.exec(readFileSync(log, 'utf8'))?.[1];
    if (url) return { server, url };
  }
  server.kill('SIGTERM');
  throw new Error('the server did not start');
}

export function launchBrowser(extraArgs = []) {
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-component-update', ...extraArgs],
  });
}

/**
 * A new phone-sized page on the slow phone, with the cache off and `probe` run in every document;
 * the outside services answer nothing, as they are not part of any measurement. `beforeProfile`
 * may route the page's requests before the profile applies.
 */
export async function slowPhonePage(browser, probe, beforeProfile = async () => {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.route(/^https:/, (route) => route.fulfill({ body: '' }));
  await beforeProfile(page);
  await page.addInitScript(probe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * The page's DOM nodes, event listeners and JS heap once garbage has been collected (Chromium's own
 * counters). A screen just left lets go of its last parts within a few hundred milliseconds, so
 * garbage is collected every 100 ms until the counts have held for half a second.
 */
export async function countersAfterGarbageCollection(cdp) {
  await cdp.send('Performance.enable');
  let last = null;
  let held = 0;
  for (let round = 0; round < 50 && held < 5; round++) {
    if (round > 0) await new Promise((r) => setTimeout(r, 100));
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    const now = { nodes: m.Nodes, listeners: m.JSEventListeners, heap: m.JSHeapUsedSize };
    held = last && now.nodes === last.nodes && now.listeners === last.listeners ? held + 1 : 0;
    last = now;
  }
  return last;
}

/**
 * Taps the `index`th visible element that matches `selector` as a finger does: at its middle, once
 * it has been brought into view. (A locator's tap would have Playwright read the element's
 * attributes for its log, which leaves attribute nodes behind on every element tapped.)
 */
export async function tap(page, selector, index = 0) {
  const point = await page.evaluate(async ([selector, index]) => {
    const element = [...document.querySelectorAll(selector)].filter((e) => e.checkVisibility())[index];
    if (!element) throw new Error(`nothing to tap at ${selector} (${index})`);
    element.scrollIntoView({ block: 'center' });
    await new Promise((shown) => requestAnimationFrame(() => requestAnimationFrame(shown)));
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, [selector, index]);
  await page.touchscreen.tap(point.x, point.y);
}
