import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/database.js';
import { Refusal } from './refusal.js';
import { SessionRepository, type SessionLifetimes, type UserRow } from './db/users.js';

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
    if (/[A-Za-z]/.test(out) && /\d/.test(out) && !isCommonPassword(out)) return out;
  }
}

// The passwords tried first by anyone who guesses: one a line, compared without letter case.
const COMMON_PASSWORDS = new Set(
  fs
    .readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim().toLowerCase())
    .filter((line) => line !== '' && !line.startsWith('#')),
);

export const COMMON_PASSWORD_REFUSED =
  'This password is one of the most common passwords, which are tried first by anyone who guesses. Please choose another one.';

export function isCommonPassword(password: string): boolean {
  return COMMON_PASSWORDS.has(password.toLowerCase());
}

export const AUTH_ERROR = 'Authentication Error: TK';
export const WRONG_CREDENTIAL = 'Wrong Credential: TK';

/** How long sessions last and the clock that measures them: the same for every script's token check. */
export interface SessionPolicy {
  lifetimes: SessionLifetimes;
  now: () => number;
}

/** What a token check reads: the database and the policy of its sessions. */
export interface SessionCheck {
  db: Db;
  sessions: SessionPolicy;
}

/** The hash of the request's "X-Auth-Token", or undefined when it carries none that could be a token. */
export function requestTokenHash(request: FastifyRequest): string | undefined {
  const header = request.headers['x-auth-token'];
  if (typeof header !== 'string' || header.length === 0 || header.length > 200) return undefined;
  return hashToken(header);
}

/** The user whose session (not ended) the request's "X-Auth-Token" header names, or undefined. */
export async function tokenUser(check: SessionCheck, request: FastifyRequest): Promise<UserRow | undefined> {
  const tokenHash = requestTokenHash(request);
  if (tokenHash === undefined) return undefined;
  return new SessionRepository(check.db, check.sessions.lifetimes).findUser(tokenHash, check.sessions.now());
}

export function sameUserName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * The check of every per-user script: the token must belong to a session, and that session's user
 * must be the one the body names.
 */
export async function requireUser(check: SessionCheck, request: FastifyRequest, username: () => string): Promise<UserRow> {
  const user = await tokenUser(check, request);
  if (!user) throw new Refusal(AUTH_ERROR);
  if (!sameUserName(user.username, username())) throw new Refusal(WRONG_CREDENTIAL);
  return user;
}

/** For scripts that answer everybody but show a user's own state only to that user. */
export async function userIfOwnToken(check: SessionCheck, request: FastifyRequest, username: string): Promise<UserRow | undefined> {
  if (username === '') return undefined;
  const user = await tokenUser(check, request);
  return user && sameUserName(user.username, username) ? user : undefined;
}

