import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import {
  isVersioned, makePictureVariants, MODERN_FORMATS, pictureKindOf, VARIANTS_FOLDER, variantsAreCurrent,
  type ModernFormat, type VariantsMade,
} from './variants.js';

/** The folders of pictures, each served at "/<folder>/" from the pictures folder's <folder>. */
export const PICTURE_FOLDERS = ['categoryAdsImages', 'subcategoryAdsImage', 'merchantImages', 'offerImages', 'newsImages'];

/** A picture whose address carries its folder version never changes at that address. */
export const VERSIONED_CACHE_CONTROL = 'public, max-age=31536000, immutable';
/** Offer pictures keep their address when they change: kept briefly, then asked again with their ETag. */
export const UNVERSIONED_CACHE_CONTROL = 'public, max-age=300';

/**
 * The modern format to send for an Accept header, of those made for the picture: the one the client
 * weighs highest, AVIF before WebP at equal weight. Only a format named outright counts: a wildcard
 * ("*\/*", "image/*") is also what clients send that cannot show either.
 */
export function chooseFormat(accept: string | undefined, available: Iterable<ModernFormat>): ModernFormat | undefined {
  if (!accept) return undefined;
  const weights = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [type, ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(type, Number.isFinite(weight) ? weight : 0);
  }
  let best: ModernFormat | undefined;
  let bestWeight = 0;
  const offered = new Set(available);
  for (const format of MODERN_FORMATS) {
    const weight = weights.get(`image/${format}`) ?? 0;
    if (offered.has(format) && weight > bestWeight) {
      best = format;
      bestWeight = weight;
    }
  }
  return best;
}

/** A path that may name a picture: plain segments, none hidden, none going up. */
function safeRelative(raw: string): string | undefined {
  const segments = raw.split('/');
  if (segments.some((s) => s === '' || s.startsWith('.') || s.includes('\\'))) return undefined;
  return segments.join('/');
}

/**
 * What is known of each original's variants, checked against the original's size and time so that a
 * picture changed in place is served as it now is until its variants are made again.
 */
class VariantIndex {
  private readonly known = new Map<string, { size: number; mtimeMs: number; made: VariantsMade | null }>();
  private static readonly LIMIT = 20_000;

  constructor(private readonly imagesDir: string) {}

  lookup(relative: string, original: fs.Stats): VariantsMade | null {
    const entry = this.known.get(relative);
    if (entry && entry.size === original.size && entry.mtimeMs === original.mtimeMs) return entry.made;
    let made: VariantsMade | null = null;
    if (variantsAreCurrent(this.imagesDir, relative)) {
      try {
        made = (JSON.parse(fs.readFileSync(path.join(this.imagesDir, VARIANTS_FOLDER, `${relative}.json`), 'utf8')) as { made: VariantsMade }).made;
      } catch {
        made = null;
      }
    }
    // Only what is made is remembered: a picture still waiting for its variants is looked at again.
    if (made) {
      if (this.known.size >= VariantIndex.LIMIT) this.known.delete(this.known.keys().next().value!);
      this.known.set(relative, { size: original.size, mtimeMs: original.mtimeMs, made });
    }
    return made;
  }
}

/** Serves the pictures, each from its own address in the best format the client takes. */
export async function registerPictures(app: FastifyInstance, imagesDir: string): Promise<void> {
  const variantsDir = path.join(imagesDir, VARIANTS_FOLDER);
  const index = new VariantIndex(imagesDir);
  await app.register(fastifyStatic, {
    root: imagesDir,
    serve: false,
    // Dot files, directory listings and paths outside the root are not served.
    dotfiles: 'deny',
    index: false,
    cacheControl: false,
  });
  for (const folder of PICTURE_FOLDERS) {
    fs.mkdirSync(path.join(imagesDir, folder), { recursive: true });
    app.get<{ Params: { '*': string } }>(`/${folder}/*`, (request, reply) => {
      // A NUL is the client's mistake, as it is anywhere else on this server.
      if (request.params['*'].includes('\0')) return reply.code(400).send({ error: 'Bad request' });
      const inside = safeRelative(request.params['*']);
      if (inside === undefined) return reply.code(404).send({ error: 'Not found' });
      const relative = `${folder}/${inside}`;
      let original: fs.Stats;
      try {
        original = fs.statSync(path.join(imagesDir, relative));
      } catch {
        return reply.code(404).send({ error: 'Not found' });
      }
      if (!original.isFile()) return reply.code(404).send({ error: 'Not found' });
      const kind = pictureKindOf(relative);
      const made = kind ? index.lookup(relative, original) : null;
      reply.header('Cache-Control', kind && isVersioned(kind) ? VERSIONED_CACHE_CONTROL : UNVERSIONED_CACHE_CONTROL);
      // The answer depends on Accept, so a cache between must keep the formats apart.
      reply.header('Vary', 'Accept');
      if (made) {
        const available = MODERN_FORMATS.filter((f) => made.bytes[f] !== undefined);
        const format = chooseFormat(request.headers.accept, available);
        if (format) return reply.sendFile(`${relative}.${format}`, variantsDir);
        if (made.bytes.sized !== undefined) return reply.sendFile(`${relative}.sized${path.extname(relative)}`, variantsDir);
      }
      return reply.sendFile(relative, imagesDir);
    });
  }
}

/** Every original under the pictures folder, as paths relative to it. */
function* originals(imagesDir: string, relative = ''): Generator<string> {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(path.join(imagesDir, relative), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const inside = relative === '' ? entry.name : `${relative}/${entry.name}`;
    if (entry.isDirectory()) yield* originals(imagesDir, inside);
    else if (entry.isFile()) yield inside;
  }
}

/**
 * Makes the variants of every picture on disk that has none, or whose variants are older than it
 * (pictures from before variants were made, or put there by hand). One at a time, so that it stays
 * in the background of the requests. Stops early when `stopped()` turns true.
 */
export async function makeMissingVariants(
  imagesDir: string,
  onError: (relative: string, err: unknown) => void,
  stopped: () => boolean = () => false,
): Promise<number> {
  let made = 0;
  for (const relative of originals(imagesDir)) {
    if (stopped()) break;
    if (!pictureKindOf(relative) || variantsAreCurrent(imagesDir, relative)) continue;
    try {
      await makePictureVariants(imagesDir, relative);
      made++;
    } catch (err) {
      onError(relative, err);
    }
  }
  return made;
}
