// The scripts of the protocol, one group a module, over one context.
import type { FastifyPluginAsync } from 'fastify';
import type { SessionPolicy } from '../auth.js';
import { RequestCounter } from '../db/limits.js';
import { registerAboutScripts } from '../protocol/about.js';
import { registerAccountScripts } from '../protocol/account.js';
import type { ProtocolContext } from '../protocol/context.js';
import { registerMailScripts } from '../protocol/mail.js';
import { registerMerchantScripts } from '../protocol/merchants.js';
import { registerOfferScripts } from '../protocol/offers.js';
import { registerReviewScripts } from '../protocol/reviews.js';
import { registerSavedScripts } from '../protocol/saved.js';
import { registerStoryScripts } from '../protocol/stories.js';
import { type DirectorySettings, LIMIT_WINDOW_MS, type Limits } from '../settings.js';

export interface ScriptsOptions {
  now: () => number;
  limits: Limits;
  sessions: SessionPolicy;
  /** The address in links in mails; unset, this server's own port on localhost. */
  publicUrl?: string;
  contactMailbox: string;
  /** The directory's clock and holidays, for opening hours. */
  place: DirectorySettings;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const scripts: FastifyPluginAsync<ScriptsOptions> = async (app, opts) => {
  const ctx: ProtocolContext = {
    db: app.db,
    now: opts.now,
    sessions: opts.sessions,
    publicUrl: withTrailingSlash(opts.publicUrl ?? 'http://localhost:8100/'),
    contactMailbox: opts.contactMailbox,
    outbox: app.mailOutbox,
    limits: opts.limits,
    counter: new RequestCounter(app.db, LIMIT_WINDOW_MS),
    background: app.background,
    place: opts.place,
  };
  if (!opts.publicUrl) {
    // Without a configured address, links in mails point at the port this server really listens on.
    app.addHook('onListen', async () => {
      const address = app.server.address();
      if (typeof address === 'object' && address !== null) ctx.publicUrl = `http://localhost:${address.port}/`;
    });
  }
  registerMerchantScripts(app, ctx);
  registerReviewScripts(app, ctx);
  registerSavedScripts(app, ctx);
  registerStoryScripts(app, ctx);
  registerOfferScripts(app, ctx);
  registerMailScripts(app, ctx);
  registerAccountScripts(app, ctx);
  registerAboutScripts(app, ctx);
};
