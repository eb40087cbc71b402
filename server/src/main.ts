import net from 'node:net';
import os from 'node:os';
import { prepareApp } from './app.js';
import { directorySettings, serverSettings } from './settings.js';
import { errorMessage } from './text.js';

/** How long a stop waits for the requests in flight before it ends them. */
const STOP_GRACE_MS = 10_000;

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
  const settings = serverSettings(process.env, process.cwd());
  const place = directorySettings(process.env);
  const { port: listenPort, host: listenHost } = settings;
  let address = '';
  let waited = 0;
  const { app, start } = await prepareApp({
    dataDir: settings.dataDir,
    appDir: settings.appDir,
    publicUrl: settings.publicUrl,
    smtpUrl: settings.smtpUrl,
    contactMailbox: settings.contactMailbox,
    logger: true,
    logLevel: settings.logLevel,
    limits: settings.limits,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.poolSize,
    trustedProxies: settings.trustedProxies,
    metricsAllow: settings.metricsAllow,
    place,
    // An orchestrator may start the server before its database: it listens (answering 503) and tries again.
    waitForDatabase: true,
    onWaitingForDatabase(err, attempt, pauseMs) {
      waited = attempt;
      const reason = errorMessage(err);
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
  process.stderr.write(`Orvane could not start: ${errorMessage(err)}\n`);
  process.exit(1);
});
