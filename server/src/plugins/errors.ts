// What a request that fails gets: a JSON object with a short text, never a stack or a query.
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseLockedError, isDatabaseUnavailable } from '../db/database.js';
import { DATABASE_BUSY, DATABASE_UNAVAILABLE, unavailable } from '../unavailable.js';

export const errorReplies = fp(
  async (app) => {
    const { db } = app;
    app.setErrorHandler((err: FastifyError, request, reply) => {
      // An outage is logged once by its watcher, not at every request it refuses.
      if (isDatabaseUnavailable(err)) {
        db.availability.failed(err);
        db.availability.refused();
        return unavailable(reply, { error: DATABASE_UNAVAILABLE });
      }
      if (err instanceof DatabaseLockedError) {
        request.log.warn({ err: { message: err.message, code: err.code } }, 'request refused: the database stayed locked');
        return unavailable(reply, { error: DATABASE_BUSY });
      }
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
            : err.code?.startsWith('FST_ERR_CTP_')
              ? 'The request body is not valid JSON'
              : // Anything else the client got wrong, such as a NUL in a picture's path.
                'Bad request';
      return reply.code(status).send({ error: message });
    });
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
  },
  { name: 'errors', dependencies: ['store'] },
);
