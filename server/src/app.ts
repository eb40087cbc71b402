import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyError } from 'fastify';
import fastifyStatic from '@fastify/static';
import { openDatabase } from './db/database.js';
import { createMailer } from './mail.js';
import type { ProtocolContext } from './protocol/context.js';
import { registerAboutScripts } from './protocol/about.js';
import { registerAccountScripts } from './protocol/account.js';
import { registerMailScripts } from './protocol/mail.js';
import { registerMerchantScripts } from './protocol/merchants.js';
import { registerOfferScripts } from './protocol/offers.js';
import { registerReviewScripts } from './protocol/reviews.js';
import { registerStoryScripts } from './protocol/stories.js';
import { generatePictures } from './seed/pictures.js';
import { seedIfEmpty } from './seed/index.js';

export interface AppOptions {
  dataDir: string;
  appDir?: string;
  publicUrl?: string;
  smtpUrl?: string;
  contactMailbox?: string;
  now?: () => number;
  logger?: boolean;
}

export const DEFAULT_CONTACT_MAILBOX = 'contact@orvane.example';

/** The folders of pictures, each served at "/<folder>/" from dataDir/images/<folder>. */
const PICTURE_FOLDERS = ['categoryAdsImages', 'subcategoryAdsImage', 'merchantImages', 'offerImages', 'newsImages'];

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The request's path without its query, which may carry a verification token. */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const db = openDatabase(path.join(opts.dataDir, 'orvane.sqlite'));
  const imagesDir = path.join(opts.dataDir, 'images');
  await seedIfEmpty(db, now());
  await generatePictures(db, imagesDir);

  const app = Fastify({
    // One line per request is written by the onResponse hook below; nothing of bodies or headers is logged.
    logger: opts.logger ? { level: 'info', stream: process.stderr } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  const contactMailbox = opts.contactMailbox ?? DEFAULT_CONTACT_MAILBOX;
  const ctx: ProtocolContext = {
    db,
    now,
    publicUrl: withTrailingSlash(opts.publicUrl ?? 'http://localhost:8100/'),
    contactMailbox,
    mailer: createMailer({
      smtpUrl: opts.smtpUrl,
      outboxDir: path.join(opts.dataDir, 'outbox'),
      fromAddress: `no-reply@${contactMailbox.split('@')[1] ?? 'orvane.example'}`,
      now,
    }),
  };

  if (!opts.publicUrl) {
    // Without a configured address, links in mails point at the port this server really listens on.
    app.addHook('onListen', async () => {
      const address = app.server.address();
      if (typeof address === 'object' && address !== null) ctx.publicUrl = `http://localhost:${address.port}/`;
    });
  }

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: { message: err.message, code: err.code } }, 'request failed');
      return reply.code(500).send({ error: 'The server could not complete the request. Please try again later.' });
    }
    // The static file server refuses dot files, directories and paths outside its root: to the client, not found.
    if (status === 403 || status === 404) return reply.code(404).send({ error: 'Not found' });
    const message =
      err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? 'The request body must be JSON (Content-Type: application/json)'
        : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? 'The request body is too large'
          : 'The request body is not valid JSON';
    return reply.code(status).send({ error: message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

  registerMerchantScripts(app, ctx);
  registerReviewScripts(app, ctx);
  registerStoryScripts(app, ctx);
  registerOfferScripts(app, ctx);
  registerMailScripts(app, ctx);
  registerAccountScripts(app, ctx);
  registerAboutScripts(app, ctx);

  let decorated = false;
  for (const folder of PICTURE_FOLDERS) {
    const root = path.join(imagesDir, folder);
    fs.mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, {
      root,
      prefix: `/${folder}/`,
      decorateReply: !decorated,
      // Dot files, directory listings and paths outside the root are not served.
      dotfiles: 'deny',
      index: false,
      maxAge: '7d',
    });
    decorated = true;
  }

  const appDir = opts.appDir;
  if (appDir && fs.existsSync(path.join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      // The build's own bookkeeping (its manifest under .vite/) is not part of the app.
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const hashed = path.relative(appDir, filePath).split(path.sep)[0] === 'assets';
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The Orvane app has not been built yet. Run `npm run build` and start the server again.\n'),
    );
  }

  return app;
}
