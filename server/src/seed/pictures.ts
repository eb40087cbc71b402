import type { Db } from '../db/database.js';
import { ContentRepository } from '../db/content.js';
import { MerchantRepository } from '../db/merchants.js';
import { OfferRepository } from '../db/offers.js';
import { StoryRepository } from '../db/stories.js';
import { decodeHtml } from '../text.js';
import { Canvas, hsl, PATTERNS } from './canvas.js';
import { JpegEncoderPool } from './encoder.js';
import { pictureAddress } from '../pictures/addresses.js';
import type { PictureStore } from '../pictures/store.js';
import { makePictureVariants } from '../pictures/variants.js';
import { CATEGORY_SIZES } from './index.js';
import { logoSeed } from './synthetic.js';

/** The first letters of the first two words of a name ("Golden Noodle House" → "GN"). */
export function initials(storedName: string): string {
  const words = decodeHtml(storedName)
    .toUpperCase()
    .split(/[^A-Z0-9]+/)
    .filter((w) => w.length > 0);
  const letters = words.slice(0, 2).map((w) => w[0]).join('');
  return letters === '' ? 'M' : letters;
}

/** A picture in the colours and pattern of one subject, with a label in block letters. */
function picture(width: number, height: number, seed: number, label: string, sublabel?: string): Canvas {
  const hue = (seed * 47) % 360;
  const canvas = new Canvas(width, height)
    .gradient(hsl(hue, 0.65, 0.55), hsl(hue + 30, 0.7, 0.3))
    .pattern(PATTERNS[seed % PATTERNS.length], hsl(hue + 180, 0.4, 0.6), Math.max(6, Math.round(width / 16)));
  const bandHeight = Math.round(height * (sublabel ? 0.62 : 0.5));
  canvas.rect(0, Math.round((height - bandHeight) / 2), width, bandHeight, hsl(hue, 0.5, 0.22));
  if (sublabel) {
    canvas.text(label, width / 2, height * 0.4, width * 0.85, height * 0.25, [255, 255, 255]);
    canvas.text(sublabel, width / 2, height * 0.62, width * 0.7, height * 0.12, hsl(hue + 180, 0.9, 0.8));
  } else {
    canvas.text(label, width / 2, height / 2, width * 0.8, height * 0.35, [255, 255, 255]);
  }
  return canvas;
}

/** How many pictures go to the store at once (the database takes them in statements of many rows). */
const BATCH = 200;

/**
 * Writes every picture that the seeded data refers to, at the same relative paths as the addresses the
 * app builds. Pictures are derived from the database, so the same data always gives the same files.
 * The promotion, offer and story pictures, shown across the screen, are some 600 px wide and the
 * gallery's 225 px high (1.5 times its 150 px), sharp enough on a phone's denser screen.
 */
export async function generatePictures(db: Db, store: PictureStore, { variants = true } = {}): Promise<void> {
  await store.seedOnce(() => writePictures(db, store, variants));
}

async function writePictures(db: Db, store: PictureStore, variants: boolean): Promise<void> {
  const content = new ContentRepository(db);
  const pool = new JpegEncoderPool();
  const encoding: Promise<void>[] = [];
  // The pictures whose variants are made now; the others get theirs from the start's background pass.
  const written: string[] = [];
  let batch: { relative: string; data: Buffer }[] = [];
  let writing = Promise.resolve();
  // One batch at a time, in the order they fill.
  const flush = (): Promise<void> => {
    const full = batch;
    batch = [];
    writing = writing.then(() => (full.length > 0 ? store.write(full) : undefined));
    return writing;
  };
  const add = (relative: string, data: Buffer): Promise<void> => {
    batch.push({ relative, data });
    return batch.length >= BATCH ? flush() : Promise.resolve();
  };
  const writeJpeg = (relative: string, canvas: Canvas): void => {
    written.push(relative);
    encoding.push(pool.encode(canvas.data, canvas.width, canvas.height).then((data) => add(relative, data)));
  };
  try {
    const home = await content.homeAds();
    for (let n = 1; home && n <= home.total_image; n++) {
      writeJpeg(pictureAddress('homeBanner', { version: home.folder_version, n }), picture(400, 300, n * 3, 'ORVANE', `AD ${n}`));
    }
    for (const ads of await content.subcategoryAds()) {
      for (let n = 1; n <= ads.total_image; n++) {
        writeJpeg(
          pictureAddress('subcategoryBanner', { category: ads.category_id, version: ads.folder_version, n }),
          picture(320, 120, ads.category_id * 5 + n, `CATEGORY ${ads.category_id}`, `BANNER ${n}`),
        );
      }
    }

    const lastOwnId = Object.values(CATEGORY_SIZES).reduce((a, b) => a + b, 0);
    const sharedLogos = new Map<string, Buffer>();
    for await (const m of new MerchantRepository(db).all()) {
      const letters = initials(m.merchant_name);
      const merchant = m.id;
      const seed = logoSeed(m.id, letters, lastOwnId);
      const key = `${seed} ${letters}`;
      let logo = sharedLogos.get(key);
      if (!logo) {
        logo = picture(120, 120, seed, letters).png();
        if (seed !== m.id) sharedLogos.set(key, logo);
      }
      const logoAddress = pictureAddress('merchantLogo', { merchant, version: m.logo_folder_version });
      await add(logoAddress, logo);
      // The extra merchants' logos get their variants from the start's background pass, so that a
      // large directory starts as soon as before.
      if (m.id <= lastOwnId) written.push(logoAddress);
      for (let n = 1; n <= m.gallery_total_image; n++) {
        writeJpeg(pictureAddress('gallery', { merchant, version: m.gallery_folder_version, n }), picture(300, 225, m.id + n * 7, letters, `PHOTO ${n}`));
      }
      if (m.promotion_exist === 1) {
        writeJpeg(pictureAddress('promotion', { merchant, version: m.promotion_folder_version }), picture(600, 300, m.id, letters, 'PROMO'));
      }
    }

    for (const offer of await new OfferRepository(db).allIds()) {
      const logoAddress = pictureAddress('offerLogo', { offer });
      await add(logoAddress, picture(120, 120, offer * 11, `#${offer}`).png());
      written.push(logoAddress);
      writeJpeg(pictureAddress('offerPicture', { offer }), picture(600, 300, offer * 11, 'OFFER', `#${offer}`));
    }

    for (const story of await new StoryRepository(db).all()) {
      writeJpeg(
        pictureAddress('story', { story: story.news_id, version: story.folder_version }),
        picture(600, 338, story.news_id * 13, 'STORY', `#${story.news_id}`),
      );
    }
    await Promise.all(encoding);
    await flush();
  } finally {
    await pool.close();
  }
  // The modern formats, so that the first visitor already gets them; a few at a time, as sharp
  // spreads each one over its own threads.
  let next = variants ? 0 : written.length;
  const worker = async (): Promise<void> => {
    while (next < written.length) await makePictureVariants(store, written[next++]);
  };
  await Promise.all(Array.from({ length: 4 }, worker));
}
