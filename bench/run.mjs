// `npm run bench`: builds the app, then prints each measurement. Every measurement runs, also
// after one has missed its budget; the bench fails at the end when any did.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const missed = [];
const run = (cmd, args, label = args.at(-1)) => {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) missed.push(label);
  return result.status === 0;
};
if (!run('npm', ['run', 'build', '--silent', '-w', 'app'], 'the build')) process.exit(1);
const bench = (file) => join(root, 'bench', file);
run(process.execPath, [bench('home-size.mjs')]);
run(process.execPath, ['--import', 'tsx', bench('merchant-list.ts')]);
run(process.execPath, ['--import', 'tsx', bench('console-merchants.ts')]);
run(process.execPath, ['--import', 'tsx', bench('reset-load.ts')]);
run(process.execPath, ['--import', 'tsx', bench('directory-import.ts')]);
run(process.execPath, [bench('home-load.mjs')]);
run(process.execPath, [bench('next-screen.mjs')]);
run(process.execPath, [bench('pictures.mjs')]);
run(process.execPath, [bench('long-list.mjs')]);
run(process.execPath, [bench('leaks.mjs')]);
run(process.execPath, [bench('first-tap.mjs')]);
run(process.execPath, [bench('lighthouse.mjs')]);
if (missed.length > 0) {
  console.error(`over budget: ${missed.map((file) => file.replace(/^.*\//, '')).join(', ')}`);
  process.exit(1);
}
