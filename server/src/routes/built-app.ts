// The built app's files, with the headers that say how long each may be kept.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { ContentRepository, type AdSet } from '../db/content.js';
import { appFileCacheControl } from './app-file-caching.js';
import { randomPick, withFirstBanner, withinOrNone } from './first-banner.js';

export interface BuiltAppOptions {
  /** The build's folder; without an index.html in it, a page says how to build the app. */
  appDir?: string;
}

/** The page never waits longer than this for the banner: without it, it is the page as built. */
const BANNER_WAIT_MS = 150;

/**
 * The app's HTML may load only the app's own scripts and styles, and what the video player and the
 * map load, and the app's own service worker and manifest. Ionic's components and Vue set inline
 * styles, hence 'unsafe-inline' for styles only. The page's own inline script (the one that draws
 * the first screen, inlined so that nothing holds up the first paint) is allowed by its hash alone.
 */
export function appContentSecurityPolicy(inlineScriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes.map((hash) => `'${hash}'`), 'https://www.youtube.com https://maps.googleapis.com https://maps.gstatic.com'].join(' '),
    "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
    "img-src 'self' data: blob: https://i.ytimg.com https://*.googleapis.com https://*.gstatic.com https://*.google.com https://*.googleusercontent.com",
    "font-src 'self' https://fonts.gstatic.com",
    "connect-src 'self' https://maps.googleapis.com https://*.googleapis.com https://*.gstatic.com",
    'frame-src https://www.youtube.com https://www.youtube-nocookie.com https://*.google.com',
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const APP_CONTENT_SECURITY_POLICY = appContentSecurityPolicy();

/** The CSP hashes of a page's inline scripts (those without a src), as the browser computes them. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = '']) => !/\ssrc\s*=/i.test(attributes))
    .map(([, , body]) => `sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
}


export const builtApp: FastifyPluginAsync<BuiltAppOptions> = async (app, { appDir }) => {
  if (!appDir || !fs.existsSync(path.join(appDir, 'index.html'))) {
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The Orvane app has not been built yet. Run `npm run build` and start the server again.\n'),
    );
    return;
  }
  const built = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const policy = appContentSecurityPolicy(inlineScriptHashes(built));
  const pageHeaders = {
    'Cache-Control': appFileCacheControl('index.html'),
    'Content-Security-Policy': policy,
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    Vary: 'Accept-Encoding',
  };

  // The page at the site's root, with the banner's picture in it (first-banner.ts). Its few forms
  // are compressed once each; a database that is away or slow gives the page as built, at once.
  const content = new ContentRepository(app.db);
  const pages = new Map<string, { br: Buffer; gzip: Buffer; plain: Buffer }>();
  const homeAds = async (): Promise<AdSet | undefined> =>
    app.db.availability.reachable ? withinOrNone(() => content.homeAds(), BANNER_WAIT_MS) : undefined;
  const encodings = (request: FastifyRequest) => String(request.headers['accept-encoding'] ?? '');
  app.get('/', async (request, reply) => {
    const page = withFirstBanner(built, await homeAds(), randomPick);
    let forms = pages.get(page);
    if (!forms) {
      if (pages.size >= 64) pages.clear();
      const plain = Buffer.from(page, 'utf8');
      forms = { br: brotliCompressSync(plain), gzip: gzipSync(plain), plain };
      pages.set(page, forms);
    }
    const accepted = encodings(request);
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined;
    reply.headers(pageHeaders).type('text/html; charset=utf-8');
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply.send(encoding ? forms[encoding] : forms.plain);
  });

  // Whether the build wrote a .br or .gz copy of a file; the build does not change while the server runs.
  const compressedCopies = new Map<string, boolean>();
  const hasCompressedCopy = (file: string): boolean => {
    let known = compressedCopies.get(file);
    if (known === undefined) {
      known = fs.existsSync(`${file}.br`) || fs.existsSync(`${file}.gz`);
      compressedCopies.set(file, known);
    }
    return known;
  };
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    // The build's own bookkeeping (its manifest under .vite/) is not part of the app.
    dotfiles: 'deny',
    // The root is the route above; the page's own address serves it as built.
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      // The file asked for, also when its .br or .gz copy is the one sent.
      const asked = filePath.replace(/\.(br|gz)$/, '');
      res.setHeader('Cache-Control', appFileCacheControl(path.relative(appDir, asked)));
      // A cache between the server and the app must keep the compressed and plain copies apart.
      if (hasCompressedCopy(asked)) res.setHeader('Vary', 'Accept-Encoding');
      if (asked.endsWith('.html')) {
        res.setHeader('Content-Security-Policy', policy);
        res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
      }
    },
  });
};
