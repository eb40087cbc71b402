// For the load balancer: this instance can reach its database, and that database has the schema it expects.
import type { FastifyPluginAsync } from 'fastify';
import { latestMigration, sql } from '../db/database.js';
import { unavailable } from '../unavailable.js';

export const healthz: FastifyPluginAsync = async (app) => {
  const { db, lifecycle } = app;
  // Looked up once at registration, while the database's own version is read again on each
  // request.
  const expectedVersion = latestMigration(db.kind);
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // Answers from the lifecycle alone until startup is done, without a query.
    if (!lifecycle.started) return unavailable(reply, { status: lifecycle.status });
    try {
      await db.first(sql`SELECT 1 AS up`);
      const version = await db.migrationVersion();
      // Any difference fails, so a schema newer than this code expects gives 503 just as an older
      // one does.
      if (version !== expectedVersion) return reply.code(503).send({ status: 'migrations not current', version, expected: expectedVersion });
      return reply.send({ status: 'ok', store: db.kind, version });
    } catch {
      return unavailable(reply, { status: 'database unreachable' });
    }
  });
};
