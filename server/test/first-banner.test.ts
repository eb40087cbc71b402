/*
 * Checks that a built HTML page gets one banner picture written into its banner box, first as a
 * plain string function and then over HTTP. The string cases pass a fixed pick, so the exact page
 * can be compared. The root page test runs the app on a real test database without fixing the
 * pick, so it checks the number's range instead. Its setup must finish first, as the app takes its
 * database, data directory and clock from the test server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { AdSet } from '../src/db/content.js';
import { withFirstBanner, withinOrNone } from '../src/routes/first-banner.js';
import { query, startServer, type TestServer } from './helpers.js';

const BOX = '<div class="fs-banner"><span class="fs-spinner"></span></div>';
const PAGE = `<!doctype html><body><div id="first-screen">${BOX}</div><div id="app"></div></body>`;
/**
 * Expected pages come from swapping the box inside PAGE, so a change anywhere outside it fails the
 * comparison too.
 */
const withPicture = (address: string) => PAGE.replace(BOX, `<div class="fs-banner"><span class="fs-spinner"></span><img src="${address}" alt="" fetchpriority="high"></div>`);

describe('withFirstBanner', () => {
  // The pick is held within 1 to total_image: with 5 pictures, 9 gives 5.jpg, and 0 gives 1.jpg.
  // Version 0 counts as a real version, while a zero total or version 1.5 leaves the page
  // untouched.
  it.each<[string, AdSet | undefined, (total: number) => number, string]>([
    ['the picture picked', { folder_version: 3, total_image: 5 }, () => 4, withPicture('categoryAdsImages/version3/4.jpg')],
    ['a pick beyond the count, the last', { folder_version: 3, total_image: 5 }, () => 9, withPicture('categoryAdsImages/version3/5.jpg')],
    ['a pick below one, the first', { folder_version: 0, total_image: 2 }, () => 0, withPicture('categoryAdsImages/version0/1.jpg')],
    ['no banner pictures', { folder_version: 3, total_image: 0 }, () => 1, PAGE],
    ['no banner', undefined, () => 1, PAGE],
    ['a version that is no whole number', { folder_version: 1.5, total_image: 2 }, () => 1, PAGE],
  ])('%s', (_name, ads, pick, expected) => {
    expect(withFirstBanner(PAGE, ads, pick)).toBe(expected);
  });

  it('leaves a page without the drawn banner as it is', () => {
    expect(withFirstBanner('<!doctype html><title>x</title>', { folder_version: 3, total_image: 5 }, () => 1)).toBe('<!doctype html><title>x</title>');
  });
});

describe('withinOrNone', () => {
  it.each([
    ['an answer in time', () => Promise.resolve(7), 7],
    ['no answer in time', () => new Promise<number>(() => {}), undefined],
    ['a fault', () => Promise.reject(new Error('connection terminated')), undefined],
  ])('%s', async (_name, read, expected) => {
    // The promise that never settles can only end through the limit of 20, and a rejection must
    // become undefined instead of reaching the caller.
    expect(await withinOrNone(read, 20)).toBe(expected);
  });
});

describe('the page at the root', () => {
  let server: TestServer;
  let appDir: string;
  let app: Awaited<ReturnType<typeof buildApp>>;

  beforeAll(async () => {
    server = await startServer();
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-banner-page-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), PAGE);
    app = await buildApp({ pictureVariants: false, dataDir: server.dataDir, databaseUrl: server.database.url, appDir, now: server.clock.now });
  });
  afterAll(async () => {
    // The app goes first because it uses the server's database. The optional calls cover a setup
    // that failed before either was assigned.
    await app?.close();
    await server?.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('holds one of the home banner\u2019s pictures, in each encoding the browser takes, and the page\u2019s own address stays as built', async () => {
    const [{ folder_version: version, total_image: total }] = await query<{ folder_version: number; total_image: number }>(
      server, 'SELECT folder_version, total_image FROM home_ads WHERE id = 1');
    // With no pictures the page would hold no img, and the checks below could not pass.
    expect(total).toBeGreaterThan(0);
    const picture = new RegExp(`<img src="categoryAdsImages/version${version}/([1-9]\\d*)\\.jpg"`);
    for (const [encoding, decode] of [['br', brotliDecompressSync], ['gzip', gunzipSync], ['identity', (b: Buffer) => b]] as const) {
      const res = await app.inject({ url: '/', headers: { 'accept-encoding': encoding } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      const html = decode(res.rawPayload).toString('utf8');
      // Without a match this is NaN, which fails both range checks.
      const n = Number(picture.exec(html)?.[1]);
      expect(n).toBeGreaterThanOrEqual(1);
      expect(n).toBeLessThanOrEqual(total);
      // Taking the img out must give back the built page exactly, so nothing else was altered.
      expect(html.replace(/<img [^>]*>/, '')).toBe(PAGE);
    }
    expect((await app.inject('/index.html')).body).toBe(PAGE);
  });
});
