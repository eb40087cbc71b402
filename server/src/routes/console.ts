// The operator's console at /console/: its built web app (console/dist), and its API under /console/api/.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { API_PREFIX, consoleApi } from '../console/api.js';
import { consoleKey, SecretBox } from '../console/secrets.js';
import type { DirectoryPlace } from '../hours.js';
import type { Limits } from '../settings.js';

export interface ConsoleOptions {
  dataDir: string;
  now: () => number;
  limits: Limits;
  publicUrl?: string;
  /** The directory's place (DIRECTORY_TIME_ZONE, its holidays). */
  place: DirectoryPlace;
  /** The console's build; console/dist of the repository unless said. */
  consoleDir?: string;
}

/**
 * The console's page loads only its own scripts, styles and fonts; the component library writes its theme into
 * style elements, hence 'unsafe-inline' for styles only. The QR code of the setup is a data: image.
 */
export const CONSOLE_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const here = path.dirname(fileURLToPath(import.meta.url));

function htmlHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('Content-Security-Policy', CONSOLE_CONTENT_SECURITY_POLICY)
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-cache')
    .type('text/html; charset=utf-8');
}

export const consoleRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, opts) => {
  // One key of its own for each use, derived from the console's key.
  const root = consoleKey(process.env, opts.dataDir);
  const derived = (use: string) => Buffer.from(crypto.hkdfSync('sha256', root, Buffer.alloc(0), `orvane console ${use}`, 32));
  await app.register(consoleApi, {
    prefix: API_PREFIX,
    now: opts.now,
    limits: opts.limits,
    key: derived('csrf'),
    box: new SecretBox(derived('totp secrets')),
    publicUrl: opts.publicUrl,
    place: opts.place,
  });

  const dist = opts.consoleDir ?? path.resolve(here, '../../../console/dist');
  const indexFile = path.join(dist, 'index.html');
  app.get('/console', (_request, reply) => reply.redirect('/console/', 301));
  if (!fs.existsSync(indexFile)) {
    app.get('/console/*', (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The console has not been built yet. Run `npm run build` and start the server again.\n'),
    );
    return;
  }
  const index = fs.readFileSync(indexFile);
  await app.register(async (files) => {
    await files.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders(res, filePath) {
        const folder = path.relative(dist, filePath).split(path.sep)[0];
        res.setHeader('Cache-Control', folder === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    // Every other address of the console is one of its screens: the page, which routes itself.
    files.setNotFoundHandler((request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send({ error: 'Not found' });
      if (request.url.startsWith(`${API_PREFIX}/`)) return reply.code(404).send({ error: 'Not found' });
      if (/\.[a-z0-9]+$/i.test(request.url.split('?')[0])) return reply.code(404).send({ error: 'Not found' });
      return htmlHeaders(reply).send(index);
    });
    // /console itself is redirected above, so that the page's addresses resolve under /console/.
    files.get('/', { prefixTrailingSlash: 'slash' }, (_request, reply) => htmlHeaders(reply).send(index));
  }, { prefix: '/console' });
};
