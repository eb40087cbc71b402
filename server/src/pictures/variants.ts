import { createHash } from 'node:crypto';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { PICTURE_KINDS, pictureKindOf, type PictureKind } from './addresses.js';
import type { PictureStore, VariantBuffers } from './store.js';

/**
 * A phone screen at most three device pixels per CSS pixel: a variant never needs more. A variant is at most
 * DENSITY times the size its kind is shown at; an original that is smaller is not enlarged.
 */
export const DENSITY = 3;

/** The modern formats made beside each original, best first: the one served is the first the client takes. */
export const MODERN_FORMATS = ['avif', 'webp'] as const;
export type ModernFormat = (typeof MODERN_FORMATS)[number];

/** The folder inside the pictures folder that holds the variants, mirroring the originals' paths. */
export const VARIANTS_FOLDER = '.variants';

export interface VariantsMade {
  /** The variants kept, with their sizes in bytes; a format missing here came out no smaller than the original. */
  bytes: Partial<Record<ModernFormat | 'sized', number>>;
  original: number;
  width: number;
  height: number;
}

// The same original (the extra demo merchants share a thousand logos) is encoded once per start.
const recent = new Map<string, Encoded>();
const RECENT_LIMIT = 1024;

interface Encoded {
  buffers: Record<string, Buffer>;
  width: number;
  height: number;
}

async function encode(original: Buffer, kind: PictureKind, ext: string): Promise<Encoded> {
  const key = `${kind} ${ext} ${createHash('sha256').update(original).digest('hex')}`;
  const known = recent.get(key);
  if (known) return known;
  const meta = await sharp(original).metadata();
  // The size as shown: an orientation tag of 5 to 8 turns the picture a quarter.
  const turned = (meta.orientation ?? 1) >= 5;
  const shownWidth = (turned ? meta.height : meta.width) ?? 1;
  const shownHeight = (turned ? meta.width : meta.height) ?? 1;
  const bound = PICTURE_KINDS[kind].shown;
  const maxWidth = bound.width * DENSITY;
  const maxHeight = bound.height * DENSITY;
  const tooLarge = shownWidth > maxWidth || shownHeight > maxHeight;
  const scale = tooLarge ? Math.min(maxWidth / shownWidth, maxHeight / shownHeight) : 1;
  const width = Math.max(1, Math.round(shownWidth * scale));
  const height = Math.max(1, Math.round(shownHeight * scale));
  // Turned upright first, since the variants carry no orientation tag.
  const source = (): Sharp => {
    const image = sharp(original).rotate();
    return tooLarge ? image.resize({ width, height, fit: 'fill' }) : image;
  };
  const buffers: Record<string, Buffer> = {
    // Quality settings that keep the synthetic and photographic pictures alike free of visible blocks.
    avif: await source().avif({ quality: 55, effort: 3 }).toBuffer(),
    webp: await source().webp({ quality: 80, alphaQuality: 100, effort: 4 }).toBuffer(),
  };
  if (tooLarge) {
    buffers.sized = await (ext === '.png' ? source().png({ compressionLevel: 9 }) : source().jpeg({ quality: 82, mozjpeg: true })).toBuffer();
  }
  const encoded = { buffers, width, height };
  recent.set(key, encoded);
  if (recent.size > RECENT_LIMIT) recent.delete(recent.keys().next().value!);
  return encoded;
}

/**
 * Makes every variant of one original: AVIF and WebP, and the original's own format when the original
 * is larger than its kind is ever shown (PICTURE_KINDS' `shown`), each at most DENSITY times that size. A
 * variant that comes out no smaller than the original is not kept, so the original is served instead.
 * Transparency is kept. `relative` is the original's path in the store, as in its address.
 */
export async function makePictureVariants(
  store: PictureStore,
  relative: string,
  kind: PictureKind | undefined = pictureKindOf(relative),
): Promise<VariantsMade> {
  if (!kind) throw new Error(`no kind of picture lives at ${relative}`);
  const original = await store.readForVariants(relative);
  if (!original) throw new Error(`there is no picture at ${relative}`);
  const { buffers, width, height } = await encode(original.data, kind, path.extname(relative).toLowerCase());
  const made: VariantsMade = { bytes: {}, original: original.data.length, width, height };
  const kept: VariantBuffers = {};
  for (const format of [...MODERN_FORMATS, 'sized'] as const) {
    const data = buffers[format];
    if (data && data.length < original.data.length) {
      kept[format] = data;
      made.bytes[format] = data.length;
    }
  }
  await store.saveVariants(relative, original, made, kept);
  return made;
}
