import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';

/** Stops a server the test started and removes its folder once it has ended, so that nothing writes into a folder being removed. */
export async function stopAndRemove(server: ChildProcess | undefined, folder: string): Promise<void> {
  if (server && server.exitCode === null && server.signalCode === null) {
    const exited = new Promise((done) => server.once('exit', done));
    server.kill('SIGTERM');
    await exited;
  }
  if (folder) rmSync(folder, { recursive: true, force: true });
}
