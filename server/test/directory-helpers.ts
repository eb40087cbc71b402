import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCommand } from '../src/directory/cli.js';
import { SUBCATEGORY_COUNTS } from '../src/directory/format.js';

export const SAMPLE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'sample-directory');

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `orvane-${prefix}-`));
}

/** A copy of the sample folder to change. */
export function copyOfSample(): string {
  const dir = path.join(tempDir('folder'), 'sample');
  fs.cpSync(SAMPLE_DIR, dir, { recursive: true });
  return dir;
}

/** Writes a folder of the given files (name → text or bytes). */
export function folderOf(files: Record<string, string | Buffer>): string {
  const dir = tempDir('folder');
  for (const [name, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), data);
  }
  return dir;
}

export interface CliResult {
  code: number;
  out: string[];
  err: string[];
}

/** Runs import, export or backup as `npm run` does, on a data folder; DEMO=0 unless env says otherwise. */
export async function cli(dataDir: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<CliResult> {
  const out: string[] = [];
  const err: string[] = [];
  // The first start of a data folder reads DEMO from the process, as the server does.
  const demo = process.env.DEMO;
  process.env.DEMO = env.DEMO ?? '0';
  const code = await runCommand(args, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: { DATA_DIR: dataDir, ...env },
    cwd: process.cwd(),
    argsCwd: process.cwd(),
    now: () => Date.UTC(2025, 5, 1, 10, 0, 0),
  }).finally(() => {
    if (demo === undefined) delete process.env.DEMO;
    else process.env.DEMO = demo;
  });
  return { code, out, err };
}

/** merchants.csv of `count` made-up merchants over every category and sub-category. */
export function generatedMerchantsCsv(count: number): string {
  const lines = ['ref,name,category,subcategory,summary,description,phone,email,website,address,latitude,longitude'];
  for (let i = 1; i <= count; i++) {
    const category = i % SUBCATEGORY_COUNTS.length;
    const subcategory = i % SUBCATEGORY_COUNTS[category];
    lines.push(
      [
        `gen-${i}`,
        `Generated Shop ${i}`,
        category,
        subcategory,
        `"Shop number ${i}, open daily & late"`,
        `"<p>The <b>${i}th</b> shop of the generated directory.</p>"`,
        `+60 88 ${String(100000 + i)}`,
        `shop${i}@generated.example`,
        `https://shop${i}.generated.example`,
        `"Lot ${i}, Generated Road\n88000 Orvane City"`,
        (5.9 + (i % 1000) / 10000).toFixed(6),
        (116 + (i % 997) / 10000).toFixed(6),
      ].join(','),
    );
  }
  return `${lines.join('\n')}\n`;
}
