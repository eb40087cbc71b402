/*
 * Starts the server with picture variants and checks over its HTTP routes which format, caching
 * headers and size each picture is sent with. Most tests share one server and its picture store:
 * setup asks the API for the current version folders and builds picture addresses from them. Tests
 * that need a particular original write it straight to the store, make its variants themselves,
 * and then ask for it with different Accept headers. The last group runs on PostgreSQL only, with
 * two servers of its own on one database, and checks that a picture written through one is sent
 * alike by the other.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { ADDRESS_TTL_MS } from '../src/pictures/database-store.js';
import { chooseFormat, VERSIONED_CACHE_CONTROL } from '../src/pictures/serve.js';
import type { PictureStore } from '../src/pictures/store.js';
import { PICTURE_KINDS, pictureKindOf } from '../src/pictures/addresses.js';
import { DENSITY, makePictureVariants, VARIANTS_FOLDER } from '../src/pictures/variants.js';
import { cli, SAMPLE_DIR } from './directory-helpers.js';
import { query, startServer, STORE, type TestServer } from './helpers.js';

let server: TestServer;
/** Where the server keeps its pictures: the data folder's images, or the database. */
let store: PictureStore;
/**
 * These three are set only in beforeAll, after the test tables have been built. A table that needs
 * one must therefore read it late, inside a test body or through a function.
 */
let banner: string;
let gallery: string;
let story: string;

// This start paints the demo pictures and makes their AVIF and WebP variants, some 40 s of CPU: on a busy
// machine more than the minute that the other starts are given.
beforeAll(async () => {
  server = await startServer({ pictureVariants: true });
  // The running server's own store, not a second one over the same data, so a picture written here
  // takes the same path as one the server writes.
  store = server.app.pictures;
  const home = (await server.post('categoryAdsGetter.php', {})).body;
  // The version is part of the path and is asked for rather than written down, so the test holds
  // whatever version the seeding gives.
  banner = `/categoryAdsImages/version${home.folder_version}/1.jpg`;
  const merchant = (await server.post('merchantInfoGetter.php', { id: '4' })).body;
  gallery = `/merchantImages/4/gallery${merchant.gallery_folder_version}/1.jpg`;
  const news = (await server.post('newsInfoGetter.php', { news_id: '2' })).body;
  story = `/newsImages/news2/${news.folder_version}/news.jpg`;
  // Every seeded picture is encoded in every format first: the longest setup of the suite, on a machine busy
  // with the other files.
}, 180_000);
afterAll(async () => {
  await server.close();
});

const CHROMIUM_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
/**
 * Tells the format from the first bytes of the body, so a response that only carries the right
 * content-type does not pass. AVIF has its mark at bytes 4 to 11, after a four-byte box length;
 * WebP has RIFF, four bytes of length, then WEBP.
 */
const MAGIC: Record<string, (b: Buffer) => boolean> = {
  'image/avif': (b) => b.subarray(4, 12).toString('latin1') === 'ftypavif',
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  'image/jpeg': (b) => b.subarray(0, 2).toString('hex') === 'ffd8',
  'image/png': (b) => b.subarray(0, 4).toString('hex') === '89504e47',
};

/**
 * inject runs the request through the app without a network connection. rawPayload on the result
 * is the body as bytes, which the picture comparisons need.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return server.app.inject({ url, headers });
}

/** Puts an original in place of the one at the path (or where there was none), as an import does. */
async function replace(relative: string, data: Buffer): Promise<void> {
  // Writes the original only. Its variants are not made here, so a test that wants AVIF or WebP
  // calls makePictureVariants afterwards.
  await store.write([{ relative, data }]);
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
      // With an undefined accept the header is left out altogether, which is a different request
      // from one with an empty Accept.
      const res = await get(url, accept ? { accept } : {});
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toBe(type);
      expect(MAGIC[type](res.rawPayload), url).toBe(true);
      // Needed on the JPEG answers as well: without it a shared cache could hand one browser's
      // AVIF to another that cannot show it.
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
    // Four bytes a pixel, 160,000 in all. Pixel i lies at column i % 200 and row floor(i / 200): i
    // = 2050 is (50, 10), inside the 60 × 60 corner, so its alpha is 0; i = 12250 is (50, 61),
    // just below it, so 255.
    const rgba = Buffer.alloc(200 * 200 * 4);
    for (let i = 0; i < 200 * 200; i++) {
      const [x, y] = [i % 200, Math.floor(i / 200)];
      rgba.set([200, 30 + (x % 50), 30, x < 60 && y < 60 ? 0 : 255], i * 4);
    }
    // Compression level 0 keeps the PNG at about its raw size, so both modern forms come out
    // smaller. Otherwise the server would fall back to the PNG and the content-type checks below
    // would fail.
    const logo = await sharp(rgba, { raw: { width: 200, height: 200, channels: 4 } }).png({ compressionLevel: 0 }).toBuffer();
    await replace(relative, logo);
    await makePictureVariants(store, relative);
    for (const accept of ['image/avif', 'image/webp']) {
      const res = await get(`/${relative}`, { accept });
      expect(res.headers['content-type']).toBe(accept);
      const { data, info } = await sharp(res.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      // The pixels lie row by row with alpha as the fourth channel: in a picture 200 wide, (5, 5)
      // has its alpha at (5 × 200 + 5) × 4 + 3 = 4023. The width comes from the decoded picture,
      // since a variant may be scaled.
      const alphaAt = (x: number, y: number) => data[(y * info.width + x) * info.channels + 3];
      // The limits of 10 and 245 leave room for lossy encoding, which need not give back exactly 0
      // and 255.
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
    // The first Accept brings a variant and the second the original format, so both ways of
    // answering must carry the same cache rule and an ETag.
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
    await replace(relative, changed);
    // Before its variants are made again the old ones are not sent: the new original is.
    const meanwhile = await get(`/${relative}`, { accept: CHROMIUM_ACCEPT, 'if-none-match': String(before.headers.etag) });
    // The request carries the old ETag, so a 304 here would leave the browser showing the replaced
    // picture.
    expect(meanwhile.statusCode).toBe(200);
    expect(meanwhile.headers['content-type']).toBe('image/jpeg');
    expect(meanwhile.rawPayload.equals(changed)).toBe(true);
    await makePictureVariants(store, relative);
    const after = await get(`/${relative}`, { accept: CHROMIUM_ACCEPT, 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(after.headers['content-type']).toBe('image/avif');
    // The new colour #1e90ff is red 30, green 144, blue 255. sharp finds the dominant colour in
    // steps of 16 a channel and encoding shifts it a little, hence limits well away from the exact
    // values.
    const { dominant } = await sharp(after.rawPayload).stats();
    expect(dominant.b).toBeGreaterThan(200);
    expect(dominant.r).toBeLessThan(80);
  });
});

describe('variants', () => {
  it('are never larger than their original: every seeded picture, in both formats', async () => {
    const withVariants: string[] = [];
    for await (const relative of store.originals()) if (await store.variantsAreCurrent(relative)) withVariants.push(relative);
    // Without this a store with no current variants would skip the loop below and pass with
    // nothing checked.
    expect(withVariants.length).toBeGreaterThan(100);
    for (const relative of withVariants.slice(0, 400)) {
      const url = `/${relative}`;
      const original = (await store.read(relative))!.length;
      for (const accept of ['image/avif', 'image/webp']) {
        const res = await get(url, { accept });
        // Equal is allowed, because a format that would be larger is not kept and the original
        // itself is then sent.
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
    await replace(relative, tiny);
    const made = await makePictureVariants(store, relative);
    // No size is reported for either format, meaning neither was kept. The request below then gets
    // the PNG byte for byte, although its Accept prefers AVIF.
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
    // The kind is worked out from the path alone, so each path in the table must be a valid
    // address of its kind, even with a made-up version or offer such as 77.
    const kind = pictureKindOf(relative)!;
    const bound = PICTURE_KINDS[kind].shown;
    // Noise, like a photograph's fine detail: fewer pixels always take fewer bytes.
    const noise = randomBytes(width * height * 3);
    const raw = sharp(noise, { raw: { width, height, channels: 3 } });
    // The encoder follows the file's extension, so the stored bytes match the type that the path
    // promises.
    await replace(relative, await (relative.endsWith('.png') ? raw.png() : raw.jpeg()).toBuffer());
    await makePictureVariants(store, relative);
    for (const accept of ['image/avif', 'image/webp', 'image/jpeg,image/png']) {
      const res = await get(`/${relative}`, { accept });
      expect(res.statusCode).toBe(200);
      const meta = await sharp(res.rawPayload).metadata();
      // Checked for the JPEG and PNG answers too: a browser without modern formats must also get a
      // reduced picture, not the full upload.
      expect(meta.width, accept).toBeLessThanOrEqual(bound.width * DENSITY);
      expect(meta.height, accept).toBeLessThanOrEqual(bound.height * DENSITY);
      // The proportions stay (within a pixel of rounding).
      expect(Math.abs(meta.width! / meta.height! - width / height)).toBeLessThan(0.01);
    }
  });

  it('of a photograph taken on its side stand upright, at the proportions it is shown in', async () => {
    // 1600 × 800 as stored, tagged to be turned a quarter: shown 800 × 1600.
    const relative = 'categoryAdsImages/version78/1.jpg';
    const raw = sharp(randomBytes(1600 * 800 * 3), { raw: { width: 1600, height: 800, channels: 3 } });
    // Orientation 6 leaves the pixels lying down and only tags them to be turned when shown. A
    // resize that ignored the tag would give a picture wider than tall.
    await replace(relative, await raw.jpeg().withMetadata({ orientation: 6 }).toBuffer());
    await makePictureVariants(store, relative);
    for (const accept of ['image/avif', 'image/webp', 'image/jpeg']) {
      const meta = await sharp((await get(`/${relative}`, { accept })).rawPayload).metadata();
      // The upright 800 × 1600 is scaled to a height of 969, and 800 × 969 / 1600 = 484.5 rounds
      // to 485. A missing orientation tag counts as 1, upright; a tag of 6 left on turned pixels
      // would make a browser turn them again.
      expect([meta.width, meta.height, meta.orientation ?? 1], accept).toEqual([485, 969, 1]);
    }
  });

  it('are made at start for pictures already kept without them, in the background', async () => {
    // The variants live in a folder of the data directory with SQLite and in a table with
    // PostgreSQL, so each is emptied in its own way. The originals stay in both cases.
    if (STORE === 'sqlite') fs.rmSync(path.join(server.dataDir, 'images', VARIANTS_FOLDER, 'newsImages'), { recursive: true });
    else await query(server, "DELETE FROM picture_variants WHERE kind = 'story'");
    // Another server over the same pictures: the missing ones are made, the others left.
    const second = await buildApp({ dataDir: server.dataDir, databaseUrl: server.database.url, now: server.clock.now });
    try {
      // Collects the second path segment, such as news2, so a story is counted once.
      const stories = new Set<string>();
      for await (const relative of store.originals()) if (relative.startsWith('newsImages/')) stories.add(relative.split('/')[1]);
      // pictureVariants settles when the background work is done, with the number of pictures
      // handled. It equals the stories only because the earlier tests made variants for each
      // original they replaced, including the one where neither format was kept; a new test that
      // leaves an original without them would change this count.
      expect(await second.pictureVariants).toBe(stories.size);
      const res = await second.inject({ url: story, headers: { accept: CHROMIUM_ACCEPT } });
      expect(res.headers['content-type']).toBe('image/avif');
    } finally {
      await second.close();
    }
  });
});

describe('chooseFormat', () => {
  it('offers only what was made', () => {
    // AVIF comes first in this Accept but is not in the list of made formats, so the next accepted
    // one is chosen. An empty list gives undefined, and media types match in any letter case.
    expect(chooseFormat(CHROMIUM_ACCEPT, ['webp'])).toBe('webp');
    expect(chooseFormat(CHROMIUM_ACCEPT, [])).toBeUndefined();
    expect(chooseFormat('IMAGE/AVIF', ['avif', 'webp'])).toBe('avif');
  });
});

describe.skipIf(STORE !== 'postgres')('two instances on one database, each with a data folder of its own', () => {
  let first: TestServer;
  let second: TestServer;
  let otherDir: string;

  beforeAll(async () => {
    // The environment belongs to the whole process, so the setting is taken away again even when a
    // start fails; later starts must not inherit it.
    process.env.DEMO = '0';
    try {
      first = await startServer();
      otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-other-'));
      // The clock is shared as well as the database, so advancing it through the first server also
      // ages what the second one remembers.
      second = await startServer({}, { database: first.database, dataDir: otherDir, clock: first.clock });
    } finally {
      delete process.env.DEMO;
    }
  });
  afterAll(async () => {
    try {
      // Either server may be undefined if setup failed halfway, hence the optional calls. The
      // second goes first, as it uses the database that the first was started with.
      await second?.close();
      await first?.close();
    } finally {
      if (otherDir) fs.rmSync(otherDir, { recursive: true, force: true });
    }
  });

  // Like get above, but with the server as a parameter, since here the same address is asked of
  // both.
  const fetchFrom = (s: TestServer, url: string, headers: Record<string, string> = {}) => s.app.inject({ url, headers });

  it('serves what was imported through the first from the second: the same bytes, type and ETag, and 304 for its ETag', async () => {
    // The import goes through the first server alone, so whatever the second sends must have
    // reached it by way of the database.
    expect((await cli(first, ['import', SAMPLE_DIR, '--apply'])).code).toBe(0);
    const paths = (await query<{ path: string }>(first, 'SELECT path FROM pictures ORDER BY path')).map((r) => r.path);
    expect(paths.length).toBeGreaterThan(5);
    const types = new Set<string>();
    for (const relative of paths) {
      for (const accept of [CHROMIUM_ACCEPT, 'image/webp', 'image/jpeg,image/png']) {
        const here = await fetchFrom(first, `/${relative}`, { accept });
        const there = await fetchFrom(second, `/${relative}`, { accept });
        expect([there.statusCode, here.statusCode], relative).toEqual([200, 200]);
        expect(there.rawPayload.equals(here.rawPayload), `${relative} ${accept}`).toBe(true);
        for (const header of ['content-type', 'etag', 'cache-control', 'vary', 'last-modified']) {
          expect(there.headers[header], `${relative} ${accept} ${header}`).toBe(here.headers[header]);
        }
        expect(MAGIC[String(there.headers['content-type'])](there.rawPayload), relative).toBe(true);
        types.add(String(there.headers['content-type']));
        // The ETag given by the first server is shown to the second. Behind a load balancer a
        // browser may meet either one, and differing ETags would make it download the picture
        // again.
        const again = await fetchFrom(second, `/${relative}`, { accept, 'if-none-match': String(here.headers.etag) });
        expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
      }
    }
    // Shows that the loop met all four formats; otherwise the comparisons could pass with
    // originals only.
    expect([...types].sort()).toEqual(['image/avif', 'image/jpeg', 'image/png', 'image/webp']);
    // Neither data folder holds a picture.
    for (const dir of [first.dataDir, otherDir]) {
      // A folder that was never made counts as empty, because readdirSync would throw on it.
      const files = fs.existsSync(path.join(dir, 'images')) ? fs.readdirSync(path.join(dir, 'images'), { recursive: true }) : [];
      expect(files, dir).toEqual([]);
    }
  });

  it('sends an offer picture changed through the other instance once what it read of it has aged', async () => {
    const relative = 'offerImages/1/promotion.jpg';
    // This request also makes the second server read the picture's address, so that it has
    // something old to forget when the clock moves.
    const before = await fetchFrom(second, `/${relative}`, { accept: 'image/jpeg' });
    expect(before.statusCode).toBe(200);
    const changed = await sharp({ create: { width: 300, height: 150, channels: 3, background: '#22aa44' } }).jpeg().toBuffer();
    await first.app.pictures.write([{ relative, data: changed }]);
    await makePictureVariants(first.app.pictures, relative);
    // The clock advances in seconds while the constant is in milliseconds. The extra second takes
    // it past the limit and not just onto it: 5000 ms would give 6.
    first.clock.advance(ADDRESS_TTL_MS / 1000 + 1);
    for (const accept of ['image/jpeg', CHROMIUM_ACCEPT]) {
      // Sends the old ETag, so a second server still holding the old address would answer 304 and
      // fail here.
      const after = await fetchFrom(second, `/${relative}`, { accept, 'if-none-match': String(before.headers.etag) });
      expect(after.statusCode, accept).toBe(200);
      expect(after.headers.etag).not.toBe(before.headers.etag);
      const { dominant } = await sharp(after.rawPayload).stats();
      // The new colour #22aa44 has green 170, so 140 leaves room for the encoding and for the
      // coarse steps of the dominant colour.
      expect(dominant.g, accept).toBeGreaterThan(140);
    }
    expect((await fetchFrom(second, `/${relative}`, { accept: 'image/jpeg' })).rawPayload.equals(changed)).toBe(true);
    // The replaced picture and its variants are gone from the database; only what some address shows is kept.
    const [{ orphans }] = await query<{ orphans: number }>(first, `SELECT count(*) AS orphans FROM picture_blobs b
      WHERE NOT EXISTS (SELECT 1 FROM pictures p WHERE p.original = b.hash)
        AND NOT EXISTS (SELECT 1 FROM picture_variants v WHERE b.hash IN (v.avif, v.webp, v.sized))`);
    // A blob counts as an orphan when no picture has it as its original and no variant row names
    // it as AVIF, WebP or resized copy. Replacing a picture must therefore remove its old blobs
    // too, or the table would grow with each change.
    expect(orphans).toBe(0);
  });
});
