/*
 * Checks how environment variables become settings, for the server's start and for an operator
 * command. The server half calls serverSettings with made-up environments and compares the
 * settings or the error text. The command half runs a real backup command in a scratch folder and
 * looks at its exit code and error lines. Environments are passed in as objects, so the variables
 * of the process running the tests play no part.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runCommand } from '../src/directory/cli.js';
import { databaseFile, serverSettings, SettingsError } from '../src/settings.js';

/**
 * A base for expected paths only; nothing here creates the folder.
 */
const cwd = path.join(os.tmpdir(), 'orvane-cwd');

describe('the settings a start reads', () => {
  it('falls back to the documented defaults, and reads each variable as given', () => {
    expect(serverSettings({}, cwd)).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.join(cwd, 'var'),
      databaseUrl: undefined,
      appDir: path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../app/dist'),
      publicUrl: undefined,
      smtpUrl: undefined,
      contactMailbox: undefined,
      logLevel: 'info',
      limits: {},
      poolSize: 10,
      trustedProxies: [],
      metricsAllow: undefined,
    });
    // Values as people write them: spaces around the address, capitals in the log level, a space
    // after the comma, relative folders, and an empty METRICS_ALLOW, which counts as unset.
    const env = {
      PORT: '0', HOST: '0.0.0.0', DATA_DIR: 'data', DATABASE_URL: ' postgresql://db.example/orvane ', DATABASE_POOL_SIZE: '4',
      LOG_LEVEL: 'WARN', TRUSTED_PROXIES: '10.0.0.0/8, ::1', METRICS_ALLOW: '', APP_DIR: 'dist', SESSION_IDLE_DAYS: '2',
      CONTACT_MAILBOX: 'desk@shop.example',
    };
    // Relative folders are resolved against cwd. Two idle days become 2 × 24 × 3600 × 1000 =
    // 172800000 ms.
    expect(serverSettings(env, cwd)).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: path.join(cwd, 'data'),
      databaseUrl: 'postgresql://db.example/orvane',
      appDir: path.join(cwd, 'dist'),
      contactMailbox: 'desk@shop.example',
      logLevel: 'warn',
      limits: { sessionIdleMs: 2 * 24 * 3600 * 1000 },
      poolSize: 4,
      trustedProxies: ['10.0.0.0/8', '::1'],
      metricsAllow: undefined,
    });
  });

  // Two rows sit just past a limit: 65535 is the highest port, and an IPv6 address has 128 bits.
  it.each([
    [{ PORT: '65536' }, 'PORT must be a port number, not "65536"'],
    [{ HOST: 'shop.example' }, 'HOST must be an IP address (such as 0.0.0.0), not "shop.example"'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of trace, debug, info, warn, error, fatal, silent, not "loud"'],
    [{ METRICS_ALLOW: '::1/129' }, 'METRICS_ALLOW must list IP addresses or networks (such as 10.0.0.0/8), not "::1/129"'],
    // Of several wrong variables, the first the start reads is named.
    [{ DATABASE_URL: 'mysql://db.example/orvane', HOST: 'shop.example' }, 'HOST must be an IP address (such as 0.0.0.0), not "shop.example"'],
  ])('refuses %j by its name', (env, message) => {
    // Wrapped in a function because toThrow has to make the call itself; the first check is for
    // the class, the second for the exact text.
    const start = (): unknown => serverSettings(env, cwd);
    expect(start).toThrow(SettingsError);
    expect(start).toThrow(new Error(message));
  });
});

describe('the settings an operator command reads', () => {
  // Runs the command in a new folder each time, so no database is there to be found. DATA_DIR
  // comes before the spread, so a test could override it.
  const backup = async (env: NodeJS.ProcessEnv): Promise<{ code: number; err: string[] }> => {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-settings-'));
    const err: string[] = [];
    try {
      const code = await runCommand(['backup', 'copy.sqlite'], {
        out: () => {},
        err: (line) => err.push(line),
        env: { DATA_DIR: 'data', ...env },
        cwd: scratch,
        argsCwd: scratch,
        now: Date.now,
      });
      // The folder's name is random, so a fixed word takes its place to let the lines be compared.
      return { code, err: err.map((line) => line.replace(scratch, '<scratch>')) };
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  };

  it('refuses a DATABASE_URL as the server does, as a mistake of the operator', async () => {
    expect(await backup({ DATABASE_URL: 'mysql://db.example/orvane' })).toEqual({
      code: 2,
      err: ['DATABASE_URL must start with postgres:// (or be unset for the embedded database)'],
    });
  });

  // Both variables would stop a server. The complaint about the missing database shows that the
  // command got past them to look for its store.
  it('reads only where the store is: a variable of the server alone does not stop it', async () => {
    expect(await backup({ PORT: 'eighty', LOG_LEVEL: 'loud' })).toEqual({
      code: 2,
      err: [`there is no database at ${databaseFile(path.join('<scratch>', 'data'))} (set DATA_DIR to the server's data folder)`],
    });
  });
});
