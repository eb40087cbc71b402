import type { ConsoleApi } from '../api/ConsoleApi.ts';
import type { Operator, Session } from '../api/types.ts';

/** The logged-in operator, if any, and the session's CSRF token (handed to the API client, never stored). */
export class SessionStore {
  operator: Operator | undefined = undefined;
  /** Whether the first look at the session (at start) has been answered. */
  known = false;

  constructor(private readonly api: ConsoleApi) {}

  get isAdmin(): boolean {
    return this.operator?.role === 'admin';
  }

  /** Asks the server whether the browser's cookie still holds a session. */
  async restore(): Promise<void> {
    const outcome = await this.api.session();
    if (outcome.kind === 'ok') this.set(outcome.reply);
    else this.clear();
    this.known = true;
  }

  set(session: Session): void {
    this.operator = session.operator;
    this.api.csrfToken = session.csrfToken;
  }

  clear(): void {
    this.operator = undefined;
    this.api.csrfToken = '';
  }

  async logout(): Promise<void> {
    await this.api.logout();
    this.clear();
  }
}
