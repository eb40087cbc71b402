import type { ConsoleApi } from '../api/ConsoleApi.ts';
import type { SessionStore } from '../session/SessionStore.ts';

/** Short messages that close by themselves (the toasts). */
export interface Notices {
  success(text: string): void;
  error(text: string): void;
}

/** Asks the operator to confirm a change that cannot simply be undone. */
export type Confirm = (question: { header: string; message: string; accept: string }) => Promise<boolean>;

export interface Navigator {
  go(path: string): void;
}

/** What every screen's controller works with. */
export interface ConsoleContext {
  api: ConsoleApi;
  session: SessionStore;
  notices: Notices;
  confirm: Confirm;
  navigator: Navigator;
  now: () => number;
}

export const CONNECTION_FAILED = 'The server could not be reached. Please check the connection and try again.';
