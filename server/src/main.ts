import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CONTACT_MAILBOX, LOG_LEVELS, prepareApp, type LogLevel } from './app.js';
import { limitsFromEnv } from './settings.js';
import { DEFAULT_POOL_SIZE } from './db/database.js';

const here = path.dirname(fileURLToPath(import.meta.url));

function port(): number {
  const raw = process.env.PORT ?? '8100';
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value > 65535) throw new Error(`PORT must be a port number, not "${raw}"`);
  return value;
}

/** Loopback only unless the operator says otherwise: the demo accounts' password is published. */
function host(): string {
  const raw = process.env.HOST || '127.0.0.1';
  if (net.isIP(raw) === 0 && raw !== 'localhost') throw new Error(`HOST must be an IP address (such as 0.0.0.0), not "${raw}"`);
  return raw;
}

/** DATABASE_URL: PostgreSQL when set; the embedded file under DATA_DIR otherwise. */
function databaseUrl(): string | undefined {
  const raw = process.env.DATABASE_URL?.trim() || undefined;
  if (raw !== undefined && !/^postgres(ql)?:\/\//.test(raw)) throw new Error('DATABASE_URL must start with postgres:// (or be unset for the embedded database)');
  return raw;
}

function poolSize(): number {
  const raw = process.env.DATABASE_POOL_SIZE?.trim() || String(DEFAULT_POOL_SIZE);
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1 || value > 1000) throw new Error(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${raw}"`);
  return value;
}

/** A comma-separated list of IP addresses or networks (10.0.0.0/8); undefined when the variable is unset or empty. */
function addressList(name: string): string[] | undefined {
  const items = (process.env[name] ?? '').split(',').map((item) => item.trim()).filter((item) => item !== '');
  for (const item of items) {
    const [address, bits, extra] = item.split('/');
    const family = net.isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    if (family === 0 || extra !== undefined || (bits !== undefined && (!/^\d+$/.test(bits) || Number(bits) > maxBits))) {
      throw new Error(`${name} must list IP addresses or networks (such as 10.0.0.0/8), not "${item}"`);
    }
  }
  return items.length > 0 ? items : undefined;
}

/** TRUSTED_PROXIES: the proxies whose X-Forwarded-For counts. */
function trustedProxies(): string[] {
  return addressList('TRUSTED_PROXIES') ?? [];
}

/** METRICS_ALLOW: who may read /metrics; unset, this machine only. */
function metricsAllow(): string[] | undefined {
  return addressList('METRICS_ALLOW');
}

/** How long a stop waits for the requests in flight before it ends them. */
const STOP_GRACE_MS = 10_000;

function logLevel(): LogLevel {
  const raw = (process.env.LOG_LEVEL || 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}"`);
  return raw as LogLevel;
}

/** The addresses on which other machines reach a server that listens on every interface. */
function networkAddresses(listenPort: number): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:${listenPort}/`);
}

/** localhost for the loopback and for every interface; a single other address as it is. */
function displayUrl(listenHost: string, listenPort: number): string {
  const everywhere = ['0.0.0.0', '::', 'localhost', '::1'].includes(listenHost) || listenHost.startsWith('127.');
  const name = everywhere ? 'localhost' : net.isIPv6(listenHost) ? `[${listenHost}]` : listenHost;
  return `http://${name}:${listenPort}/`;
}

async function main(): Promise<void> {
  // Everything the server writes (database, WAL files, pictures, outbox) is private to its user.
  process.umask(0o077);
  const listenPort = port();
  const listenHost = host();
  let address = '';
  let waited = 0;
  const { app, start } = await prepareApp({
    dataDir: path.resolve(process.cwd(), process.env.DATA_DIR ?? 'var'),
    appDir: process.env.APP_DIR ? path.resolve(process.env.APP_DIR) : path.resolve(here, '../../app/dist'),
    publicUrl: process.env.PUBLIC_URL || undefined,
    smtpUrl: process.env.SMTP_URL || undefined,
    contactMailbox: process.env.CONTACT_MAILBOX || DEFAULT_CONTACT_MAILBOX,
    logger: true,
    logLevel: logLevel(),
    limits: limitsFromEnv(process.env),
    databaseUrl: databaseUrl(),
    poolSize: poolSize(),
    trustedProxies: trustedProxies(),
    metricsAllow: metricsAllow(),
    // An orchestrator may start the server before its database: it listens (answering 503) and tries again.
    waitForDatabase: true,
    onWaitingForDatabase(err, attempt, pauseMs) {
      waited = attempt;
      const reason = err instanceof Error ? err.message : String(err);
      process.stdout.write(
        `Orvane is waiting for its database (${reason}); trying again in ${(pauseMs / 1000).toFixed(1)} s. ` +
          `Meanwhile ${address} answers 503.\n`,
      );
    },
  });
  // Listening before the database is asked anything: the load balancer's /healthz gets a 503, not a refusal.
  await app.listen({ host: listenHost, port: listenPort });
  const bound = app.server.address();
  const actualPort = typeof bound === 'object' && bound !== null ? bound.port : listenPort;
  address = displayUrl(listenHost, actualPort);

  // A stop (SIGTERM from the load balancer's orchestrator, or Ctrl-C) takes no new connections, lets the
  // requests in flight finish for up to 10 s, then closes the database and ends.
  const stop = (): void => {
    const deadline = setTimeout(() => {
      process.stderr.write('Orvane stopped with requests still in flight after 10 s\n');
      app.server.closeAllConnections();
      process.exit(1);
    }, STOP_GRACE_MS);
    deadline.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  if (!(await start())) return;
  if (waited > 0) process.stdout.write(`Orvane reached its database after ${waited + 1} tries.\n`);
  if (listenHost === '0.0.0.0' || listenHost === '::') {
    for (const url of networkAddresses(actualPort)) process.stdout.write(`From other devices on this network: ${url}\n`);
  }
  process.stdout.write(`Orvane is running at ${address}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`Orvane could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
