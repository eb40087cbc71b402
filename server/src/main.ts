import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, DEFAULT_CONTACT_MAILBOX } from './app.js';

const here = path.dirname(fileURLToPath(import.meta.url));

function port(): number {
  const raw = process.env.PORT ?? '8100';
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value > 65535) throw new Error(`PORT must be a port number, not "${raw}"`);
  return value;
}

async function main(): Promise<void> {
  const listenPort = port();
  const app = await buildApp({
    dataDir: path.resolve(process.cwd(), process.env.DATA_DIR ?? 'var'),
    appDir: process.env.APP_DIR ? path.resolve(process.env.APP_DIR) : path.resolve(here, '../../app/dist'),
    publicUrl: process.env.PUBLIC_URL || undefined,
    smtpUrl: process.env.SMTP_URL || undefined,
    contactMailbox: process.env.CONTACT_MAILBOX || DEFAULT_CONTACT_MAILBOX,
    logger: true,
  });
  await app.listen({ host: '0.0.0.0', port: listenPort });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : listenPort;
  process.stdout.write(`Orvane is running at http://localhost:${actualPort}/\n`);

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
