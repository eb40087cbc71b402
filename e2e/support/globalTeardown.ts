import { rmSync } from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const pid = Number(process.env.ORVANE_E2E_SERVER_PID);
  if (pid) {
    try {
      process.kill(pid, 'SIGTERM');
      // Its folder goes only once it has stopped writing there.
      for (const started = Date.now(); Date.now() - started < 15_000; ) {
        process.kill(pid, 0);
        await new Promise((done) => setTimeout(done, 50));
      }
    } catch {
      // gone
    }
  }
  const dataDir = process.env.ORVANE_E2E_DATA_DIR;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
