// `npm run screenshots`: builds the app and the console, starts the reference server on a freshly
// seeded database in a temporary folder, and writes phone-size pictures (390×844) of the main
// screens, and desktop-size ones (1280×800) of the console's merchant table (an operator added
// and set up as a new operator would be), in the light and the dark look, to docs/screenshots/. These pictures are made by this script
// only, so that they can be made again after a change. Needs Chromium (CHROMIUM_PATH or PATH).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from 'otplib';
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

const build = spawnSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) process.exit(build.status ?? 1);

/** Waits until every picture in view is drawn, and the last layout has settled. */
async function settled(page) {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => Promise.all([...document.images].filter((img) => !img.complete && img.loading !== 'lazy')
    .map((img) => new Promise((done) => {
      img.addEventListener('load', done, { once: true });
      img.addEventListener('error', done, { once: true });
    }))));
  await page.waitForTimeout(500);
}

/** The console's merchant table, seen by an admin added with `npm run operator` and set up through its link. */
async function consolePictures(browser, url) {
  const cli = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'console', 'cli.ts'), 'add', 'ada', '--role', 'admin'], {
    cwd: root, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PUBLIC_URL: url }, encoding: 'utf8',
  });
  const link = /(http:\/\/\S+\/console\/setup#token=\S+)/.exec(cli.stdout)?.[1];
  if (cli.status !== 0 || !link) throw new Error(`no operator could be added:\n${cli.stdout}${cli.stderr}`);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, reducedMotion: 'reduce' });
  const page = await context.newPage();
  const password = 'a long pass phrase for the screenshots';
  // The setup takes the code of the step before, so that the login has one of its own.
  const code = (secret, age = 0) => generate({ secret, epoch: Math.floor(Date.now() / 1000) - age });
  await page.goto(link);
  const secret = (await page.getByTestId('totp-secret').textContent()).trim();
  await page.getByLabel('Password (at least 12 characters)').fill(password);
  await page.getByLabel('The same password again').fill(password);
  await page.getByLabel('The code the app now shows').fill(await code(secret, 30));
  await page.getByRole('button', { name: 'Finish the setup' }).click();
  await page.waitForURL(/\/console\/login$/);
  await page.getByLabel('Name').fill('ada');
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Code from the authenticator app').fill(await code(secret));
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.waitForURL(/\/console\/members$/);
  await page.goto(url + 'console/merchants');
  await page.locator('tbody tr').first().waitFor({ state: 'visible', timeout: 60_000 });
  for (const colorScheme of ['light', 'dark']) {
    await page.emulateMedia({ colorScheme });
    await settled(page);
    const file = join(out, `console-merchants-${colorScheme}.png`);
    await page.screenshot({ path: file });
    console.log(`wrote ${file.slice(root.length + 1)}`);
  }
  await context.close();
}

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
      await settled(page);
      const file = join(out, `${screen.name}-${colorScheme}.png`);
      await page.screenshot({ path: file });
      console.log(`wrote ${file.slice(root.length + 1)}`);
      await page.close();
    }
    await context.close();
  }
  await consolePictures(browser, url);
} finally {
  await browser.close();
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
