/*
 * Drives a built harness page in a real browser to check what the rich-text view lets through.
 * Each test first calls `openHarness`, which serves the page and hooks the dialog functions, then
 * passes texts to the page's `renderRichText` and reads back the DOM. Two arrays on `window` carry
 * the evidence: `ran` collects dialog calls and `opened` the addresses handed out by tapped links.
 * Both live in the page, so they are read before any navigation.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

const here = dirname(fileURLToPath(import.meta.url));
const corpus = join(here, '..', 'fixtures', 'xss-payloads', 'xss-payload-list.txt');
/**
 * The harness must be built beforehand: without its files the page answers 404 and `openHarness`
 * times out waiting for `renderRichText`.
 */
const harness = join(here, '..', 'harness', 'dist');
interface Harness {
  renderRichText(texts: string[], externalLinks?: boolean): void;
  opened: string[];
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Opens the harness page, which mounts the app's rich-text view, with alert, prompt and confirm hooked. */
async function openHarness(page: Page, baseURL: string) {
  // The harness pages are served from the app's origin, so that the page's rules are the app's.
  await page.route(`${baseURL}harness/**`, (route) => {
    // `/harness/assets/a.js` becomes `assets/a.js`, looked up below the built folder.
    const path = new URL(route.request().url()).pathname.replace(/^\/harness\//, '');
    // A payload's relative address, such as `src=x`, also lands here and gets a 404, so an error
    // handler that survived would fire.
    if (!existsSync(join(harness, path))) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ body: readFileSync(join(harness, path)), contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
  });
  // Any other address a payload points at answers empty, so nothing waits on the network.
  await page.route((url) => !url.href.startsWith(baseURL), (route) => route.fulfill({ body: '' }));
  // Must be registered before `goto`, so that the hooks are in place before any script of the page
  // runs.
  await page.addInitScript(() => {
    const ran: string[] = [];
    (window as unknown as { ran: string[] }).ran = ran;
    for (const name of ['alert', 'prompt', 'confirm', 'print'] as const) {
      (window as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        ran.push(`${name}(${args.join(',')})`);
      };
    }
  });
  await page.goto(`${baseURL}harness/index.html`);
  await page.waitForFunction(() => typeof (window as unknown as { renderRichText?: unknown }).renderRichText === 'function');
}

test('every payload of the public corpus, rendered as rich text, runs nothing', async ({ page, baseURL }) => {
  test.setTimeout(180_000);
  const payloads = readFileSync(corpus, 'utf8').split('\n').filter((line) => line.trim() !== '');
  // Guards against a truncated corpus, with which the loop below would pass having checked little.
  expect(payloads.length).toBeGreaterThan(6000);
  await openHarness(page, baseURL!);

  const batch = 300;
  for (let start = 0; start < payloads.length; start += batch) {
    const found = await page.evaluate(async (texts) => {
      (window as unknown as { renderRichText(t: string[]): void }).renderRichText(texts);
      // Gives the view time to render and surviving load or error handlers time to run.
      await new Promise((r) => setTimeout(r, 50));
      const out = document.getElementById('out')!;
      const dangerous = [...out.querySelectorAll('*')].filter(
        (el) =>
          /^(script|iframe|object|embed|style|svg|math|form|input|base|meta|link)$/i.test(el.tagName) ||
          [...el.attributes].some((a) => /^on/i.test(a.name) || /^\s*(javascript|vbscript|data):/i.test(a.value) || a.name === 'style'),
      );
      // Tap every link that survived; a page address would leave the harness, so only its handlers may run.
      out.onclick = (event) => event.preventDefault();
      // The click must bubble to reach `out.onclick`, and be cancelable for `preventDefault` to
      // stop the navigation.
      for (const link of out.querySelectorAll('a')) link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      return { sections: out.querySelectorAll('section').length, dangerous: dangerous.map((el) => el.outerHTML.slice(0, 120)) };
    }, payloads.slice(start, start + batch));
    // The number counts non-blank payloads, since blank lines were filtered out, so it can differ
    // from the line in the corpus file.
    expect(found.dangerous, `batch from line ${start + 1}`).toEqual([]);
    // One section per text, with the previous batch replaced: 6,100 payloads would end with a
    // batch of 100.
    expect(found.sections).toBe(Math.min(batch, payloads.length - start));
  }
  // A last wait for delayed handlers; `ran` has gathered calls from all batches, as the page is
  // not reloaded between them.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { ran: string[] }).ran)).toEqual([]);
  test.info().annotations.push({ type: 'payloads', description: String(payloads.length) });
  console.log(`rich-text corpus: ${payloads.length} payloads rendered, none ran`);
});

test('a tapped link of an outside-links text opens percent-encoded in the system browser, and the page stays', async ({ page, baseURL }) => {
  await openHarness(page, baseURL!);
  await page.evaluate(() =>
    (window as unknown as Harness).renderRichText(
      [
        'See <a href="https://orvane.example/a b?q=ü">the market</a>, ' +
          '<a href="javascript:alert(1)">a trap</a> and <a href="/rooms/2">a room</a> or <a href="tel:+6012345">call</a>.',
      ],
      true,
    ),
  );
  for (const text of ['the market', 'a trap', 'a room', 'call']) await page.getByText(text).click();
  // Three addresses for four taps: the `javascript:` link opens nothing, the space becomes `%20`,
  // `ü` becomes `%C3%BC`, and `/rooms/2` resolves against the app's origin.
  expect(await page.evaluate(() => (window as unknown as Harness).opened)).toEqual([
    'https://orvane.example/a%20b?q=%C3%BC',
    `${baseURL}rooms/2`,
    'tel:+6012345',
  ]);
  expect(page.url()).toBe(`${baseURL}harness/index.html`);
  expect(await page.evaluate(() => (window as unknown as { ran: string[] }).ran)).toEqual([]);
});

test('star markup and line breaks come through the sanitizer as written', async ({ page, baseURL }) => {
  await openHarness(page, baseURL!);
  const star = (kind: string) => `<img src="img/${kind}star.png" height="13em" width="auto">`;
  // Three full, one half and one empty star make the five images expected below.
  const stars = star('full').repeat(3) + star('half') + star('no');
  await page.evaluate((texts) => (window as unknown as Harness).renderRichText(texts), [stars, 'Open<br />till late']);
  const images = page.locator('section').first().locator('img');
  await expect(images).toHaveCount(5);
  // Attributes are read rather than properties, because `img.src` would give a resolved address
  // and `img.width` a number.
  expect(await images.evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('src'), i.getAttribute('height'), i.getAttribute('width')]))).toEqual([
    ...Array(3).fill(['img/fullstar.png', '13em', 'auto']),
    ['img/halfstar.png', '13em', 'auto'],
    ['img/nostar.png', '13em', 'auto'],
  ]);
  await expect(page.locator('section').nth(1).locator('br')).toHaveCount(1);
  // A `br` adds no text, so the two words join here; the count above proves the break itself.
  await expect(page.locator('section').nth(1)).toHaveText('Opentill late');
});
