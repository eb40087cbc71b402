/*
 * Registers one script that replies with the stored about text, looked up per request.
 */
import type { FastifyInstance } from 'fastify';
import { ABOUT_KEY, ContentRepository } from '../db/content.js';
import type { ProtocolContext } from './context.js';
import { registerScript } from './script.js';

export function registerAboutScripts(app: FastifyInstance, ctx: ProtocolContext): void {
  const content = new ContentRepository(ctx.db);
  // A missing setting becomes an empty string, so info is never null.
  registerScript(app, 'aboutUsGetter.php', async () => ({ info: (await content.setting(ABOUT_KEY)) ?? '' }));
}
