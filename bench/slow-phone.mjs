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

export function launchBrowser() {
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-component-update'],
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
