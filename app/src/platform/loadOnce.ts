/**
 * Something fetched when first needed (a chunk of code, a store), once: every caller shares the
 * one fetch, and a fetch that failed (the connection dropped just then) is tried again at the
 * next call rather than remembered.
 */
export interface LoadedOnce<T> {
  /** The thing, fetched now unless it is in or on its way; rejects as that fetch did. */
  get(): Promise<T>;
  /** The thing if it is in already; never starts a fetch. */
  readonly current: T | undefined;
}

export function loadOnce<T>(load: () => Promise<T>): LoadedOnce<T> {
  let pending: Promise<T> | null = null;
  let current: T | undefined;
  return {
    get() {
      if (!pending) {
        const attempt = load().then((value) => (current = value));
        pending = attempt;
        attempt.catch(() => {
          if (pending === attempt) pending = null;
        });
      }
      return pending;
    },
    get current() {
      return current;
    },
  };
}
