/*
 * Drives the plugin's hooks in the order of a build that succeeds and of one that fails, watching
 * the folder on disk and the TMPDIR variable. Both are state of the whole process, so each test
 * leaves them as it found them.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildContext, runHook } from './runHook.ts';
import { workerScratchFolder } from './workerScratchFolder.ts';

/**
 * Read once at load, before a test can change it.
 */
const TMPDIR = process.env.TMPDIR;
afterEach(() => {
  // Assigning undefined would store the text "undefined", so an unset variable has to be deleted.
  if (TMPDIR === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = TMPDIR;
});

describe('workerScratchFolder', () => {
  it.each([
    ['set', true],
    ['unset', false],
  ])('gives the build a temp folder of its own and removes it at the end, the setting %s again', async (_name, set) => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'orvane-tmp-'));
    try {
      if (set) process.env.TMPDIR = elsewhere;
      else delete process.env.TMPDIR;
      // Taken after TMPDIR is arranged and before buildStart replaces it, so it names the folder
      // the private one should be created in.
      const parent = tmpdir();
      const plugin = workerScratchFolder();
      await runHook(plugin, 'buildStart', buildContext);
      // Kept now, because the closing hook puts the old setting back.
      const scratch = process.env.TMPDIR!;
      expect([dirname(scratch), existsSync(scratch)]).toEqual([parent, true]);
      // A build that went well keeps it until its files are written.
      await runHook(plugin, 'buildEnd', buildContext);
      expect(existsSync(scratch)).toBe(true);
      await runHook(plugin, 'closeBundle', buildContext);
      expect(existsSync(scratch)).toBe(false);
      expect(process.env.TMPDIR).toBe(set ? elsewhere : undefined);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('removes it also when the build fails', async () => {
    const plugin = workerScratchFolder();
    await runHook(plugin, 'buildStart', buildContext);
    const scratch = process.env.TMPDIR!;
    // Passing an error makes buildEnd clean up by itself, without closeBundle.
    await runHook(plugin, 'buildEnd', buildContext, new Error('a module failed'));
    expect(existsSync(scratch)).toBe(false);
    expect(process.env.TMPDIR).toBe(TMPDIR);
  });
});
