/**
 * The server's limits: how long sessions last and how much one network address may ask of the
 * server. Each has a variable of its own (read by main.ts); the browser tests raise the per-address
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
      throw new Error(`${name} must be a whole number${zero ? '' : ' above 0'}, not "${raw}"`);
    }
    out[key] = value * unit;
  }
  return out;
}
