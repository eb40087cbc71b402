import type { HttpTransport } from '../platform/ports';

/** A request that the page sent before the app's code had arrived (first-screen.js). */
export interface EarlyRequest {
  url: string;
  body: string;
  headers: Record<string, string>;
  reply: Promise<{ status: number; body: string }>;
}

/**
 * The app's transport, over the plain one: the first request for the same address, body and
 * headers as one that the page sent early takes over that request's answer rather than asking
 * again (each early answer serves once). The headers must match too: an answer to a request sent
 * without the member's token is not theirs to take. It also keeps count of the requests under way, so that work nobody
 * waits for can hold back until the first screen's requests are done.
 */
export class EarlyReplyTransport implements HttpTransport {
  inFlight = 0;
  private readonly taken = new WeakSet<EarlyRequest>();

  /**
   * `early`: the page's requests, or where to read them at each request, since the page may send
   * more while the app runs (a tap on its drawing).
   */
  constructor(
    private readonly inner: HttpTransport,
    private readonly early: readonly EarlyRequest[] | (() => readonly EarlyRequest[]) = [],
  ) {}

  async post(url: string, body: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
    const sent = typeof this.early === 'function' ? this.early() : this.early;
    const early = sent.find((request) =>
      !this.taken.has(request) && request.url === url && request.body === body && sameHeaders(request.headers, headers));
    if (early) this.taken.add(early);
    this.inFlight++;
    try {
      return await (early ? early.reply : this.inner.post(url, body, headers));
    } finally {
      this.inFlight--;
    }
  }
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => Object.hasOwn(b, name) && a[name] === b[name]);
}

function isHeaderRecord(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string');
}

/**
 * The requests that first-screen.js sent, as it left them on the page: each one's address, body,
 * headers and its answer (status and text) on the way, which rejects when no answer came.
 */
export function earlyRequestsOf(page: { orvaneEarlyRequests?: unknown }): EarlyRequest[] {
  const list = page.orvaneEarlyRequests;
  if (!Array.isArray(list)) return [];
  return list.filter((item: Partial<Record<keyof EarlyRequest, unknown>> | null): item is EarlyRequest =>
    typeof item?.url === 'string' && typeof item.body === 'string' && isHeaderRecord(item.headers) && item.reply instanceof Promise);
}
