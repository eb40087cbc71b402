// Time until the home screen's category rows show, on a throttled phone network and a slowed
// CPU, with the server's compressed files and without them. Needs Chromium (CHROMIUM_PATH or PATH).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
// A slow phone connection: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip; the CPU four times slower.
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

async function load(compressed) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  const page = await context.newPage();
  await page.route(/^https:/, (route) => route.fulfill({ body: '' }));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (!compressed) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  const start = Date.now();
  await page.goto(url);
  await page.locator('.category-row').first().waitFor({ state: 'visible', timeout: 120_000 });
  const elapsed = Date.now() - start;
  await context.close();
  return elapsed;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  for (const compressed of [true, false]) {
    const times = [];
    for (let i = 0; i < ROUNDS; i++) times.push(await load(compressed));
    console.log(`home on a slow phone network, ${compressed ? 'compressed' : 'uncompressed'}: median ${median(times)} ms (${times.join(', ')})`);
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
