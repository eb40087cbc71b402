// The pictures of an import: checked, brought to the sizes the app shows them at, compared with the ones served,
// and written into a new version folder next to the old one, so that phones keep the cached pictures that did
// not change and fetch the ones that did.
import fs from 'node:fs';
import sharp from 'sharp';
import type { PictureStore } from '../pictures/store.js';
import { PICTURE_KINDS, pictureFormat, pictureKindOf, type PictureKind } from '../pictures/addresses.js';
import { makePictureVariants } from '../pictures/variants.js';

/** A picture file larger than this is refused before it is decoded. */
export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
/** …and one of more pixels than this (a camera's full 48 megapixels is more than any screen needs). */
export const MAX_PICTURE_PIXELS = 50_000_000;

const JPEG_QUALITY = 82;

function kindOf(bytes: Buffer): 'jpeg' | 'png' | undefined {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  return undefined;
}

/** Why a picture file cannot be imported, or undefined when it can. */
export async function checkPicture(file: string): Promise<string | undefined> {
  const size = fs.statSync(file).size;
  if (size > MAX_PICTURE_BYTES) return `${(size / 1024 / 1024).toFixed(1)} MB is larger than the ${MAX_PICTURE_BYTES / 1024 / 1024} MB a picture may have`;
  const bytes = fs.readFileSync(file);
  if (!kindOf(bytes)) return 'not a JPEG or PNG picture';
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PICTURE_PIXELS) {
      return `${meta.width}×${meta.height} pixels is more than the ${MAX_PICTURE_PIXELS / 1_000_000} megapixels a picture may have`;
    }
    await sharp(bytes).resize(8, 8).raw().toBuffer();
  } catch {
    return 'cannot be read as a picture (damaged or incomplete)';
  }
  return undefined;
}

/**
 * The bytes to serve for a picture of a kind. A picture that already fits (its kind's format, within the size
 * an import serves it at, without camera metadata) is kept byte for byte, so that what an export wrote imports
 * unchanged; any other is turned upright, scaled down to fit, freed of its metadata (a phone photo's location)
 * and encoded.
 */
export async function preparePicture(source: string | Buffer, kind: PictureKind): Promise<Buffer> {
  const bound = PICTURE_KINDS[kind].imported;
  const format = pictureFormat(kind);
  const bytes = typeof source === 'string' ? fs.readFileSync(source) : source;
  const meta = await sharp(bytes).metadata();
  const fits =
    meta.format === format &&
    (meta.width ?? Infinity) <= bound.width &&
    (meta.height ?? Infinity) <= bound.height &&
    !meta.exif && !meta.icc && !meta.xmp && !meta.iptc;
  if (fits) return bytes;
  const image = sharp(bytes).rotate().resize(bound.width, bound.height, { fit: 'inside', withoutEnlargement: true });
  return format === 'png'
    ? image.png({ compressionLevel: 9 }).toBuffer()
    : image.flatten({ background: '#ffffff' }).jpeg({ quality: JPEG_QUALITY, mozjpeg: true }).toBuffer();
}

/**
 * Writes one served picture at its path in the store. Every picture the import serves goes through here, so that
 * other forms of the same picture can be made in one place.
 */
export async function writePicture(store: PictureStore, relative: string, data: Buffer): Promise<void> {
  // Whole or not at all, so that a server reading the path never sends half a picture.
  await store.write([{ relative, data }]);
  // Its AVIF and WebP forms, made now so that phones get them from the first request on.
  if (pictureKindOf(relative)) await makePictureVariants(store, relative);
}

/** True when the served picture holds exactly these bytes. */
export function sameAsServed(store: PictureStore, relative: string, data: Buffer): Promise<boolean> {
  return store.holds(relative, data);
}

/** Runs fn over items, at most `limit` at a time (sharp works on its own threads). */
export async function eachLimited<T>(items: readonly T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await fn(items[next++]);
  });
  await Promise.all(workers);
}
