// The operators' passwords (argon2id) and second factors (TOTP, RFC 6238: 6 digits, 30 s).
import { hash, verify } from '@node-rs/argon2';
import { generateSecret, generateURI, verify as verifyTotp } from 'otplib';
import QRCode from 'qrcode';
import { isCommonPassword, COMMON_PASSWORD_REFUSED } from '../auth.js';

// argon2id (the library's default algorithm) with OWASP's second set: 19 MiB, 2 passes, 1 lane.
const ARGON2 = { memoryCost: 19_456, timeCost: 2, parallelism: 1 };

export function hashOperatorPassword(password: string): Promise<string> {
  return hash(password, ARGON2);
}

let dummyHash: Promise<string> | undefined;

/** Also for an operator without a password, at the same cost, so that the time does not tell who exists. */
export async function verifyOperatorPassword(password: string, stored: string | null): Promise<boolean> {
  const encoded = stored ?? (await (dummyHash ??= hashOperatorPassword('no operator has this password')));
  try {
    return (await verify(encoded, password)) && stored !== null;
  } catch {
    return false;
  }
}

export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 128;

/**
 * The member's rules (no control characters, not one of the common passwords) and more: operators open every
 * account and record, so at least 12 characters; any printable characters, so that pass phrases fit.
 */
export function passwordProblem(password: string, operatorName: string): string | undefined {
  // eslint-disable-next-line no-control-regex -- finding them is the point
  if (/[\u0000-\u001F\u007F]/.test(password)) return 'must not hold control characters';
  if (password.length < PASSWORD_MIN) return `must be at least ${PASSWORD_MIN} characters long`;
  if (password.length > PASSWORD_MAX) return `must be at most ${PASSWORD_MAX} characters long`;
  if (isCommonPassword(password)) return COMMON_PASSWORD_REFUSED;
  if (password.toLowerCase().includes(operatorName.toLowerCase())) return 'must not contain the operator name';
  return undefined;
}

export const TOTP_PERIOD_SECONDS = 30;
/** A code of the step before or after is accepted too: phones' clocks drift. */
const TOTP_TOLERANCE_SECONDS = 30;

export function newTotpSecret(): string {
  return generateSecret();
}

/** The otpauth:// address an authenticator app reads, and its QR code as an SVG data address. */
export async function enrolment(secret: string, operatorName: string): Promise<{ uri: string; qrDataUrl: string }> {
  const uri = generateURI({ secret, label: operatorName, issuer: 'Orvane console' });
  const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return { uri, qrDataUrl: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
}

/** The time step of a right code at nowMs, later than afterStep; undefined for a wrong, old or reused code. */
export async function totpStep(secret: string, code: string, nowMs: number, afterStep: number): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined;
  const result = await verifyTotp({
    secret,
    token: code,
    epoch: Math.floor(nowMs / 1000),
    epochTolerance: TOTP_TOLERANCE_SECONDS,
    afterTimeStep: afterStep > 0 ? afterStep : undefined,
  });
  return result.valid && 'timeStep' in result ? result.timeStep : undefined;
}
