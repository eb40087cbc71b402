// One line a request in the log: method, path without the query, status and time; nothing of bodies or headers.
import fp from 'fastify-plugin';
import { pathOf } from '../text.js';

export const requestLog = fp(
  async (app) => {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  },
  { name: 'request-log' },
);
