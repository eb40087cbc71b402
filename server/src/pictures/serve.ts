import type { FastifyInstance } from 'fastify';
import type { PictureForm, PictureStore } from './store.js';
import { isVersioned, PICTURE_FOLDERS, pictureKindOf } from './addresses.js';
import { makePictureVariants, MODERN_FORMATS, type ModernFormat } from './variants.js';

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

/** Serves the pictures of the store, each from its own address in the best format the client takes. */
export async function registerPictures(app: FastifyInstance, store: PictureStore): Promise<void> {
  await store.prepare(app);
  for (const folder of PICTURE_FOLDERS) {
    app.get<{ Params: { '*': string } }>(`/${folder}/*`, async (request, reply) => {
      // A NUL is the client's mistake, as it is anywhere else on this server.
      if (request.params['*'].includes('\0')) return reply.code(400).send({ error: 'Bad request' });
      const inside = safeRelative(request.params['*']);
      if (inside === undefined) return reply.code(404).send({ error: 'Not found' });
      const relative = `${folder}/${inside}`;
      const made = await store.lookup(relative);
      if (made === undefined) return reply.code(404).send({ error: 'Not found' });
      const kind = pictureKindOf(relative);
      reply.header('Cache-Control', kind && isVersioned(kind) ? VERSIONED_CACHE_CONTROL : UNVERSIONED_CACHE_CONTROL);
      // The answer depends on Accept, so a cache between must keep the formats apart.
      reply.header('Vary', 'Accept');
      let form: PictureForm = 'original';
      if (made) {
        const available = MODERN_FORMATS.filter((f) => made.bytes[f] !== undefined);
        form = chooseFormat(request.headers.accept, available) ?? (made.bytes.sized !== undefined ? 'sized' : 'original');
      }
      return store.send(request, reply, relative, form);
    });
  }
}

/**
 * Makes the variants of every picture in the store that has none, or whose variants are older than it
 * (pictures from before variants were made, or put there by hand). One at a time, so that it stays
 * in the background of the requests. Stops early when `stopped()` turns true.
 */
export async function makeMissingVariants(
  store: PictureStore,
  onError: (relative: string, err: unknown) => void,
  stopped: () => boolean = () => false,
): Promise<number> {
  let made = 0;
  for await (const relative of store.missingVariants()) {
    if (stopped()) break;
    try {
      await makePictureVariants(store, relative);
      made++;
    } catch (err) {
      onError(relative, err);
    }
  }
  return made;
}
