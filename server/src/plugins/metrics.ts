// GET /metrics: what an operator watches, in Prometheus' text format, for the addresses allowed to see it.
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** Who may read /metrics unless the operator says otherwise: this machine only. */
export const DEFAULT_METRICS_ALLOW: readonly string[] = ['127.0.0.0/8', '::1'];

export const METRICS_PATH = '/metrics';

/** The route label of a request that matched no route, so that made-up paths cannot add series without end. */
export const UNMATCHED_ROUTE = 'unmatched';

export interface MetricsOptions {
  /** Addresses or networks ("10.0.0.0/8") that may read the metrics. */
  allow: readonly string[];
}

/** The allowed addresses as a BlockList; entries are checked by main.ts, a bad one here is a programming error. */
function allowList(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/** Whether address is in the list; an IPv4 address seen through a dual-stack socket (::ffff:a.b.c.d) as itself. */
function allowed(list: net.BlockList, address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  return list.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4');
}

/**
 * The process's own numbers (memory, event-loop delay, GC, handles): one set per process, however many apps it
 * runs, since each set keeps an event-loop monitor and a GC observer for good.
 */
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/**
 * GET /metrics and the counting of every request, so registered before the routes. Its registry is its own, so
 * that instances never share series.
 */
async function metricsPlugin(app: FastifyInstance, opts: MetricsOptions): Promise<void> {
  const { db, mailOutbox: outbox, background: resets } = app;
  const registry = new Registry();
  const registers = [registry];
  const list = allowList(opts.allow);

  const requests = new Counter({
    name: 'orvane_http_requests_total',
    help: 'Requests answered, by route (the script or path pattern, never the query) and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers,
  });
  const latency = new Histogram({
    name: 'orvane_http_request_duration_seconds',
    help: 'Time from a request arriving to its reply being sent, by route',
    labelNames: ['route', 'method'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });

  const pool = db.poolStats();
  new Gauge({ name: 'orvane_db_connections_max', help: 'Database connections this instance keeps open at most', registers }).set(pool.max);
  new Gauge({
    name: 'orvane_db_connections',
    help: 'Database connections by state: open, in_use (held by a request or transaction)',
    labelNames: ['state'] as const,
    registers,
    collect() {
      const stats = db.poolStats();
      this.set({ state: 'open' }, stats.open);
      this.set({ state: 'in_use' }, stats.inUse);
    },
  });
  new Gauge({
    name: 'orvane_db_waiting',
    help: 'Requests waiting for a database connection (SQLite: also for another process to release its write lock)',
    registers,
    collect() {
      this.set(db.poolStats().waiting);
    },
  });
  new Gauge({
    name: 'orvane_db_reachable',
    help: '1 while the database answers, 0 during an outage',
    registers,
    collect() {
      this.set(db.availability.reachable ? 1 : 0);
    },
  });
  const totals = db.availability.totals;
  counterOf(registers, 'orvane_db_unavailable_errors_total', 'Database faults that meant it could not be reached (a lost connection, a refused connect, a server stopping)', () => totals.faults);
  counterOf(registers, 'orvane_db_outages_total', 'Times the database was found unreachable (each outage once)', () => totals.outages);
  counterOf(registers, 'orvane_db_refused_requests_total', 'Requests answered 503 because the database could not be reached', () => totals.refused);

  // The outbox and the reset queue live in the database: read at each scrape, left out while it cannot be read.
  const outboxDepth = new Gauge({ name: 'orvane_mail_outbox_depth', help: 'Mails waiting to be handed on (all instances)', registers });
  const outboxOldest = new Gauge({ name: 'orvane_mail_outbox_oldest_age_seconds', help: 'How long the oldest waiting mail has waited (0: none waits)', registers });
  const outboxGivenUp = new Gauge({ name: 'orvane_mail_outbox_given_up', help: 'Mails given up on and still on record (kept 30 days)', registers });
  const resetQueue = new Gauge({
    name: 'orvane_reset_queue_length',
    help: 'Password resets in the queue (all instances): waiting for a worker, or claimed by one',
    labelNames: ['state'] as const,
    registers,
  });
  new Gauge({ name: 'orvane_reset_queue_capacity', help: 'Resets the queue holds at most; one more is refused', registers }).set(resets.capacity);
  counterOf(registers, 'orvane_mail_sent_total', 'Mails this instance handed on', () => outbox.counts.sent);
  counterOf(registers, 'orvane_mail_failed_attempts_total', 'Attempts at a mail that failed (each followed by another, or by giving up)', () => outbox.counts.failedAttempts);
  counterOf(registers, 'orvane_mail_given_up_total', 'Mails this instance gave up on', () => outbox.counts.givenUp);

  const readStores = async (): Promise<void> => {
    const [depth, queue] = await Promise.allSettled([outbox.depth(), resets.length()]);
    for (const gauge of [outboxDepth, outboxOldest, outboxGivenUp]) gauge.reset();
    resetQueue.reset();
    if (depth.status === 'fulfilled') {
      outboxDepth.set(depth.value.depth);
      outboxOldest.set(depth.value.oldestAgeMs / 1000);
      outboxGivenUp.set(depth.value.givenUp);
    }
    if (queue.status === 'fulfilled') {
      resetQueue.set({ state: 'waiting' }, queue.value.waiting);
      resetQueue.set({ state: 'claimed' }, queue.value.claimed);
    }
  };

  app.addHook('onResponse', async (request, reply) => {
    // Node's parser knows a fixed set of methods, so the method label stays bounded too.
    const route = request.routeOptions.url ?? UNMATCHED_ROUTE;
    requests.inc({ route, method: request.method, status: String(reply.statusCode) });
    latency.observe({ route, method: request.method }, reply.elapsedTime / 1000);
  });

  app.get(METRICS_PATH, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // request.ip is the socket's peer, or the client a trusted proxy names: a proxy's own address does not let
    // everyone behind it in.
    if (!allowed(list, request.ip)) return reply.code(403).send({ error: 'The metrics are not available to this address' });
    await readStores();
    const text = (await registry.metrics()) + (await processMetrics().metrics());
    return reply.type(registry.contentType).send(text);
  });
}

export const metrics = fp(metricsPlugin, { name: 'metrics', dependencies: ['store', 'outbox', 'resets'] });

/** A counter whose value is kept elsewhere (a running total), read at each scrape. */
function counterOf(registers: Registry[], name: string, help: string, read: () => number): void {
  let reported = 0;
  new Counter({
    name,
    help,
    registers,
    collect() {
      const now = read();
      if (now > reported) this.inc(now - reported);
      reported = now;
    },
  });
}
