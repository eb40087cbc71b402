// `npm run screenshots`: builds the app, starts the reference server on a freshly seeded
// database in a temporary folder, and writes phone-size pictures (390×844) of the main screens,
// in the light and the dark look, to docs/screenshots/. These pictures are made by this script
// only, so that they can be made again after a change. Needs Chromium (CHROMIUM_PATH or PATH).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'docs', 'screenshots');
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

/** Each screen: its file name, its address, and what must be on display before the picture is taken. */
const SCREENS = [
  { name: 'home', address: '#/tab/category', ready: '.screen:visible .ad-carousel img' },
  { name: 'merchant-list', address: '#/tab/category/0/99', ready: '.screen:visible .merchant-row' },
  { name: 'merchant-page', address: '#/tab/category/0/99/37', ready: '.screen:visible .merchant-page:not(.away) .merchant-name' },
  { name: 'offers', address: '#/tab/offer', ready: '.screen:visible .offer-card' },
  { name: 'stories', address: '#/tab/news', ready: '.screen:visible .news-card' },
  { name: 'account', address: '#/tab/passport', ready: '.screen:visible .login-button' },
];

const build = spawnSync('npm', ['run', 'build', '--silent', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) process.exit(build.status ?? 1);

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-screenshots-'));
const log = join(dataDir, 'server.log');
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
  stdio: ['ignore', openSync(log, 'a'), openSync(log, 'a')],
});
let url;
for (let i = 0; i < 600 && !url; i++) {
  await new Promise((r) => setTimeout(r, 100));
  url = /running at (http:\/\/\S+)/.exec(readFileSync(log, 'utf8'))?.[1];
}
if (!url) {
  server.kill('SIGTERM');
  throw new Error(`the server did not start:\n${readFileSync(log, 'utf8')}`);
}

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  for (const colorScheme of ['light', 'dark']) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, colorScheme, reducedMotion: 'reduce',
    });
    // The outside services (maps, video) are not part of the pictures.
    await context.route(/^https:/, (route) => route.fulfill({ body: '' }));
    for (const screen of SCREENS) {
      const page = await context.newPage();
      await page.goto(url + screen.address);
      await page.locator(screen.ready).first().waitFor({ state: 'visible', timeout: 60_000 });
      await page.waitForLoadState('networkidle');
      // Every picture in view drawn, and the last layout settled.
      await page.evaluate(() => Promise.all([...document.images].filter((img) => !img.complete && img.loading !== 'lazy')
        .map((img) => new Promise((done) => {
          img.addEventListener('load', done, { once: true });
          img.addEventListener('error', done, { once: true });
        }))));
      await page.waitForTimeout(500);
      const file = join(out, `${screen.name}-${colorScheme}.png`);
      await page.screenshot({ path: file });
      console.log(`wrote ${file.slice(root.length + 1)}`);
      await page.close();
    }
    await context.close();
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
