// The pictures: kept in the database on PostgreSQL, so that instances share nothing else, under DATA_DIR/images
// otherwise; served from their own addresses, and given their missing variants once the start has finished.
import fp from 'fastify-plugin';
import { makeMissingVariants, registerPictures } from '../pictures/serve.js';
import { openPictureStore, type PictureStore } from '../pictures/store.js';
import { loggedError } from '../text.js';

export interface PicturesOptions {
  dataDir: string;
  /** Bytes of pictures this instance keeps in memory when they are kept in the database. */
  cacheBytes?: number;
  now: () => number;
  /** Whether pictures get their AVIF, WebP and sized variants. */
  variants: boolean;
}

export const pictures = fp<PicturesOptions>(
  async (app, opts) => {
    const { lifecycle } = app;
    const store = openPictureStore(app.db, opts.dataDir, { cacheBytes: opts.cacheBytes, now: opts.now });
    await registerPictures(app, store);
    app.decorate('pictures', store);
    // Pictures from before variants were made, or put in place by hand, get theirs while the server runs; a stop
    // ends the pass between two pictures.
    let variantsPassDone: (made: number) => void = () => {};
    const variantsPass = new Promise<number>((resolve) => (variantsPassDone = resolve));
    app.decorate('pictureVariants', variantsPass);
    app.addHook('preClose', async () => {
      if (!lifecycle.started) variantsPassDone(0);
      await variantsPass;
    });
    lifecycle.onStarted(() => {
      if (!opts.variants) return variantsPassDone(0);
      void makeMissingVariants(
        store,
        (relative, err) => app.log.warn(loggedError(err), `no variants for ${relative}`),
        () => lifecycle.closing,
      ).then(variantsPassDone, () => variantsPassDone(0));
    });
  },
  { name: 'pictures', dependencies: ['lifecycle', 'store'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    /** Where this instance's pictures are kept. */
    pictures: PictureStore;
    /** The start's pass that makes the missing picture variants; resolves with how many it made. */
    pictureVariants: Promise<number>;
  }
}
