/*
 * Checks the /metrics endpoint of running test servers: what a scrape contains, which client
 * addresses may read it, and how a waiting mail shows up in it. Requests go in through app.inject
 * with a chosen peer address, scrape fetches the text, and sample picks one number out of it.
 * Tests in a describe share a server, so the exact request count is taken as a difference from an
 * earlier scrape. The second describe starts a server of its own, with a mail address that fails,
 * a clock moved by the test, and a stream that collects the log lines for the checks on request
 * ids.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

/** The value of one series in a scrape, or undefined when it is not there. */
function sample(text: string, series: string): number | undefined {
  // The space after the name makes the match exact: "orvane_db_connections_max 10" does not start
  // with "orvane_db_connections ". Labels are part of the name, so they must be given in the order
  // the server writes them, or the series counts as absent.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

/**
 * The peer defaults to loopback, which the default settings allow, so tests about the content need
 * not care about access. The access cases pass their own peer and headers.
 */
const scrape = (server: TestServer, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });

describe('GET /metrics', () => {
  let server: TestServer;
  /** Servers with settings of their own, one per set of settings. */
  const others = new Map<string, Promise<TestServer>>();
  const serverWith = (settings: object): Promise<TestServer> => {
    const key = JSON.stringify(settings);
    // Empty settings mean the shared server. It is read at the time of the call, so serverWith
    // must run inside a test, after beforeAll has assigned it.
    if (key === '{}') return Promise.resolve(server);
    if (!others.has(key)) others.set(key, startServer(settings));
    return others.get(key)!;
  };
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
    // The map holds promises, so each has to be awaited before its server can be closed.
    for (const other of others.values()) await (await other).close();
  });

  it('gives every metric in the text format and counts each request under its route, never its query or a made-up path', async () => {
    const script = '/serverfiles/v5/aboutUsGetter.php';
    // The series may not exist before the first such request, and then the count starts from 0.
    const before = sample((await scrape(server)).body, `orvane_http_requests_total{route="${script}",method="POST",status="200"}`) ?? 0;
    expect((await server.post('aboutUsGetter.php', {})).status).toBe(200);
    // Same route as the post before it, but with a query. Both must land in one series, which is
    // why the count below is before + 2; a label made from the full URL would split them and show
    // the secret.
    await server.app.inject({ method: 'POST', url: `${script}?secret-token=abc`, payload: {}, remoteAddress: '127.0.0.1' });
    await server.app.inject({ method: 'GET', url: '/made-up-path-1234', remoteAddress: '127.0.0.1' });

    const res = await scrape(server);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(res.headers['cache-control']).toBe('no-store');
    const text = res.body;
    for (const name of [
      'orvane_http_requests_total',
      'orvane_http_request_duration_seconds',
      'orvane_db_connections',
      'orvane_db_connections_max',
      'orvane_db_waiting',
      'orvane_db_reachable',
      'orvane_db_unavailable_errors_total',
      'orvane_db_outages_total',
      'orvane_db_refused_requests_total',
      'orvane_mail_outbox_depth',
      'orvane_mail_outbox_oldest_age_seconds',
      'orvane_mail_outbox_given_up',
      'orvane_mail_sent_total',
      'orvane_mail_failed_attempts_total',
      'orvane_mail_given_up_total',
      'orvane_reset_queue_length',
      'orvane_reset_queue_capacity',
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
      'nodejs_eventloop_lag_p99_seconds',
    ]) {
      // The space after the name keeps orvane_db_connections from being satisfied by the line for
      // orvane_db_connections_max.
      expect(text, name).toContain(`# TYPE ${name} `);
    }
    expect(sample(text, `orvane_http_requests_total{route="${script}",method="POST",status="200"}`)).toBe(before + 2);
    // No earlier reading was taken of this series, so only a lower bound is certain: the two posts
    // above.
    expect(sample(text, `orvane_http_request_duration_seconds_count{route="${script}",method="POST"}`)).toBeGreaterThanOrEqual(2);
    expect(sample(text, 'orvane_http_requests_total{route="unmatched",method="GET",status="404"}')).toBeGreaterThanOrEqual(1);
    expect(text).not.toContain('secret-token');
    expect(text).not.toContain('made-up-path');
    expect(sample(text, 'orvane_db_reachable')).toBe(1);
    expect(sample(text, 'orvane_db_connections{state="open"}')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'orvane_reset_queue_length{state="waiting"}')).toBe(0);
  });

  it.each([
    // [what, settings, peer address, X-Forwarded-For, allowed]
    ['IPv4 loopback', {}, '127.0.0.1', undefined, true],
    ['IPv6 loopback', {}, '::1', undefined, true],
    ['loopback through a dual-stack socket', {}, '::ffff:127.0.0.1', undefined, true],
    ['another machine', {}, '203.0.113.9', undefined, false],
    ['another machine naming loopback in X-Forwarded-For', {}, '203.0.113.9', '127.0.0.1', false],
    ['a client behind a trusted local proxy', { trustedProxies: ['127.0.0.1'] }, '127.0.0.1', '203.0.113.9', false],
    ['a network allowed by the setting', { metricsAllow: ['10.0.0.0/8'] }, '10.1.2.3', undefined, true],
    ['loopback when the setting names only another network', { metricsAllow: ['10.0.0.0/8'] }, '127.0.0.1', undefined, false],
  ] as const)('%s', async (_what, settings, peer, forwardedFor, allowed) => {
    const res = await scrape(await serverWith(settings), peer, forwardedFor ? { 'x-forwarded-for': forwardedFor } : {});
    if (allowed) {
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('orvane_http_requests_total');
    } else {
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: expect.stringContaining('not available') });
      expect(res.body).not.toContain('orvane_');
    }
  });
});

describe('the mail outbox in the metrics, and the request id in the log', () => {
  let server: TestServer;
  let log: Record<string, unknown>[];
  beforeAll(async () => {
    log = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may hold several log lines, and the split leaves an empty piece after the last
        // newline, which is skipped. Each other piece must be a whole JSON line, or the parse
        // throws.
        for (const line of chunk.toString('utf8').split('\n')) if (line.trim() !== '') log.push(JSON.parse(line) as Record<string, unknown>);
        done();
      },
    });
    // Nothing listens on the discard port: every attempt fails and the mail waits for its next one.
    server = await startServer({ smtpUrl: 'smtp://127.0.0.1:9', logger: true, logStream: stream });
  });
  afterAll(async () => {
    await server.close();
  });

  it('shows a mail that waits: its depth, age and failed attempt', async () => {
    const outbox = server.app.mailOutbox;
    const id = await outbox.add({ to: { name: 'Ada', address: 'ada@example.org' }, subject: 'Hello', text: 'Hello' });
    await outbox.dispatch(id);
    // The attempt has to be over before the scrape, or its failure might not be counted yet.
    await outbox.idle();
    // The clock moves only after the failed attempt, so the age is exactly 90 seconds and not
    // merely close to it.
    server.clock.advance(90);

    const text = (await scrape(server)).body;
    expect(sample(text, 'orvane_mail_outbox_depth')).toBe(1);
    expect(sample(text, 'orvane_mail_outbox_oldest_age_seconds')).toBe(90);
    expect(sample(text, 'orvane_mail_failed_attempts_total')).toBe(1);
    expect(sample(text, 'orvane_mail_sent_total')).toBe(0);
    // The outbox's warning is the worker's, not a request's.
    const warning = log.find((l) => String(l.msg).includes('not sent (attempt 1)'));
    expect(warning).toBeDefined();
    expect(warning).not.toHaveProperty('reqId');
  });

  it("writes each request's line with that request's id", async () => {
    await server.post('aboutUsGetter.php', {});
    await server.post('aboutUsGetter.php', {});
    const lines = () => log.filter((l) => String(l.msg).startsWith('POST /serverfiles/v5/aboutUsGetter.php 200 '));
    // The log line may be written after the reply has arrived, so the check is repeated until both
    // lines are there. Exactly two are expected because the test before this one sends no such
    // post to this server.
    await vi.waitFor(() => expect(lines()).toHaveLength(2));
    const ids = lines().map((l) => l.reqId);
    expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    expect(new Set(ids).size).toBe(2);
  });
});
