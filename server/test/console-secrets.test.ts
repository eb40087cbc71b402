/*
 * Checks that a sealed secret opens only under the key and operator number it was sealed with, and
 * that the console key comes from CONSOLE_KEY or else from a file in the data folder. The two
 * tests share nothing; the second works in a temporary folder that it removes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { consoleKey, SecretBox } from '../src/console/secrets.js';

describe('the console key and the sealed TOTP secrets', () => {
  it('opens a secret only with its key and for its operator', () => {
    const key = crypto.randomBytes(32);
    const sealed = new SecretBox(key).seal('JBSWY3DPEHPK3PXP', 7);
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    expect(new SecretBox(key).open(sealed, 7)).toBe('JBSWY3DPEHPK3PXP');
    expect(new SecretBox(key).open(sealed, 8)).toBeUndefined();
    expect(new SecretBox(crypto.randomBytes(32)).open(sealed, 7)).toBeUndefined();
    // One bit of the sealed text flipped (in its bytes: an edit of the base64 text's last letter may change no byte).
    const [version, iv, tag, body] = sealed.split('.');
    const flipped = Buffer.from(body, 'base64url');
    // XOR with 1 changes the lowest bit of the first byte, so the body keeps its length and only
    // its content differs.
    flipped[0] ^= 1;
    expect(new SecretBox(key).open([version, iv, tag, flipped.toString('base64url')].join('.'), 7)).toBeUndefined();
  });

  it('is CONSOLE_KEY when set, else a private file made once under the data folder', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-console-key-'));
    try {
      const first = consoleKey({}, dir);
      // A key drawn anew on the second call would leave every secret sealed before it unopenable.
      expect(consoleKey({}, dir).equals(first)).toBe(true);
      // The mask drops the file-type bits of mode and keeps the permissions.
      expect(fs.statSync(path.join(dir, 'console.key')).mode & 0o777).toBe(0o600);
      const given = crypto.randomBytes(32);
      expect(consoleKey({ CONSOLE_KEY: given.toString('base64') }, dir).equals(given)).toBe(true);
      expect(() => consoleKey({ CONSOLE_KEY: 'c2hvcnQ=' }, dir)).toThrow('CONSOLE_KEY must hold 32 random bytes in base64');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
