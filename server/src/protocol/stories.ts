/*
 * Registers two scripts that answer news requests from one shared StoryRepository: one returns a
 * page of stories under newsListInfo, the other a single story by its id.
 */
import type { FastifyInstance } from 'fastify';
import { StoryRepository } from '../db/stories.js';
import type { ProtocolContext } from './context.js';
import { id, integer, Refusal } from './input.js';
import { registerScript } from './script.js';

export function registerStoryScripts(app: FastifyInstance, ctx: ProtocolContext): void {
  const stories = new StoryRepository(ctx.db);

  registerScript(app, 'newsInfiniteListGetter.php', async (body) => ({
    newsListInfo: await stories.page(integer(body, 'pagenumber', 0, 100000)),
  }));

  registerScript(app, 'newsInfoGetter.php', async (body) => {
    const story = await stories.byId(id(body, 'news_id'));
    // An unknown id ends in a Refusal, not an empty reply.
    if (!story) throw new Refusal('No story found');
    return story;
  });
}
