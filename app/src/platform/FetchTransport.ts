import type { HttpTransport } from './ports';

/**
 * The web transport. It adds nothing of its own: no time limit, no retry and no caching (the
 * browser's cache is bypassed too), since the callers decide what a failure means. It rejects
 * only when no answer arrives (no connection, unreachable host, a body cut off).
 */
export class FetchTransport implements HttpTransport {
  private readonly fetchFn: typeof fetch;

  /** `fetchFn` defaults to the page's own fetch, bound so that it is not called as a method. */
  constructor(fetchFn?: typeof fetch) {
    this.fetchFn = fetchFn ?? globalThis.fetch.bind(globalThis);
  }

  async post(url: string, body: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
    const response = await this.fetchFn(url, { method: 'POST', headers, body, cache: 'no-store' });
    return { status: response.status, body: await response.text() };
  }
}
