import type { FastifyInstance } from 'fastify';
import { ContentRepository } from '../db/content.js';
import type { ProtocolContext } from './context.js';
import { registerScript } from './script.js';

/** The about text is kept as a setting, HTML-escaped like every other text. */
export const ABOUT_KEY = 'about_info';

export function registerAboutScripts(app: FastifyInstance, ctx: ProtocolContext): void {
  const content = new ContentRepository(ctx.db);
  registerScript(app, 'aboutUsGetter.php', async () => ({ info: (await content.setting(ABOUT_KEY)) ?? '' }));
}
