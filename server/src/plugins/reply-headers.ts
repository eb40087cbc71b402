// The headers of every reply. The replies to addresses that cannot be decoded skip the hooks: app.ts sets them there.
import fp from 'fastify-plugin';
import { SCRIPT_PREFIX } from '../protocol/script.js';
import { pathOf } from '../text.js';

export const replyHeaders = fp(
  async (app) => {
    app.addHook('onSend', async (request, reply, payload) => {
      // While stopping, the replies still in flight close their connections, so that a client's kept-alive
      // connection does not hold the stop open.
      if (app.lifecycle.closing) reply.header('Connection', 'close');
      reply.header('X-Content-Type-Options', 'nosniff');
      // Script replies are answers for one user (the login reply carries the token): never kept by a cache.
      if (pathOf(request.url).startsWith(SCRIPT_PREFIX)) reply.header('Cache-Control', 'no-store');
      return payload;
    });
  },
  { name: 'reply-headers', dependencies: ['lifecycle'] },
);
