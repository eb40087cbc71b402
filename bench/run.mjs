// `npm run bench`: builds the app, then prints each measurement.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Blocks until the command ends, so no two measurements compete for the CPU.
 */
const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  // The status is null when a signal ended the command or it could not start; that exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
};
run('npm', ['run', 'build', '--silent', '-w', 'app']);
run(process.execPath, [join(root, 'bench', 'home-size.mjs')]);
// The .ts benchmarks need the tsx loader; the .mjs ones run on plain Node.
run(process.execPath, ['--import', 'tsx', join(root, 'bench', 'merchant-list.ts')]);
run(process.execPath, ['--import', 'tsx', join(root, 'bench', 'reset-load.ts')]);
run(process.execPath, ['--import', 'tsx', join(root, 'bench', 'directory-import.ts')]);
run(process.execPath, [join(root, 'bench', 'home-load.mjs')]);
// Exits with 1 when a median is over its budget, and the pictures are then not measured.
run(process.execPath, [join(root, 'bench', 'next-screen.mjs')]);
run(process.execPath, [join(root, 'bench', 'pictures.mjs')]);
