// Time from a tap on a merchant row to its page shown (name, then pictures asked for), on the
// same slow phone network and CPU as the home measurement. The merchant page's code is not
// fetched before the tap, so its chunks count. Needs Chromium (CHROMIUM_PATH or PATH).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
const ROUNDS = 5;

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const log = join(dataDir, 'server.log');
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
  stdio: ['ignore', openSync(log, 'a'), openSync(log, 'a')],
});
let url;
for (let i = 0; i < 300 && !url; i++) {
  await new Promise((r) => setTimeout(r, 100));
  url = /running at (http:\/\/\S+)/.exec(readFileSync(log, 'utf8'))?.[1];
}
if (!url) throw new Error('the server did not start');

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-component-update'],
});

async function tapToPage() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.route(/^https:/, (route) => route.fulfill({ body: '' }));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url + '#/tab/category/0/99');
  const row = page.locator('.merchant-row').first();
  await row.waitFor({ state: 'visible', timeout: 120_000 });
  // Let the list settle (its pictures, the idle work after the first screen) before the tap.
  await page.waitForLoadState('networkidle');
  const start = Date.now();
  await row.tap();
  await page.locator('.merchant-page:not(.away) .merchant-name').waitFor({ state: 'visible', timeout: 120_000 });
  const elapsed = Date.now() - start;
  await context.close();
  return elapsed;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  const times = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await tapToPage());
  console.log(`merchant page from a tap on a slow phone network: median ${median(times)} ms (${times.join(', ')})`);
} finally {
  await browser.close();
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
