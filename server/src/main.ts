import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, DEFAULT_CONTACT_MAILBOX, LOG_LEVELS, type LogLevel } from './app.js';
import { limitsFromEnv } from './settings.js';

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
  const app = await buildApp({
    dataDir: path.resolve(process.cwd(), process.env.DATA_DIR ?? 'var'),
    appDir: process.env.APP_DIR ? path.resolve(process.env.APP_DIR) : path.resolve(here, '../../app/dist'),
    publicUrl: process.env.PUBLIC_URL || undefined,
    smtpUrl: process.env.SMTP_URL || undefined,
    contactMailbox: process.env.CONTACT_MAILBOX || DEFAULT_CONTACT_MAILBOX,
    logger: true,
    logLevel: logLevel(),
    limits: limitsFromEnv(process.env),
  });
  await app.listen({ host: listenHost, port: listenPort });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : listenPort;
  if (listenHost === '0.0.0.0' || listenHost === '::') {
    for (const url of networkAddresses(actualPort)) process.stdout.write(`From other devices on this network: ${url}\n`);
  }
  process.stdout.write(`Orvane is running at ${displayUrl(listenHost, actualPort)}\n`);

  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`Orvane could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
