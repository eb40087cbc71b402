import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal, type Body } from './input.js';

/** A JSON object: the members of a successful reply. */
export type Reply = object;
export type ScriptHandler = (body: Body, request: FastifyRequest) => Reply | Promise<Reply>;

export const SCRIPT_PREFIX = '/serverfiles/v5/';

/**
 * One script of the protocol: POST with a JSON object, answered with HTTP 200 and a JSON object.
 * A refusal becomes { error }; anything else that goes wrong is left to the app's error handler,
 * which answers without details.
 */
export function registerScript(app: FastifyInstance, name: string, handler: ScriptHandler): void {
  app.post(SCRIPT_PREFIX + name, async (request, reply) => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return reply.send({ error: 'The request body must be a JSON object' });
    }
    try {
      return reply.send(await handler(body as Body, request));
    } catch (err) {
      if (err instanceof Refusal) return reply.send({ error: err.message });
      throw err;
    }
  });
}
