import type { Outcome } from '../backend/Outcome';
import type { LoginReply } from '../backend/replies';
import { text } from '../backend/values';
import type { KeyValueStore } from '../platform/ports';
import type { UserInfo } from '../shell/AppCtrl';
import type { LoginResult, Session } from '../shell/Session';

export const USER_INFO_KEY = 'userLocalInfo';

/** The record's members in the order in which they are stored. */
export const USER_INFO_MEMBERS = [
  'username', 'userEmail', 'givenName', 'surname', 'gender', 'dateOfBirth', 'dateRegistered', 'userToken',
] as const satisfies readonly (keyof UserInfo)[];

export const LOGIN_SUCCEEDED = 'Login successfully!';
export const LOGIN_FAILED = 'Login failed';
export const NO_USER_FOUND = 'No user found';
export const INVALID_CREDENTIALS = 'Invalid Credentials';
export const ACCOUNT_NOT_VERIFIED = 'Account not verified';


/** The backend client's default token header. */
export interface TokenHeader {
  setToken(token: string | null): void;
}

export interface LoginSender {
  login(username: string, password: string): Promise<Outcome<LoginReply>>;
}

export interface AuthServicePorts {
  tokens: TokenHeader;
  loginRequest: LoginSender;
  store: KeyValueStore;
  /** Told of the record just emptied by a logout, so that nothing of the member stays on the device. */
  afterLogout?: (former: UserInfo) => void;
}

/**
 * "YYYY-MM-DD hh:mm:ss" (or the date alone) → "YYYY/MM/DD". Anything else, a missing or null
 * date included, gives the empty text: the account card then shows nothing rather than
 * "undefined".
 */
export function displayDate(value: unknown): string {
  if (typeof value !== 'string') return '';
  const parts = value.split(/[- :]/);
  if (parts.length < 3 || !parts.slice(0, 3).every((part) => /^\d+$/.test(part))) return '';
  return parts.slice(0, 3).join('/');
}

/** The record's JSON text, members in their fixed order whatever order they were written in. */
export function userInfoText(record: UserInfo): string {
  const ordered: Record<string, unknown> = {};
  for (const member of USER_INFO_MEMBERS) {
    if (record[member] !== undefined) ordered[member] = record[member];
  }
  return JSON.stringify(ordered);
}

/** A stored text back as a record, or null when it is not a record this app wrote. */
function parseUserInfo(stored: string): UserInfo | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const source = parsed as Record<string, unknown>;
  // Without its token a record cannot be a login.
  if (typeof source.userToken !== 'string') return null;
  const record: Record<string, unknown> = {};
  for (const member of USER_INFO_MEMBERS) {
    const value = source[member];
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) record[member] = value;
  }
  return record as UserInfo;
}

function recordFromReply(reply: LoginReply): UserInfo {
  const record: UserInfo = {
    username: text(reply.username),
    userEmail: text(reply.user_email),
    givenName: text(reply.given_name),
    surname: text(reply.surname),
  };
  const gender: unknown = reply.gender;
  if (typeof gender === 'string' || (typeof gender === 'number' && Number.isFinite(gender))) record.gender = gender;
  record.dateOfBirth = displayDate(reply.date_of_birth);
  record.dateRegistered = displayDate(reply.date_registered);
  record.userToken = text(reply.user_token);
  return record;
}

/**
 * The session store: the logged-in user's record, its copy on the device and the token header.
 * One for the app's life, made observable once by the composition root; the record it holds is
 * the very object that the shell holds, so a change made through either shows everywhere.
 */
export class AuthService implements Session {
  private current: UserInfo = {};
  private authenticated = false;

  constructor(private readonly ports: AuthServicePorts) {}

  /**
   * Reads the stored record once, at start, before the first screen opens. A text that is not a
   * stored record is removed, and the app starts logged out.
   */
  async restore(): Promise<void> {
    const stored = await this.ports.store.get(USER_INFO_KEY);
    if (stored === null || stored === '') return;
    const record = parseUserInfo(stored);
    if (record) this.takeIntoUse(record);
    else void this.ports.store.remove(USER_INFO_KEY);
  }

  async login(username: string, password: string): Promise<LoginResult> {
    const outcome = await this.ports.loginRequest.login(username, password);
    if (outcome.kind === 'failed') return { ok: false, text: LOGIN_FAILED };
    if (outcome.kind === 'refused') {
      if (outcome.error === NO_USER_FOUND) return { ok: false, text: NO_USER_FOUND };
      if (outcome.error === 'Wrong credentials') return { ok: false, text: INVALID_CREDENTIALS };
      return { ok: false, text: outcome.error };
    }
    const record = recordFromReply(outcome.reply);
    this.write(record);
    this.takeIntoUse(record);
    return { ok: true, text: LOGIN_SUCCEEDED };
  }

  /** Empties the record in place, so that every holder of it sees it empty. */
  logout(): void {
    if (!this.authenticated) return;
    const record = this.current as Record<string, unknown>;
    const former = { ...record } as UserInfo;
    for (const key of Object.keys(record)) delete record[key];
    this.authenticated = false;
    this.ports.tokens.setToken(null);
    void this.ports.store.remove(USER_INFO_KEY);
    this.ports.afterLogout?.(former);
  }

  isAuthenticated(): boolean {
    return this.authenticated;
  }

  /** The current record itself, not a copy; empty while logged out. */
  userInfo(): UserInfo {
    return this.current;
  }

  /** Persists the record (the shell's, after a profile edit) and makes it the session's. */
  storeCurrentUserInfo(record: UserInfo): void {
    this.write(record);
    this.takeIntoUse(record);
  }

  private takeIntoUse(record: UserInfo): void {
    this.current = record;
    this.authenticated = true;
    this.ports.tokens.setToken(text(record.userToken));
  }

  private write(record: UserInfo): void {
    void this.ports.store.set(USER_INFO_KEY, userInfoText(record));
  }
}
