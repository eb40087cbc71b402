// The 503 replies: the database cannot be reached, is held by another process, or the start has not finished.
import type { FastifyReply } from 'fastify';

/** The reply to a request that needs the database while it cannot be reached. */
export const DATABASE_UNAVAILABLE = 'The server cannot reach its database at the moment. Please try again in a few seconds.';
/** The reply to a request that needs the database before the server has finished starting. */
export const STARTING = 'The server is starting. Please try again in a few seconds.';
/** Another process (an import) held the embedded database's write lock for longer than a write waits. */
export const DATABASE_BUSY = 'The server is busy updating its directory. Please try again in a few seconds.';
/** The Retry-After (seconds) of those replies and of an unhealthy /healthz. */
export const RETRY_AFTER_SECONDS = 5;

/** A 503 that says when to try again. */
export function unavailable(reply: FastifyReply, body: object): FastifyReply {
  return reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send(body);
}
