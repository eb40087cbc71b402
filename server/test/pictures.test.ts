import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { chooseFormat, VERSIONED_CACHE_CONTROL } from '../src/pictures/serve.js';
import { DENSITY, DISPLAY_SIZES, makePictureVariants, pictureKindOf, VARIANTS_FOLDER } from '../src/pictures/variants.js';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;
let banner: string;
let gallery: string;
let story: string;

// This start paints the demo pictures and makes their AVIF and WebP variants, some 40 s of CPU: on a busy
// machine more than the minute that the other starts are given.
beforeAll(async () => {
  server = await startServer({ pictureVariants: true });
  const home = (await server.post('categoryAdsGetter.php', {})).body;
  banner = `/categoryAdsImages/version${home.folder_version}/1.jpg`;
  const merchant = (await server.post('merchantInfoGetter.php', { id: '4' })).body;
  gallery = `/merchantImages/4/gallery${merchant.gallery_folder_version}/1.jpg`;
  const news = (await server.post('newsInfoGetter.php', { news_id: '2' })).body;
  story = `/newsImages/news2/${news.folder_version}/news.jpg`;
}, 120_000);
afterAll(async () => {
  await server.close();
});

const CHROMIUM_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const MAGIC: Record<string, (b: Buffer) => boolean> = {
  'image/avif': (b) => b.subarray(4, 12).toString('latin1') === 'ftypavif',
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  'image/jpeg': (b) => b.subarray(0, 2).toString('hex') === 'ffd8',
  'image/png': (b) => b.subarray(0, 4).toString('hex') === '89504e47',
};

function get(url: string, headers: Record<string, string> = {}) {
  return server.app.inject({ url, headers });
}

describe('the format of a picture', () => {
  it.each([
    ['Chromium\'s own Accept', CHROMIUM_ACCEPT, 'image/avif'],
    ['AVIF alone', 'image/avif', 'image/avif'],
    ['WebP and a wildcard', 'image/webp,*/*', 'image/webp'],
    ['AVIF refused (q=0), WebP taken', 'image/avif;q=0, image/webp', 'image/webp'],
    ['WebP weighed above AVIF', 'image/avif;q=0.5, image/webp;q=0.9', 'image/webp'],
    ['neither', 'image/jpeg,image/png', 'image/jpeg'],
    ['only wildcards, as browsers without either send', 'image/*,*/*;q=0.8', 'image/jpeg'],
    ['no Accept at all', undefined, 'image/jpeg'],
  ])('%s gives %s', async (_label, accept, type) => {
    for (const url of [banner, gallery, story]) {
      const res = await get(url, accept ? { accept } : {});
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toBe(type);
      expect(MAGIC[type](res.rawPayload), url).toBe(true);
      expect(res.headers.vary, url).toBe('Accept');
    }
  });

  it('keeps a logo\'s transparency, and its modern forms are smaller than the PNG', async () => {
    const png = (await get('/merchantImages/1/logo1/logo.png', { accept: 'image/png' })).rawPayload;
    expect(MAGIC['image/png'](png)).toBe(true);
    for (const accept of ['image/avif', 'image/webp']) {
      const res = await get('/merchantImages/1/logo1/logo.png', { accept });
      expect(res.headers['content-type']).toBe(accept);
      expect(res.rawPayload.length).toBeLessThan(png.length);
    }
    // A logo with a transparent corner, made into variants: the corner stays transparent.
    const relative = 'merchantImages/1/logo1/logo.png';
    const rgba = Buffer.alloc(200 * 200 * 4);
    for (let i = 0; i < 200 * 200; i++) {
      const [x, y] = [i % 200, Math.floor(i / 200)];
      rgba.set([200, 30 + (x % 50), 30, x < 60 && y < 60 ? 0 : 255], i * 4);
    }
    const logo = await sharp(rgba, { raw: { width: 200, height: 200, channels: 4 } }).png({ compressionLevel: 0 }).toBuffer();
    fs.writeFileSync(path.join(server.dataDir, 'images', relative), logo);
    await makePictureVariants(path.join(server.dataDir, 'images'), relative);
    for (const accept of ['image/avif', 'image/webp']) {
      const res = await get(`/${relative}`, { accept });
      expect(res.headers['content-type']).toBe(accept);
      const { data, info } = await sharp(res.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      const alphaAt = (x: number, y: number) => data[(y * info.width + x) * info.channels + 3];
      expect(alphaAt(5, 5), accept).toBeLessThan(10);
      expect(alphaAt(info.width - 5, info.height - 5), accept).toBeGreaterThan(245);
    }
  });
});

describe('caching', () => {
  it.each([
    ['a home banner', () => banner, VERSIONED_CACHE_CONTROL],
    ['a sub-category banner', () => '/subcategoryAdsImage/category0/v1/1.jpg', VERSIONED_CACHE_CONTROL],
    ['a merchant logo', () => '/merchantImages/2/logo2/logo.png', VERSIONED_CACHE_CONTROL],
    ['a gallery picture', () => gallery, VERSIONED_CACHE_CONTROL],
    ['a story picture', () => story, VERSIONED_CACHE_CONTROL],
    ['an offer logo', () => '/offerImages/2/logo.png', 'public, max-age=300'],
    ['an offer picture', () => '/offerImages/2/promotion.jpg', 'public, max-age=300'],
  ])('%s: %s', async (_label, url, cacheControl) => {
    for (const accept of [CHROMIUM_ACCEPT, 'image/jpeg,image/png']) {
      const res = await get(url(), { accept });
      expect(res.statusCode, url()).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
      expect(res.headers.etag).toEqual(expect.any(String));
      // Asked again with its ETag, in the same format: not sent again.
      const again = await get(url(), { accept, 'if-none-match': String(res.headers.etag) });
      expect(again.statusCode).toBe(304);
    }
  });

  it('shows a changed offer picture on the next visit: a new ETag, the new picture in every format', async () => {
    const relative = 'offerImages/4/promotion.jpg';
    const before = await get(`/${relative}`, { accept: CHROMIUM_ACCEPT });
    const changed = await sharp({ create: { width: 320, height: 160, channels: 3, background: '#1e90ff' } }).jpeg().toBuffer();
    const file = path.join(server.dataDir, 'images', relative);
    fs.writeFileSync(file, changed);
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    // Before its variants are made again the old ones are not sent: the new original is.
    const meanwhile = await get(`/${relative}`, { accept: CHROMIUM_ACCEPT, 'if-none-match': String(before.headers.etag) });
    expect(meanwhile.statusCode).toBe(200);
    expect(meanwhile.headers['content-type']).toBe('image/jpeg');
    expect(meanwhile.rawPayload.equals(changed)).toBe(true);
    await makePictureVariants(path.join(server.dataDir, 'images'), relative);
    const after = await get(`/${relative}`, { accept: CHROMIUM_ACCEPT, 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(after.headers['content-type']).toBe('image/avif');
    const { dominant } = await sharp(after.rawPayload).stats();
    expect(dominant.b).toBeGreaterThan(200);
    expect(dominant.r).toBeLessThan(80);
  });
});

describe('variants', () => {
  it('are never larger than their original: every seeded picture, in both formats', async () => {
    const imagesDir = path.join(server.dataDir, 'images');
    const stamps = fs.readdirSync(path.join(imagesDir, VARIANTS_FOLDER), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.json'));
    expect(stamps.length).toBeGreaterThan(100);
    for (const stamp of stamps.slice(0, 400)) {
      const url = `/${stamp.slice(0, -'.json'.length).split(path.sep).join('/')}`;
      const original = fs.statSync(path.join(imagesDir, url)).size;
      for (const accept of ['image/avif', 'image/webp']) {
        const res = await get(url, { accept });
        expect(res.rawPayload.length, `${url} ${accept}`).toBeLessThanOrEqual(original);
      }
    }
  });

  it('fall back to the original when a modern form would be larger', async () => {
    // A plain two-colour PNG of some 150 bytes, which neither format beats.
    const relative = 'merchantImages/5/logo77/logo.png';
    const tiny = await sharp({ create: { width: 380, height: 380, channels: 3, background: '#fff' } })
      .png({ palette: true, colours: 2, compressionLevel: 9 })
      .toBuffer();
    fs.mkdirSync(path.dirname(path.join(server.dataDir, 'images', relative)), { recursive: true });
    fs.writeFileSync(path.join(server.dataDir, 'images', relative), tiny);
    const made = await makePictureVariants(path.join(server.dataDir, 'images'), relative);
    expect(made.bytes).toEqual({});
    const res = await get(`/${relative}`, { accept: CHROMIUM_ACCEPT });
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(tiny)).toBe(true);
  });

  it.each([
    ['a home banner', 'categoryAdsImages/version77/1.jpg', 2000, 1500],
    ['a merchant logo', 'merchantImages/3/logo77/logo.png', 1000, 1000],
    ['a gallery picture', 'merchantImages/3/gallery77/1.jpg', 1200, 900],
    ['an offer logo', 'offerImages/77/logo.png', 600, 600],
  ])('of %s larger than the screen needs are at most three times its display size, in every format', async (_label, relative, width, height) => {
    const kind = pictureKindOf(relative)!;
    const bound = DISPLAY_SIZES[kind];
    const file = path.join(server.dataDir, 'images', relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Noise, like a photograph's fine detail: fewer pixels always take fewer bytes.
    const noise = randomBytes(width * height * 3);
    const raw = sharp(noise, { raw: { width, height, channels: 3 } });
    fs.writeFileSync(file, await (relative.endsWith('.png') ? raw.png() : raw.jpeg()).toBuffer());
    await makePictureVariants(path.join(server.dataDir, 'images'), relative);
    for (const accept of ['image/avif', 'image/webp', 'image/jpeg,image/png']) {
      const res = await get(`/${relative}`, { accept });
      expect(res.statusCode).toBe(200);
      const meta = await sharp(res.rawPayload).metadata();
      expect(meta.width, accept).toBeLessThanOrEqual(bound.width * DENSITY);
      expect(meta.height, accept).toBeLessThanOrEqual(bound.height * DENSITY);
      // The proportions stay (within a pixel of rounding).
      expect(Math.abs(meta.width! / meta.height! - width / height)).toBeLessThan(0.01);
    }
  });

  it('of a photograph taken on its side stand upright, at the proportions it is shown in', async () => {
    // 1600 × 800 as stored, tagged to be turned a quarter: shown 800 × 1600.
    const relative = 'categoryAdsImages/version78/1.jpg';
    const file = path.join(server.dataDir, 'images', relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const raw = sharp(randomBytes(1600 * 800 * 3), { raw: { width: 1600, height: 800, channels: 3 } });
    fs.writeFileSync(file, await raw.jpeg().withMetadata({ orientation: 6 }).toBuffer());
    await makePictureVariants(path.join(server.dataDir, 'images'), relative);
    for (const accept of ['image/avif', 'image/webp', 'image/jpeg']) {
      const meta = await sharp((await get(`/${relative}`, { accept })).rawPayload).metadata();
      expect([meta.width, meta.height, meta.orientation ?? 1], accept).toEqual([485, 969, 1]);
    }
  });

  it('are made at start for pictures already on disk without them, in the background', async () => {
    const imagesDir = path.join(server.dataDir, 'images');
    fs.rmSync(path.join(imagesDir, VARIANTS_FOLDER, 'newsImages'), { recursive: true });
    // Another server over the same folder: the missing ones are made, the others left.
    const second = await buildApp({ dataDir: server.dataDir, databaseUrl: server.database.url, now: server.clock.now });
    try {
      const stories = fs.readdirSync(path.join(imagesDir, 'newsImages')).length;
      expect(await second.pictureVariants).toBe(stories);
      const res = await second.inject({ url: story, headers: { accept: CHROMIUM_ACCEPT } });
      expect(res.headers['content-type']).toBe('image/avif');
    } finally {
      await second.close();
    }
  });
});

describe('chooseFormat', () => {
  it('offers only what was made', () => {
    expect(chooseFormat(CHROMIUM_ACCEPT, ['webp'])).toBe('webp');
    expect(chooseFormat(CHROMIUM_ACCEPT, [])).toBeUndefined();
    expect(chooseFormat('IMAGE/AVIF', ['avif', 'webp'])).toBe('avif');
  });
});
