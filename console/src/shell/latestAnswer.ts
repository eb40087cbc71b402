import type { Outcome } from '../api/ConsoleApi.ts';
import { CONNECTION_FAILED } from './context.ts';

/** What a screen shows of its load: whether one is under way, and why the last one failed. */
export interface LoadState {
  loading: boolean;
  error: string;
}

/**
 * A screen's loads, of which only the latest answer counts: one asked for earlier that comes in
 * later (an older search, the page before) is dropped, and the state is the latest load's.
 */
export function latestAnswer(): <R>(state: LoadState, ask: () => Promise<Outcome<R>>, take: (reply: R) => void) => Promise<void> {
  let asked = 0;
  return async (state, ask, take) => {
    const mine = ++asked;
    state.loading = true;
    try {
      const outcome = await ask();
      if (mine !== asked) return;
      if (outcome.kind === 'ok') {
        take(outcome.reply);
        state.error = '';
      } else {
        state.error = outcome.kind === 'failed' ? CONNECTION_FAILED : outcome.error;
      }
    } finally {
      if (mine === asked) state.loading = false;
    }
  };
}
