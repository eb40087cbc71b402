import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/database.js';
import { Refusal } from './protocol/input.js';
import { SessionRepository, type UserRow } from './db/users.js';

// scrypt with N = 2^17, r = 8, p = 1 needs 128 MiB; node's default memory cap is 32 MiB.
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 };
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, { ...params, maxmem: SCRYPT.maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key" with base64 salt and key. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Hashed once, so that a password check against an account without a hash costs the same time.
let dummyHash: Promise<string> | undefined;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const encoded = stored ?? (await (dummyHash ??= hashPassword(crypto.randomBytes(12).toString('hex'))));
  const parts = encoded.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await scrypt(password, salt, { N, r, p });
  return stored !== null && actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Tokens are long random values, so a fast hash is enough to keep them out of the database in the clear. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A password that the app's password rules accept (6–20 letters and digits), with letters and digits both. */
export function randomPassword(length = 12): string {
  for (;;) {
    let out = '';
    for (let i = 0; i < length; i++) out += ALPHABET[crypto.randomInt(ALPHABET.length)];
    if (/[A-Za-z]/.test(out) && /\d/.test(out)) return out;
  }
}

export const AUTH_ERROR = 'Authentication Error: TK';
export const WRONG_CREDENTIAL = 'Wrong Credential: TK';

/** The user whose session the request's "X-Auth-Token" header names, or undefined. */
export function tokenUser(db: Db, request: FastifyRequest): UserRow | undefined {
  const header = request.headers['x-auth-token'];
  if (typeof header !== 'string' || header.length === 0 || header.length > 200) return undefined;
  return new SessionRepository(db).findUser(hashToken(header));
}

export function sameUserName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * The check of every per-user script: the token must belong to a session, and that session's user
 * must be the one the body names.
 */
export function requireUser(db: Db, request: FastifyRequest, username: () => string): UserRow {
  const user = tokenUser(db, request);
  if (!user) throw new Refusal(AUTH_ERROR);
  if (!sameUserName(user.username, username())) throw new Refusal(WRONG_CREDENTIAL);
  return user;
}

/** For scripts that answer everybody but show a user's own state only to that user. */
export function userIfOwnToken(db: Db, request: FastifyRequest, username: string): UserRow | undefined {
  if (username === '') return undefined;
  const user = tokenUser(db, request);
  return user && sameUserName(user.username, username) ? user : undefined;
}

