import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, cpSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { closeNotice, logIn } from '../support/account';
import { currentScreen, currentTitle, expect, openNotice, test } from '../support/fixtures';
import { stopAndRemove } from '../support/processes';
import { registerVerifiedUser } from '../support/users';

// The installed web app: its service worker is allowed here, and dates are read in one locale and zone.
test.use({ serviceWorkers: 'allow', locale: 'en-GB', timezoneId: 'UTC' });

/**
 * Two folders up from this file's own folder, which is where the built app and the server source
 * are found. It is worked out from the module's address, so the folder the tests are started from
 * does not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Matches "Offline — saved on 5 Mar, 09:07": a day without padding, a short month name and a
 * 24-hour time. The anchors reject any text before or after the line.
 */
const SAVED_LINE = /^Offline — saved on \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2}$/;
/**
 * Looks in the current screen alone, so a line left on a hidden screen does not count.
 */
const savedLine = (page: Page) => currentScreen(page).locator('.saved-copy-line');
const rows = (page: Page) => page.locator('[data-route="tab.category-list"]:visible .merchant-row');
const merchantName = (page: Page) => page.locator('[data-route="tab.category-item"]:visible .merchant-page:not(.away) .merchant-name');
const storyTitle = (page: Page) => page.locator('[data-route="tab.news-detail"]:visible .news-title');

/** The page is controlled by the app's service worker, which has precached the app. */
async function installed(page: Page): Promise<void> {
  // A first load has no controller until a worker takes the page over, and the poll reads "none"
  // meanwhile. "activated" is reached only after installation has finished; cutting the network
  // sooner could leave a reload with nothing to answer it.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 20_000 }).toBe('activated');
}

/** The keys of the replies saved for reading offline. */
function savedKeys(page: Page): Promise<string[]> {
  // Failure to open the database gives an empty list instead of an error, so a caller that polls
  // simply asks again.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('orvane-saved-replies');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a store that does not exist throws, so its presence is
          // tested first.
          if (!db.objectStoreNames.contains('replies')) return resolve([]);
          const keys = db.transaction('replies').objectStore('replies').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String));
            // An open connection would block a later upgrade or deletion of the database.
            db.close();
          };
        };
      }),
  );
}

/**
 * A reply can be on screen before it has been stored, so the store itself is polled. Any key that
 * contains the script's name counts, whatever parameters the request had.
 */
async function waitForSaved(page: Page, script: string): Promise<void> {
  await expect.poll(async () => (await savedKeys(page)).some((key) => key.includes(script)), { timeout: 15_000 }).toBe(true);
}

/** Every text that the page's origin keeps: local storage, every IndexedDB store, every cached response. */
function everythingStored(page: Page): Promise<string[]> {
  // Runs entirely in the page and returns plain strings, so one substring search covers all three
  // kinds of storage. Keys are collected as well as values, because a name or token could sit in
  // either.
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      texts.push(key, localStorage.getItem(key) ?? '');
    }
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    // The databases are listed by the browser, not named here, so one that the app adds later is
    // searched too. Opening without a version takes the current one and triggers no upgrade.
    for (const { name } of await indexedDB.databases()) {
      const db = await done(indexedDB.open(name!));
      for (const store of Array.from(db.objectStoreNames)) {
        const objects = db.transaction(store).objectStore(store);
        // Both reads share one transaction, which commits itself once it has no request pending.
        // The second is issued as soon as the first resolves; waiting for anything else in between
        // would end the transaction.
        texts.push(JSON.stringify(await done(objects.getAllKeys())), JSON.stringify(await done(objects.getAll())));
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        texts.push(request.url);
        const response = await cache.match(request);
        // Pictures are skipped as binary data. A response without a content type is treated as
        // text, so it is searched and not passed over.
        if (response && !/image/.test(response.headers.get('content-type') ?? '')) texts.push(await response.text());
      }
    }
    return texts;
  });
}

test.describe('offline', () => {
  test('a reload offline opens the app and shows the screens seen before, saved, with the line; one never seen fails as before', async ({ page, context }) => {
    await page.goto('/#/tab/category');
    await expect(page.locator('.ad-carousel .swiper-slide img').first()).toBeVisible();
    await installed(page);
    await page.goto('/#/tab/category/99/99');
    await expect(rows(page)).toHaveCount(20);
    await page.goto('/#/tab/category/99/99/1');
    const merchant = await merchantName(page).textContent();
    await page.goto('/#/tab/news/detail/2');
    const story = await storyTitle(page).textContent();
    for (const script of ['categoryAdsGetter', 'merchantInfiniteListGetter', 'merchantInfoGetter', 'newsInfoGetter']) {
      await waitForSaved(page, script);
    }
    // No line while the backend answers.
    await expect(savedLine(page)).toHaveCount(0);
    // The worker answers the app's own page only: the server's verification page still comes from the server.
    await page.goto('/account/verify?token=not-a-token');
    await expect(page.locator('h1')).toHaveText('Link not valid');

    // The saved first page of the list is made to differ from the server's, to see which one shows.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open('orvane-saved-replies');
          open.onsuccess = () => {
            const store = open.result.transaction('replies', 'readwrite').objectStore('replies');
            const all = store.openCursor();
            all.onsuccess = () => {
              const cursor = all.result;
              if (!cursor) return resolve();
              if (String(cursor.key).includes('merchantInfiniteListGetter') && String(cursor.key).includes('"pagenumber":0')) {
                const value = cursor.value as { text: string };
                const reply = JSON.parse(value.text) as { merchantinfo: { merchant_name: string }[] };
                reply.merchantinfo[0].merchant_name = 'Saved Copy Cafe';
                cursor.update({ ...value, text: JSON.stringify(reply) });
              }
              cursor.continue();
            };
          };
        }),
    );

    await context.setOffline(true);
    await page.goto('/#/tab/category');
    await page.reload();
    // The app itself opened, from the worker's copy: its home screen, with the banner saved. The quiet
    // line is the notice: no dialog over the saved copy.
    await expect(currentTitle(page)).toHaveText('Orvane');
    await expect(savedLine(page)).toHaveText(SAVED_LINE);
    await expect(savedLine(page)).toHaveAttribute('role', 'status');
    await expect(page.locator('.ad-carousel .swiper-slide').first()).toBeAttached();
    await expect(openNotice(page)).toHaveCount(0);
    // A refresh that fails says so, and the banner keeps its pictures in the same order.
    const slides = () => page.locator('.ad-carousel .swiper-slide img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    const before = await slides();
    expect(before.length).toBeGreaterThan(0);
    await currentScreen(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(openNotice(page)).toContainText('Unable to connect to the server');
    await expect.poll(slides).toEqual(before);
    await expect(savedLine(page)).toHaveText(SAVED_LINE);

    await page.goto('/#/tab/category/99/99');
    await expect(rows(page)).toHaveCount(20);
    await expect(rows(page).first().locator('.merchant-name')).toHaveText('Saved Copy Cafe');
    await expect(savedLine(page)).toHaveText(SAVED_LINE);
    await expectAccessible(page, '.screen[data-route="tab.category-list"] ion-header');
    await expect(openNotice(page)).toHaveCount(0);

    await page.goto('/#/tab/category/99/99/1');
    await expect(merchantName(page)).toHaveText(merchant!);
    await expect(savedLine(page)).toHaveText(SAVED_LINE);
    await expect(openNotice(page)).toHaveCount(0);

    await page.goto('/#/tab/news/detail/2');
    await expect(storyTitle(page)).toHaveText(story!);
    await expect(savedLine(page)).toHaveText(SAVED_LINE);

    // Never seen: the notice as before, and no content and no line.
    await page.goto('/#/tab/news/detail/3');
    await expect(currentTitle(page)).toHaveText('Detail');
    await expect(openNotice(page).last()).toContainText('Unable to connect to the server');
    await expect(page.locator('[data-route="tab.news-detail"]:visible .news-title')).toHaveCount(0);
    await expect(savedLine(page)).toHaveCount(0);

    // Back online, a reload of the list shows the server's rows again, and the line goes.
    await context.setOffline(false);
    await page.goto('/#/tab/category/99/99');
    await page.reload();
    await expect(rows(page)).toHaveCount(20);
    await expect(rows(page).first().locator('.merchant-name')).not.toHaveText('Saved Copy Cafe');
    await expect(savedLine(page)).toHaveCount(0);
  });

  test('after a logout nothing stored holds the member’s name or token', async ({ page, request }) => {
    const { username, password } = await registerVerifiedUser(request, `offline${Date.now().toString(36)}`);
    await logIn(page, username, password);
    const token = (JSON.parse((await page.evaluate(() => localStorage.getItem('userLocalInfo')))!) as { userToken: string }).userToken;
    expect(token.length).toBeGreaterThan(10);
    await installed(page);
    // Member reads and public ones, while logged in.
    await page.goto('/#/tab/offer');
    await expect(currentTitle(page)).toHaveText('Redeem');
    await page.goto('/#/tab/category/99/99/1');
    await expect(merchantName(page)).not.toHaveText('');
    await page.goto('/#/tab/news');
    await expect(currentScreen(page).locator('.news-card').first()).toBeVisible();

    await page.goto('/#/tab/passport');
    await currentScreen(page).locator('.logout-entry').click();
    await closeNotice(page, 'Logout Successfully!');
    // Logged out, the public reads are kept again.
    await page.goto('/#/tab/category/99/99/2');
    await waitForSaved(page, 'merchantInfoGetter');

    const stored = await everythingStored(page);
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.filter((text) => text.includes(username) || text.includes(token))).toEqual([]);
  });
});

test('the video block says the video is unavailable when the player API cannot load, and waits as before while it loads', async ({ page }) => {
  const videoBox = page.locator('[data-route="tab.category-item"]:visible .merchant-page:not(.away) .video-box');
  // The loader is asked for at start and again by the page: each is held while "loading", then
  // every one, held or new, finds no network.
  const held: Route[] = [];
  let offline = false;
  await page.route('https://www.youtube.com/**', (route) => {
    if (offline) return route.abort('internetdisconnected');
    // A route that is neither continued nor aborted leaves its request pending, which is how
    // "loading" is kept up for as long as the test needs.
    held.push(route);
  });
  await page.goto('/#/tab/category/0/99/1');
  await expect(videoBox).toBeVisible();
  // At least one request must be held before the message is checked for absence; otherwise that
  // check could pass before loading had begun.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect(videoBox.locator('.video-unavailable')).toHaveCount(0);
  offline = true;
  // The flag is set first, so a request arriving during this loop is aborted by the handler and
  // does not join the list. `splice(0)` hands over the held routes and empties the list in one
  // step.
  for (const route of held.splice(0)) await route.abort('internetdisconnected');
  await expect(videoBox.locator('.video-unavailable')).toHaveText('Video unavailable offline');
});

/** A reference server of its own, over a copy of the built app that the test can change. */
async function serverOverCopy(): Promise<{ url: string; appDir: string; stop(): Promise<void> }> {
  const work = mkdtempSync(join(tmpdir(), 'orvane-update-'));
  const appDir = join(work, 'app');
  cpSync(join(root, 'app', 'dist'), appDir, { recursive: true });
  const logFile = join(work, 'server.log');
  const log = openSync(logFile, 'a');
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: join(work, 'data'), APP_DIR: appDir, DEMO_MERCHANTS: '' },
    stdio: ['ignore', log, log],
  });
  const stop = () => stopAndRemove(server, work);
  const started = Date.now();
  for (;;) {
    const match = /running at (http:\/\/\S+)/.exec(readFileSync(logFile, 'utf8'));
    if (match) return { url: match[1], appDir, stop };
    if (Date.now() - started > 90_000 || server.exitCode !== null) {
      const output = readFileSync(logFile, 'utf8');
      await stop();
      throw new Error('the server did not start:\n' + output);
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

test('a new version announces itself and waits for "Reload"; the app never reloads by itself', async ({ page }) => {
  test.setTimeout(150_000);
  const server = await serverOverCopy();
  try {
    await page.goto(server.url + '#/tab/passport/contactus');
    await expect(currentTitle(page)).toHaveText('Contact Us');
    await installed(page);
    // Half-typed, and a mark that a reload would wipe.
    const message = currentScreen(page).locator('textarea').first();
    await message.fill('Half a thought');
    await page.evaluate(() => ((window as { notReloaded?: boolean }).notReloaded = true));

    // A new build: its worker differs, as every build's precache list does.
    const worker = join(server.appDir, 'sw.js');
    for (const copy of [worker + '.br', worker + '.gz']) if (existsSync(copy)) rmSync(copy);
    appendFileSync(worker, '\n// the next version\n');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    const prompt = page.locator('.update-prompt');
    await expect(prompt).toHaveText('A new version is ready — Reload');
    await expect(prompt).toHaveAttribute('role', 'status');
    // Nothing modal: the form still takes typing, and nothing reloaded.
    await message.fill('Half a thought, finished');
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true);
    await expect(message).toHaveValue('Half a thought, finished');

    await Promise.all([page.waitForEvent('load', { timeout: 20_000 }), prompt.getByRole('button', { name: 'Reload' }).click()]);
    expect(await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded ?? false)).toBe(false);
    await expect(currentTitle(page)).toHaveText('Contact Us');
    await expect(page.locator('.update-prompt')).toHaveCount(0);
  } finally {
    await server.stop();
  }
});
