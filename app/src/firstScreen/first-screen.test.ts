/*
 * Runs first-screen.js in a fresh vm context for each run and checks what it requests, which
 * pictures it shows or preloads, and when it lets the app's code start. A test hands runAt a hash
 * and one canned reply; runAt builds a page of plain objects, runs the script, waits for the
 * queued reactions and returns what was recorded. Several tests take their expected addresses from
 * the app's own URL builders, so script and app must agree there.
 */
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { categoryAdUrl, galleryImageUrl, merchantLogoUrl, promotionImageUrl } from '../backend/imageUrls';
import { makeServiceConstant, type ServiceConstant } from '../backend/ServiceConstant';

// first-screen.js is a plain script that runs before the app's code: it writes the addresses it
// asks for itself. Run here against a small stand-in page, they must be the app's own.
const SCRIPT = readFileSync(new URL('./first-screen.js', import.meta.url), 'utf8');
const ORIGIN = 'https://app.example';

/**
 * The index signature lets the script set whatever property it likes, such as src or onload, and
 * lets the tests read it back.
 */
interface Element {
  tag: string;
  attributes: Record<string, string>;
  [property: string]: unknown;
}

/**
 * Runs the script at `hash`, the server answering `reply`, with `inPage` the address of a banner
 * picture the server wrote into the page; what it asked for and put in the page.
 */
async function runAt(hash: string, reply: object, serverUrl: string | null = null, inPage: string | null = null, extra: object = {}) {
  // One flat list for the whole page: whatever parent an element is appended to, it lands here in
  // order of appending.
  const added: Element[] = [];
  const sent: { url: string; body: string }[] = [];
  const element = (tag: string): Element => ({
    tag,
    attributes: {},
    classList: { add: () => undefined },
    // Values set this way land in attributes only. The filters below read properties such as as,
    // href and src, so they see just what the script assigns directly.
    setAttribute(name: string, value: string) {
      this.attributes[name] = value;
    },
    appendChild: (child: Element) => void added.push(child),
  } as Element);
  // Marked as not complete, so the script meets a picture that is still loading.
  const pageImg = inPage === null ? null : ({ ...element('img'), src: inPage, complete: false } as Element);
  const banner = {
    ...element('div'),
    // The server's picture wins; without one, an img the script has appended is found here, as it
    // would be in a real page.
    querySelector: (selector: string) => (selector === 'img' ? pageImg ?? added.find((el) => el.tag === 'img') ?? null : null),
    appendChild: (child: Element) => void added.push(child),
  };
  // This object becomes the script's global object. The extra entries are spread before
  // localStorage, fetch and document, so a test can replace navigator or add a global, but cannot
  // displace those three.
  const page = {
    // Frames and the next task come at once; the longer fallback never, so that each test sees
    // what starts the app.
    requestAnimationFrame: (next: () => void) => next(),
    setTimeout: (next: () => void, ms: number) => ms === 0 && next(),
    location: { hash, origin: ORIGIN },
    navigator: {},
    ...extra,
    localStorage: { getItem: () => null },
    // Every request gets the same reply with status 200, refusals included, since a refusal is
    // told by the error field in the body.
    fetch: async (url: string, init: { body: string }) => {
      sent.push({ url, body: init.body });
      return { status: 200, text: async () => JSON.stringify(reply) };
    },
    document: {
      readyState: 'complete',
      documentElement: element('html'),
      head: element('head'),
      createElement: element,
      // Without a configured server the meta element is missing altogether, which is how the tests
      // bring about the fallback to the page's own origin.
      querySelector(selector: string) {
        if (selector === 'meta[name="orvane-server-url"]') return serverUrl === null ? null : { getAttribute: () => serverUrl };
        return selector === '.fs-banner' ? banner : selector === '.fs-banner img' ? pageImg : null;
      },
      addEventListener: () => undefined,
    },
  } as Record<string, unknown>;
  // What the script sets on window must end up on the same object, because orvaneStart and
  // orvaneFirstBanner are read from page afterwards.
  page.window = page;
  // The context has its own built-ins, so fixing Math.random below leaves the test process and
  // other runs untouched.
  const context = vm.createContext(page);
  // The banner's picture is chosen at random: the middle of the range here.
  vm.runInContext('Math.random = () => 0.5;', context);
  vm.runInContext(SCRIPT, context);
  // Every answer above is already there: once the queued reactions have run, the script is done.
  await new Promise((done) => setImmediate(done));
  const preloaded = added.filter((el) => el.tag === 'link' && el.as === 'image').map((el) => el.href);
  const shown = added.filter((el) => el.tag === 'img').map((el) => el.src);
  let started = false;
  // If the script leaves no promise, started stays false, and the tests that expect a start fail
  // instead of passing by accident.
  void (page.orvaneStart as Promise<void> | undefined)?.then(() => (started = true));
  await new Promise((done) => setImmediate(done));
  const picture = pageImg ?? added.find((el) => el.tag === 'img');
  // The start is handed out as a function, not a value: a test may fire a picture's handler later
  // and ask again.
  return { sent, preloaded, shown, banner: page.orvaneFirstBanner, inPage: pageImg?.src, started: () => started, picture };
}

const MERCHANT = '#/tab/category/3/Food/15';

describe('first-screen.js', () => {
  it.each([
    ['its own origin', null, `${ORIGIN}/`],
    ['the configured server', 'https://api.example/base/', 'https://api.example/base/'],
  ])('asks the server the app asks (%s), with the body the app sends', async (_name, configured, base) => {
    const sc = makeServiceConstant(base);
    const home = await runAt('#/tab/category', { error: 'none' }, configured);
    const merchant = await runAt(MERCHANT, { error: 'none' }, configured);
    // The order counts: the home request comes first, then the merchant's, whose id is the last
    // part of the hash, sent as the text '15' and not as a number.
    expect([...home.sent, ...merchant.sent]).toEqual([
      { url: sc.serverFiles + 'categoryAdsGetter.php', body: JSON.stringify({}) },
      { url: sc.serverFiles + 'merchantInfoGetter.php', body: JSON.stringify({ id: '15' }) },
    ]);
  });

  it.each([
    ['a count and a version', { total_image: 3, folder_version: 5 }, (sc: ServiceConstant) => [categoryAdUrl(sc, 5, 2)]],
    ['numeric texts', { total_image: '3', folder_version: '12' }, (sc: ServiceConstant) => [categoryAdUrl(sc, '12', 2)]],
    ['no pictures', { total_image: 0, folder_version: 5 }, () => []],
    ['a refusal', { error: 'No banner' }, () => []],
  ])('shows the banner picture at the address the home screen uses: %s', async (_name, reply, expected) => {
    // Each reply is tried with and without a configured server, as the picture addresses depend on
    // the base as well.
    for (const configured of [null, 'https://api.example/base/']) {
      const sc = makeServiceConstant(configured ?? `${ORIGIN}/`);
      const { shown, banner } = await runAt('#/tab/category', reply, configured);
      expect(shown).toEqual(expected(sc));
      // With no pictures expected, the first entry is undefined, so this also checks that no
      // banner address was left for the app.
      expect(banner).toBe(expected(sc)[0]);
    }
  });

  it.each([
    ['one of the reply\u2019s pictures stays', `${ORIGIN}/categoryAdsImages/version5/3.jpg`, `${ORIGIN}/categoryAdsImages/version5/3.jpg`],
    ['a picture of an older version is changed for one of the reply', `${ORIGIN}/categoryAdsImages/version4/3.jpg`, `${ORIGIN}/categoryAdsImages/version5/2.jpg`],
    ['a picture beyond the reply\u2019s count is changed', `${ORIGIN}/categoryAdsImages/version5/4.jpg`, `${ORIGIN}/categoryAdsImages/version5/2.jpg`],
  ])('takes the banner picture the server put in the page: %s', async (_name, inPage, expected) => {
    // With three pictures in version 5, number 3 may stay while number 4 must give way to number
    // 2, the pick at a random value of 0.5. An empty shown list proves that the existing img was
    // reused and no second one added.
    const run = await runAt('#/tab/category', { total_image: 3, folder_version: 5 }, null, inPage);
    expect(run.shown).toEqual([]);
    expect(run.inPage).toBe(expected);
    expect(run.banner).toBe(expected);
  });

  it.each([
    ['at another screen', '#/tab/offers', {}],
    ['at a merchant page', MERCHANT, { error: 'none' }],
    ['when the home banner is refused', '#/tab/category', { error: 'No banner' }],
    ['when the home banner has no pictures', '#/tab/category', { total_image: 0, folder_version: 5 }],
  ])('lets the app\u2019s code come at once %s', async (_name, hash, reply) => {
    expect((await runAt(hash, reply)).started()).toBe(true);
  });

  it.each([
    ['in the phone app', { Capacitor: {} }],
    ['with the service worker\u2019s copy of the code', { navigator: { serviceWorker: { controller: {} } } }],
  ])('lets the code come at once %s, the banner still on its way', async (_name, extra) => {
    // No load handler is fired here, so a start can't have come from the picture being finished.
    const run = await runAt('#/tab/category', { total_image: 3, folder_version: 5 }, null, null, extra);
    expect(run.started()).toBe(true);
    expect(run.shown).toHaveLength(1);
  });

  it.each([
    ['once it is shown', 'onload'],
    ['when it fails', 'onerror'],
  ])('holds the app\u2019s code back until the banner picture is painted: %s', async (_name, outcome) => {
    const run = await runAt('#/tab/category', { total_image: 3, folder_version: 5 });
    expect(run.started()).toBe(false);
    // Calls the handler that the script put on the picture. Had it set none, this call would throw
    // and the test would fail.
    (run.picture?.[outcome] as () => void)();
    await new Promise((done) => setImmediate(done));
    expect(run.started()).toBe(true);
  });

  // Numbers and numeric texts are mixed on purpose, and the gallery holds three pictures although
  // only its first is expected. The cases below change single fields of this reply.
  const picked = { logo_folder_version: 2, promotion_exist: '1', promotion_folder_version: '4', gallery_total_image: 3, gallery_folder_version: 1 };
  it.each([
    ['logo, promotion and the first of the gallery', picked, (sc: ServiceConstant) => [
      merchantLogoUrl(sc, '15', 2), promotionImageUrl(sc, '15', '4'), galleryImageUrl(sc, '15', 1, 1),
    ]],
    ['numeric texts with blanks', { ...picked, promotion_exist: ' 1 ', gallery_total_image: ' 2 ', logo_folder_version: '9' },
      (sc: ServiceConstant) => [merchantLogoUrl(sc, '15', '9'), promotionImageUrl(sc, '15', '4'), galleryImageUrl(sc, '15', 1, 1)]],
    ['no promotion and an empty gallery', { ...picked, promotion_exist: 0, gallery_total_image: '0' },
      (sc: ServiceConstant) => [merchantLogoUrl(sc, '15', 2)]],
    // A version that is not a plain number is left to the page itself, which builds its own address.
    ['versions that are no plain numbers', { ...picked, logo_folder_version: '../2', gallery_folder_version: null },
      (sc: ServiceConstant) => [promotionImageUrl(sc, '15', '4')]],
    ['a refusal', { error: 'Merchant not found' }, () => []],
  ])('preloads a merchant page\u2019s first pictures at the addresses the page uses: %s', async (_name, reply, expected) => {
    for (const configured of [null, 'https://api.example/base/']) {
      const { preloaded } = await runAt(MERCHANT, reply, configured);
      // The comparison covers order too: logo, then promotion, then gallery. A part that is left
      // out doesn't hold back the others.
      expect(preloaded).toEqual(expected(makeServiceConstant(configured ?? `${ORIGIN}/`)));
    }
  });
});
