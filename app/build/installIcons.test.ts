/*
 * Calls the plugin's generateBundle hook with an emitFile that collects the files, then checks
 * their names and order, and reads each picture's format and size from its bytes.
 */
import { describe, expect, it } from 'vitest';
import { installIcons } from './installIcons.ts';
import { buildContext, runHook } from './runHook.ts';

describe('installIcons', () => {
  it('writes the three install icons, each a PNG of the size the manifest gives it', async () => {
    const emitted: { type: string; fileName: string; source: Buffer }[] = [];
    // The hook emits through this, so the collecting emitFile is added to the shared context.
    await runHook(installIcons(), 'generateBundle', { ...buildContext, emitFile: (file: (typeof emitted)[number]) => emitted.push(file) });
    expect(emitted.map((file) => [file.type, file.fileName])).toEqual([
      ['asset', 'icons/icon-192.png'], ['asset', 'icons/icon-512.png'], ['asset', 'icons/icon-maskable-512.png'],
    ]);
    for (const { source } of emitted) {
      // A PNG file always starts with these eight bytes.
      expect(source.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    }
    // The picture's width and height, from its header.
    expect(emitted.map(({ source }) => [source.readUInt32BE(16), source.readUInt32BE(20)])).toEqual([[192, 192], [512, 512], [512, 512]]);
  });
});
