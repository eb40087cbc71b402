// What the server and the operator's commands read from the environment, and the names of the files they keep
// under DATA_DIR. Nothing here imports the rest of the server, so the browser tests' helpers can read it too.
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The embedded database under DATA_DIR (with its -wal and -shm beside it). */
export const DATABASE_FILE = 'orvane.sqlite';
/** The pictures under DATA_DIR, on the embedded store. */
export const IMAGES_FOLDER = 'images';
/** The mails under DATA_DIR when no SMTP_URL is set. */
export const OUTBOX_FOLDER = 'outbox';

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE);
}

/** A variable that is set to something the server cannot use: the start (or the command) stops with this text. */
export class SettingsError extends Error {}

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_POOL_SIZE = 10;

/** Where the store is: what the server and the operator's commands share. */
export interface StoreSettings {
  /** DATA_DIR, resolved against the working folder. */
  dataDir: string;
  /** PostgreSQL when set; the embedded file under dataDir otherwise. */
  databaseUrl: string | undefined;
}

export interface ServerSettings extends StoreSettings {
  port: number;
  host: string;
  appDir: string;
  publicUrl: string | undefined;
  smtpUrl: string | undefined;
  /** Unset: the server's own default. */
  contactMailbox: string | undefined;
  logLevel: LogLevel;
  limits: Partial<Limits>;
  poolSize: number;
  /** The proxies whose X-Forwarded-For counts. */
  trustedProxies: string[];
  /** Who may read /metrics; unset, this machine only. */
  metricsAllow: string[] | undefined;
}

/** Where the directory is: the clock its opening hours follow, and whose public holidays they name. */
export interface DirectorySettings {
  timeZone: string;
  /** ISO 3166 two-letter code, lower case; unset: hours that name holidays (PH, SH) are refused. */
  country?: string;
  state?: string;
}

/** The machine's own zone. */
function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/**
 * DIRECTORY_TIME_ZONE (an IANA name such as Asia/Kuching; the machine's own unless set), DIRECTORY_COUNTRY (a
 * two-letter code such as "de") and DIRECTORY_STATE (as the holiday tables name it, such as "Berlin").
 */
export function directorySettings(env: NodeJS.ProcessEnv): DirectorySettings {
  const timeZone = env.DIRECTORY_TIME_ZONE?.trim() || machineTimeZone();
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new SettingsError(`DIRECTORY_TIME_ZONE must name a time zone (such as Asia/Kuching or UTC), not "${timeZone}"`);
  }
  const country = env.DIRECTORY_COUNTRY?.trim().toLowerCase() || undefined;
  if (country !== undefined && !/^[a-z]{2}$/.test(country)) {
    throw new SettingsError(`DIRECTORY_COUNTRY must be a two-letter country code (such as de), not "${country}"`);
  }
  const state = env.DIRECTORY_STATE?.trim() || undefined;
  if (state !== undefined && country === undefined) throw new SettingsError('DIRECTORY_STATE needs DIRECTORY_COUNTRY');
  return { timeZone, ...(country ? { country } : {}), ...(state ? { state } : {}) };
}

const here = path.dirname(fileURLToPath(import.meta.url));

function port(env: NodeJS.ProcessEnv): number {
  const raw = env.PORT ?? '8100';
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value > 65535) throw new SettingsError(`PORT must be a port number, not "${raw}"`);
  return value;
}

/** Loopback only unless the operator says otherwise: the demo accounts' password is published. */
function host(env: NodeJS.ProcessEnv): string {
  const raw = env.HOST || '127.0.0.1';
  if (net.isIP(raw) === 0 && raw !== 'localhost') throw new SettingsError(`HOST must be an IP address (such as 0.0.0.0), not "${raw}"`);
  return raw;
}

function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  const raw = (env.LOG_LEVEL || 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}"`);
  return raw as LogLevel;
}

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.DATABASE_URL?.trim() || undefined;
  if (raw !== undefined && !/^postgres(ql)?:\/\//.test(raw)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// (or be unset for the embedded database)');
  }
  return raw;
}

function poolSize(env: NodeJS.ProcessEnv): number {
  const raw = env.DATABASE_POOL_SIZE?.trim() || String(DEFAULT_POOL_SIZE);
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1 || value > 1000) throw new SettingsError(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${raw}"`);
  return value;
}

/** A comma-separated list of IP addresses or networks (10.0.0.0/8); undefined when the variable is unset or empty. */
function addressList(env: NodeJS.ProcessEnv, name: string): string[] | undefined {
  const items = (env[name] ?? '').split(',').map((item) => item.trim()).filter((item) => item !== '');
  for (const item of items) {
    const [address, bits, extra] = item.split('/');
    const family = net.isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    if (family === 0 || extra !== undefined || (bits !== undefined && (!/^\d+$/.test(bits) || Number(bits) > maxBits))) {
      throw new SettingsError(`${name} must list IP addresses or networks (such as 10.0.0.0/8), not "${item}"`);
    }
  }
  return items.length > 0 ? items : undefined;
}

/** DATA_DIR (default var/ in the working folder) and DATABASE_URL. */
export function storeSettings(env: NodeJS.ProcessEnv, cwd: string): StoreSettings {
  return { dataDir: path.resolve(cwd, env.DATA_DIR ?? 'var'), databaseUrl: databaseUrl(env) };
}

/** Every variable the server reads at its start; the first that is wrong throws a SettingsError that names it. */
export function serverSettings(env: NodeJS.ProcessEnv, cwd: string): ServerSettings {
  const listenPort = port(env);
  const listenHost = host(env);
  const level = logLevel(env);
  const limits = limitsFromEnv(env);
  return {
    port: listenPort,
    host: listenHost,
    ...storeSettings(env, cwd),
    appDir: env.APP_DIR ? path.resolve(cwd, env.APP_DIR) : path.resolve(here, '../../app/dist'),
    publicUrl: env.PUBLIC_URL || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    contactMailbox: env.CONTACT_MAILBOX || undefined,
    logLevel: level,
    limits,
    poolSize: poolSize(env),
    trustedProxies: addressList(env, 'TRUSTED_PROXIES') ?? [],
    metricsAllow: addressList(env, 'METRICS_ALLOW'),
  };
}

/**
 * The server's limits: how long sessions last and how much one network address may ask of the
 * server. Each has a variable of its own; the browser tests raise the per-address
 * limits, since all their users come from 127.0.0.1.
 */
export interface Limits {
  /** A session ends after this long without a request. */
  sessionIdleMs: number;
  /** A session ends this long after its login, used or not. */
  sessionMaxMs: number;
  /** At most one password-reset mail per account in this time. */
  resetMailIntervalMs: number;
  /** Resets waiting for the background worker; more are answered as usual and dropped. */
  resetQueueSize: number;
  /** Per network address and LIMIT_WINDOW_MS; 0 turns a limit off. */
  resetsPerAddress: number;
  feedbackPerAddress: number;
  registrationsPerAddress: number;
  verifyResendsPerAddress: number;
  /** Failed logins from one address after which each attempt waits, and after which it is locked out. */
  loginSlowFromPerAddress: number;
  loginLockAtPerAddress: number;
}

/** The window over which the per-address counts of mails and resets are kept. */
export const LIMIT_WINDOW_MS = 10 * 60 * 1000;

const DAY = 24 * 3600 * 1000;
const MINUTE = 60 * 1000;

export const DEFAULT_LIMITS: Limits = {
  sessionIdleMs: 30 * DAY,
  sessionMaxMs: 180 * DAY,
  resetMailIntervalMs: 10 * MINUTE,
  resetQueueSize: 20,
  resetsPerAddress: 10,
  feedbackPerAddress: 10,
  registrationsPerAddress: 5,
  verifyResendsPerAddress: 5,
  loginSlowFromPerAddress: 10,
  loginLockAtPerAddress: 50,
};

/** The variable of each limit, its unit, and whether 0 is allowed. */
const VARIABLES: { [K in keyof Limits]: { name: string; unit: number; zero: boolean } } = {
  sessionIdleMs: { name: 'SESSION_IDLE_DAYS', unit: DAY, zero: false },
  sessionMaxMs: { name: 'SESSION_MAX_DAYS', unit: DAY, zero: false },
  resetMailIntervalMs: { name: 'RESET_MAIL_INTERVAL_MINUTES', unit: MINUTE, zero: true },
  resetQueueSize: { name: 'RESET_QUEUE_SIZE', unit: 1, zero: false },
  resetsPerAddress: { name: 'RESETS_PER_ADDRESS', unit: 1, zero: true },
  feedbackPerAddress: { name: 'FEEDBACK_PER_ADDRESS', unit: 1, zero: true },
  registrationsPerAddress: { name: 'REGISTRATIONS_PER_ADDRESS', unit: 1, zero: true },
  verifyResendsPerAddress: { name: 'VERIFY_RESENDS_PER_ADDRESS', unit: 1, zero: true },
  loginSlowFromPerAddress: { name: 'LOGIN_SLOW_FROM_PER_ADDRESS', unit: 1, zero: false },
  loginLockAtPerAddress: { name: 'LOGIN_LOCK_AT_PER_ADDRESS', unit: 1, zero: false },
};

/** The limits that the environment sets; a value that is not a whole number stops the start with its name. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const key of Object.keys(VARIABLES) as (keyof Limits)[]) {
    const { name, unit, zero } = VARIABLES[key];
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value * unit) || (value === 0 && !zero)) {
      throw new SettingsError(`${name} must be a whole number${zero ? '' : ' above 0'}, not "${raw}"`);
    }
    out[key] = value * unit;
  }
  return out;
}
