import type { UserInfo } from './AppCtrl';

/** How a login ended; nothing is thrown. */
export type LoginResult = { ok: true; text: string } | { ok: false; text: string };

/**
 * What screens see of the session store (account/AuthService): one for the app's life, reached
 * as `ctx.session`.
 */
export interface Session {
  /** Succeeds with "Login successfully!"; fails with "Login failed", "No user found", "Invalid Credentials" or the server's text. */
  login(username: string, password: string): Promise<LoginResult>;
  /** Empties the record in place, removes the token header and the stored copy; nothing when logged out. */
  logout(): void;
  isAuthenticated(): boolean;
  /** The current record itself (no copy); empty while logged out. */
  userInfo(): UserInfo;
  /** Persists the given record and makes it the session's current one. */
  storeCurrentUserInfo(record: UserInfo): void;
}
