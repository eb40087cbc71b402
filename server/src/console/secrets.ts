// The key that keeps the operators' TOTP secrets encrypted in the database: a copy of the database (a backup, a
// dump) alone does not hand out second factors. It lives outside the database: CONSOLE_KEY, or a file of its own.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SettingsError } from '../settings.js';

/** The key's file under DATA_DIR when CONSOLE_KEY is not set. */
export const CONSOLE_KEY_FILE = 'console.key';

const KEY_BYTES = 32;

function decodeKey(text: string, where: string): Buffer {
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length !== KEY_BYTES) throw new SettingsError(`${where} must hold ${KEY_BYTES} random bytes in base64 (openssl rand -base64 32)`);
  return key;
}

/**
 * CONSOLE_KEY when set (several instances over one PostgreSQL must share it); otherwise DATA_DIR/console.key,
 * made with fresh random bytes on first use and readable by the owner only.
 */
export function consoleKey(env: NodeJS.ProcessEnv, dataDir: string): Buffer {
  if (env.CONSOLE_KEY) return decodeKey(env.CONSOLE_KEY, 'CONSOLE_KEY');
  const file = path.join(dataDir, CONSOLE_KEY_FILE);
  try {
    fs.writeFileSync(file, crypto.randomBytes(KEY_BYTES).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return decodeKey(fs.readFileSync(file, 'utf8'), file);
}

/** AES-256-GCM: "v1.<iv>.<tag>.<ciphertext>", base64url; the operator's id is bound in, so a secret cannot be moved to another row. */
export class SecretBox {
  constructor(private readonly key: Buffer) {}

  seal(plain: string, operatorId: number): string {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(`operator:${operatorId}`));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return ['v1', iv, cipher.getAuthTag(), body].map((part) => (typeof part === 'string' ? part : part.toString('base64url'))).join('.');
  }

  /** The secret, or undefined when it was sealed with another key (or for another operator). */
  open(sealed: string, operatorId: number): string | undefined {
    const [version, iv, tag, body] = sealed.split('.');
    if (version !== 'v1' || !iv || !tag || body === undefined) return undefined;
    try {
      const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
      decipher.setAAD(Buffer.from(`operator:${operatorId}`));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }
}
