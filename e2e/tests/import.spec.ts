/*
 * Runs the directory's import command and then the server as real child processes on a throwaway
 * data folder, and checks in the browser that an imported merchant can be searched for and opened.
 * The import has to finish before the server starts. The setup leaves the process, the folder and
 * the address in module variables: the test reads the address, the teardown the other two.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { currentTitle, expect, test } from '../support/fixtures';
import { stopAndRemove } from '../support/processes';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const list = (page: Page) => page.locator('[data-route="tab.category-list"]:visible');
const rows = (page: Page) => list(page).locator('.merchant-row');

let server: ChildProcess | undefined;
let url = '';
let dataDir = '';

// An operator's own server: a fresh data folder without the demo, the sample folder imported, then started.
test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-import-'));
  // Set after the spread, so these values win over whatever the shell running the tests has
  // exported.
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', DEMO: '0', DEMO_MERCHANTS: '' };
  const cli = join(root, 'server', 'src', 'directory', 'cli.ts');
  const imported = spawnSync(process.execPath, ['--import', 'tsx', cli, 'import', join(root, 'server', 'sample-directory'), '--apply'], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  // The status is null when the command could not start or was killed, which fails here as well;
  // its stderr becomes the failure message.
  expect(imported.status, imported.stderr).toBe(0);
  const logFile = join(dataDir, 'server.log');
  // Opening for append creates the file, so the poll below can read it before the server has
  // written a word.
  const log = openSync(logFile, 'a');
  server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...env, PORT: '0' },
    stdio: ['ignore', log, log],
  });
  // The port is not known beforehand, so the address is taken from the log; the poll sees '' until
  // that line appears.
  await expect.poll(() => /running at (http:\/\/\S+)/.exec(readFileSync(logFile, 'utf8'))?.[1] ?? '', { timeout: 60_000 }).not.toBe('');
  url = /running at (http:\/\/\S+)/.exec(readFileSync(logFile, 'utf8'))![1];
});

test.afterAll(() => stopAndRemove(server, dataDir));

test('an imported merchant is found through the keyword search, with its logo', async ({ page }) => {
  await page.goto(url);
  await page.locator('.category-row', { hasText: 'Food & Beverage' }).click();
  await expect(currentTitle(page)).toHaveText('Food & Beverage');
  // Two rows before the search, so that the single row after it shows the keyword narrowed the
  // list.
  await expect(rows(page)).toHaveCount(2);
  await list(page).locator('.search-button').click();
  const input = page.locator('ion-popover.search-popover input');
  await input.fill('kopitiam');
  await input.press('Enter');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator('.merchant-name')).toHaveText('Kinabalu Kopitiam');
  const logo = rows(page).locator('img.merchant-thumb');
  await expect(logo).toHaveJSProperty('complete', true);
  // A broken image also counts as complete, but with a natural width of 0.
  expect(await logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(240);
  await rows(page).first().click();
  await expect(currentTitle(page)).toHaveText('Details');
  // The description as the operator typed it: its markup rendered, not shown as text.
  await expect(page.locator('.screen:visible b', { hasText: 'kopitiam' })).toBeVisible();
  await expect(page.locator('.screen:visible')).toContainText('Three generations of the Lim family');
});
