import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The worker's bundler writes its input into a folder of the system's temp folder and never
 * removes it: during the build the temp folder is a private one, removed when the build ends.
 */
export function workerScratchFolder(): Plugin {
  let scratch: string | undefined;
  let before: string | undefined;
  const end = () => {
    if (scratch === undefined) return;
    rmSync(scratch, { recursive: true, force: true });
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    scratch = undefined;
  };
  return {
    name: 'orvane-worker-scratch-folder',
    apply: 'build',
    buildStart() {
      before = process.env.TMPDIR;
      scratch = mkdtempSync(join(tmpdir(), 'orvane-build-'));
      process.env.TMPDIR = scratch;
    },
    closeBundle: { order: 'post', handler: end },
    buildEnd(error) {
      if (error) end();
    },
  };
}
