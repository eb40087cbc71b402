import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Every browser test comes from 127.0.0.1 and many register, log in, mail and reset at once: the
 * server's per-address limits (and the pause between two reset mails to one account) would refuse
 * them, so the suite raises them. The limits themselves are tested by the server's own tests.
 */
const GENEROUS_LIMITS = {
  FEEDBACK_PER_ADDRESS: '0',
  REGISTRATIONS_PER_ADDRESS: '0',
  VERIFY_RESENDS_PER_ADDRESS: '0',
  RESETS_PER_ADDRESS: '0',
  RESET_MAIL_INTERVAL_MINUTES: '0',
  RESET_QUEUE_SIZE: '1000',
  LOGIN_SLOW_FROM_PER_ADDRESS: '100000',
  LOGIN_LOCK_AT_PER_ADDRESS: '100000',
};

/** Starts a freshly seeded reference server on a free port, serving the built app. */
export default async function globalSetup(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
  // The server's log goes to a file: a pipe that nobody reads would stall it once full.
  const logFile = join(dataDir, 'server.log');
  const log = openSync(logFile, 'a');
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    // The tests rely on the demo directory as it is: no extra merchants, whatever the shell has set.
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DEMO_MERCHANTS: '', ...GENEROUS_LIMITS },
    stdio: ['ignore', log, log],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const output = () => readFileSync(logFile, 'utf8');
    const started = Date.now();
    const poll = setInterval(() => {
      const match = /running at (http:\/\/\S+)/.exec(output());
      if (match) {
        clearInterval(poll);
        resolve(match[1]);
      } else if (Date.now() - started > 120_000) {
        clearInterval(poll);
        reject(new Error('the server did not start:\n' + output()));
      }
    }, 100);
    server.on('exit', (code) => {
      clearInterval(poll);
      // Once started, the server's end is the teardown's business.
      if (process.env.ORVANE_E2E_URL) return;
      reject(new Error(`the server stopped (${code}):\n${output()}`));
    });
  }).catch((error: unknown) => {
    // A start that failed leaves nothing behind: no teardown runs after a failed setup.
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  process.env.ORVANE_E2E_URL = url;
  process.env.ORVANE_E2E_SERVER_PID = String(server.pid);
  process.env.ORVANE_E2E_DATA_DIR = dataDir;
}
