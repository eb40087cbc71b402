import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.js';
import { ContentRepository } from '../db/content.js';
import { MerchantRepository } from '../db/merchants.js';
import { OfferRepository } from '../db/offers.js';
import { StoryRepository } from '../db/stories.js';
import { decodeHtml } from '../text.js';
import { Canvas, hsl, PATTERNS } from './canvas.js';
import { JpegWriterPool } from './encoder.js';
import { makePictureVariants } from '../pictures/variants.js';
import { CATEGORY_SIZES } from './index.js';
import { logoSeed } from './synthetic.js';

/** Present once every picture of the seeded data has been written. */
const MARKER = '.complete';

/** The first letters of the first two words of a name ("Golden Noodle House" → "GN"). */
export function initials(storedName: string): string {
  const words = decodeHtml(storedName)
    .toUpperCase()
    .split(/[^A-Z0-9]+/)
    .filter((w) => w.length > 0);
  const letters = words.slice(0, 2).map((w) => w[0]).join('');
  return letters === '' ? 'M' : letters;
}

function writeFile(root: string, relative: string, data: Buffer): void {
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
}

function writePng(root: string, relative: string, canvas: Canvas): void {
  writeFile(root, relative, canvas.png());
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

/**
 * Writes every picture that the seeded data refers to, at the same relative paths as the addresses the
 * app builds. Pictures are derived from the database, so the same data always gives the same files.
 * The promotion, offer and story pictures, shown across the screen, are some 600 px wide and the
 * gallery's 225 px high (1.5 times its 150 px), sharp enough on a phone's denser screen.
 */
export async function generatePictures(db: Db, imagesDir: string, { variants = true } = {}): Promise<void> {
  if (fs.existsSync(path.join(imagesDir, MARKER))) return;
  const content = new ContentRepository(db);
  const pool = new JpegWriterPool();
  const pending: Promise<void>[] = [];
  const written: string[] = [];
  const writeJpeg = (relative: string, canvas: Canvas): void => {
    written.push(relative);
    pending.push(pool.write(path.join(imagesDir, relative), canvas.data, canvas.width, canvas.height));
  };
  try {
    const home = await content.homeAds();
    for (let i = 1; home && i <= home.total_image; i++) {
      writeJpeg(`categoryAdsImages/version${home.folder_version}/${i}.jpg`, picture(400, 300, i * 3, 'ORVANE', `AD ${i}`));
    }
    for (const ads of await content.subcategoryAds()) {
      for (let i = 1; i <= ads.total_image; i++) {
        writeJpeg(
          `subcategoryAdsImage/category${ads.category_id}/v${ads.folder_version}/${i}.jpg`,
          picture(320, 120, ads.category_id * 5 + i, `CATEGORY ${ads.category_id}`, `BANNER ${i}`),
        );
      }
    }

    const lastOwnId = Object.values(CATEGORY_SIZES).reduce((a, b) => a + b, 0);
    const sharedLogos = new Map<string, Buffer>();
    for await (const m of new MerchantRepository(db).all()) {
      const letters = initials(m.merchant_name);
      const base = `merchantImages/${m.id}`;
      const seed = logoSeed(m.id, letters, lastOwnId);
      const key = `${seed} ${letters}`;
      let logo = sharedLogos.get(key);
      if (!logo) {
        logo = picture(120, 120, seed, letters).png();
        if (seed !== m.id) sharedLogos.set(key, logo);
      }
      writeFile(imagesDir, `${base}/logo${m.logo_folder_version}/logo.png`, logo);
      // The extra merchants' logos get their variants from the start's background pass, so that a
      // large directory starts as soon as before.
      if (m.id <= lastOwnId) written.push(`${base}/logo${m.logo_folder_version}/logo.png`);
      for (let i = 1; i <= m.gallery_total_image; i++) {
        writeJpeg(`${base}/gallery${m.gallery_folder_version}/${i}.jpg`, picture(300, 225, m.id + i * 7, letters, `PHOTO ${i}`));
      }
      if (m.promotion_exist === 1) {
        writeJpeg(`${base}/promotion${m.promotion_folder_version}/promotion.jpg`, picture(600, 300, m.id, letters, 'PROMO'));
      }
    }

    for (const offerId of await new OfferRepository(db).allIds()) {
      writePng(imagesDir, `offerImages/${offerId}/logo.png`, picture(120, 120, offerId * 11, `#${offerId}`));
      written.push(`offerImages/${offerId}/logo.png`);
      writeJpeg(`offerImages/${offerId}/promotion.jpg`, picture(600, 300, offerId * 11, 'OFFER', `#${offerId}`));
    }

    for (const story of await new StoryRepository(db).all()) {
      writeJpeg(
        `newsImages/news${story.news_id}/${story.folder_version}/news.jpg`,
        picture(600, 338, story.news_id * 13, 'STORY', `#${story.news_id}`),
      );
    }
    await Promise.all(pending);
  } finally {
    await pool.close();
  }
  // An empty directory (DEMO=0) has no pictures to make the folder for.
  fs.mkdirSync(imagesDir, { recursive: true });
  // The modern formats, so that the first visitor already gets them; a few at a time, as sharp
  // spreads each one over its own threads.
  let next = variants ? 0 : written.length;
  const worker = async (): Promise<void> => {
    while (next < written.length) await makePictureVariants(imagesDir, written[next++]);
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  fs.writeFileSync(path.join(imagesDir, MARKER), '');
}
