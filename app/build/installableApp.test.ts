/*
 * Tests the service worker's picture rule by itself, then the whole set of plugins in a real
 * build. The rule is asked about addresses made by the app's own URL functions, so a new address
 * form that it does not match fails here. The build runs on a tiny app in a temporary folder, and
 * the manifest and worker are read back from its output.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { appIcons } from '../scripts/app-icons.mjs';
import {
  categoryAdUrl, galleryImageUrl, merchantLogoUrl, offerLogoUrl, offerPictureUrl, PICTURE_PATH, promotionImageUrl,
  storyPictureUrl, subCategoryAdUrl,
} from '../src/backend/imageUrls.ts';
import { makeServiceConstant } from '../src/backend/ServiceConstant.ts';
import { installableApp, isPictureRequest } from './installableApp.ts';

const sc = makeServiceConstant('https://app.example/');
const PICTURES = [
  categoryAdUrl(sc, 3, 1), subCategoryAdUrl(sc, 2, 7, 4), merchantLogoUrl(sc, 15, 2), galleryImageUrl(sc, 15, 1, 3),
  promotionImageUrl(sc, 15, 4), offerLogoUrl(sc, 9), offerPictureUrl(sc, 9), storyPictureUrl(sc, 6, 2),
];

describe('isPictureRequest', () => {
  // The worker gets the function as its text, in a scope with nothing of the app's.
  const inWorker = vm.runInNewContext(`(${String(isPictureRequest)})`) as typeof isPictureRequest;
  // Holds just what the rule is asked with: the parsed address, the method and whether the origin
  // is the app's own.
  const ask = (address: string, method = 'GET', sameOrigin = true) => ({ url: new URL(address), request: { method }, sameOrigin });

  // The refused POST and the refused foreign request use an address that is kept otherwise, so the
  // method or the origin alone decides.
  it.each<[address: string, method: string, sameOrigin: boolean, kept: boolean]>([
    ...PICTURES.map((address): [string, string, boolean, boolean] => [address, 'GET', true, true]),
    [PICTURES[2], 'POST', true, false],
    [PICTURES[2], 'GET', false, false],
    [sc.serverFiles + 'merchantInfoGetter.php', 'GET', true, false],
    ['https://app.example/img/categoryicon/1.png', 'GET', true, false],
    ['https://app.example/assets/index.js', 'GET', true, false],
  ])('%s by %s (same origin: %s) is kept: %s', (address, method, sameOrigin, kept) => {
    expect(isPictureRequest(ask(address, method, sameOrigin))).toBe(kept);
    // The copy rebuilt from text must agree with the original. If the function used an import or a
    // constant from outside itself, this call would throw a ReferenceError.
    expect(inWorker(ask(address, method, sameOrigin))).toBe(kept);
  });
});

describe('installableApp', () => {
  it('writes the manifest and a worker that precaches the app\u2019s files and keeps its pictures', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orvane-installable-'));
    try {
      writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title><script type="module" src="./main.js"></script>');
      writeFileSync(join(root, 'main.js'), 'document.title = "app";');
      // The app's own pictures come from its public folder; the server's compressed copies are never precached.
      mkdirSync(join(root, 'public'));
      writeFileSync(join(root, 'public', 'star.png'), 'a picture');
      writeFileSync(join(root, 'public', 'star.js.br'), 'a copy');
      // Without configFile: false, Vite would look for a config file of its own accord; an inline
      // limit of 0 keeps small assets as files.
      await build({
        root, configFile: false, logLevel: 'silent', base: './',
        build: { outDir: join(root, 'dist'), assetsInlineLimit: 0 },
        plugins: installableApp(),
      });
      const manifest = JSON.parse(readFileSync(join(root, 'dist', 'manifest.webmanifest'), 'utf8'));
      expect(manifest).toMatchObject({
        name: 'Orvane', short_name: 'Orvane', display: 'standalone', start_url: './#/tab/category', scope: './',
        theme_color: '#0b6e4f', icons: appIcons().map(({ src, sizes, type, purpose }) => ({ src, sizes, type, purpose })),
      });
      const worker = readFileSync(join(root, 'dist', 'sw.js'), 'utf8');
      // The key may be written with or without quotes in the worker, and the pattern takes both.
      const precached = [...worker.matchAll(/\burl"?:\s*"([^"]+)"/g)].map((found) => found[1]);
      // The build's eight-character hash is masked, so "assets/index-AbCd1234.js" becomes
      // "assets/index-….js" and new content does not break the test. Comparing sets ignores order,
      // but an extra file such as star.js.br would fail.
      expect(new Set(precached.map((file) => file.replace(/-[\w-]{8}\.js$/, '-….js')))).toEqual(
        new Set(['index.html', 'manifest.webmanifest', 'star.png', 'assets/index-….js']));
      // The pictures' route, with the folders of imageUrls.ts written in.
      expect(worker).toContain(String(PICTURE_PATH));
      expect(worker).toContain('"orvane-pictures"');
    } finally {
      // Stands in finally so that the folder goes even when the build or an expectation fails.
      rmSync(root, { recursive: true, force: true });
    }
  }, 30_000);
});
