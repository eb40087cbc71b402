// Fakes for the controllers' tests: a transport that answers from a script of replies and records what was sent.
import { ConsoleApi, type Transport } from '../api/ConsoleApi.ts';
import { SessionStore } from '../session/SessionStore.ts';
import type { ConsoleContext } from '../shell/context.ts';

export interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  /**
   * Parsed back from the JSON text, so tests can compare it with plain objects; undefined when the
   * request had no body.
   */
  body: unknown;
}

/**
 * An offline answer makes the request reject instead of giving a status.
 */
type Answer = { status: number; json: unknown } | 'offline';

export class FakeTransport implements Transport {
  sent: Sent[] = [];
  private readonly answers = new Map<string, Answer[]>();

  /** Answers the next request to "METHOD /path" (the query left out) with this reply. */
  on(route: string, status: number, json: unknown): this {
    // Creates the route's queue on first use. Map.set returns the map, which is why get can follow
    // it. Several replies for one route are given in the order they were added.
    (this.answers.get(route) ?? this.answers.set(route, []).get(route)!).push({ status, json });
    return this;
  }

  offline(route: string): this {
    (this.answers.get(route) ?? this.answers.set(route, []).get(route)!).push('offline');
    return this;
  }

  /**
   * Records the request before looking for an answer, so failed ones appear in sent too. The
   * prefix and the query are cut off for the lookup: GET /console/api/reviews?page=0 finds "GET
   * /reviews".
   */
  async send(method: 'GET' | 'POST', url: string, headers: Record<string, string>, body: string | undefined) {
    this.sent.push({ method, url, headers, body: body === undefined ? undefined : JSON.parse(body) });
    const route = `${method} ${url.replace(/^\/console\/api/, '').split('?')[0]}`;
    const answer = this.answers.get(route)?.shift();
    // Each reply serves one request, so a request more than the script foresees ends here.
    if (answer === undefined) throw new Error(`no answer for ${route}`);
    // Rejects with a TypeError, as fetch does on a network failure.
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    return answer;
  }

  last(): Sent {
    return this.sent[this.sent.length - 1];
  }
}

export interface FakeContext extends ConsoleContext {
  transport: FakeTransport;
  went: string[];
  notices: { success(text: string): void; error(text: string): void; shown: string[] };
  confirmAnswers: boolean[];
}

/**
 * The session uses the same API client as the context, so its requests are recorded in the same
 * transport.
 */
export function fakeContext(): FakeContext {
  const transport = new FakeTransport();
  const api = new ConsoleApi(transport);
  const shown: string[] = [];
  const went: string[] = [];
  const ctx: FakeContext = {
    transport,
    went,
    api,
    session: new SessionStore(api),
    // Months count from 0 here, so this is always 1 June 2025, 10:00 UTC.
    now: () => Date.UTC(2025, 5, 1, 10),
    navigator: { go: (path) => went.push(path) },
    notices: { success: (t) => shown.push(`ok: ${t}`), error: (t) => shown.push(`error: ${t}`), shown },
    confirmAnswers: [],
    // Answers are read when the question is asked, so a test can add them after creating the
    // context. With none left, the operator declines.
    confirm: async () => ctx.confirmAnswers.shift() ?? false,
  };
  return ctx;
}

export const ADMIN = { id: 1, name: 'alice', role: 'admin' as const, status: 'active' as const, secondFactor: true, createdAt: 0 };
export const EDITOR = { id: 2, name: 'eddie', role: 'editor' as const, status: 'active' as const, secondFactor: true, createdAt: 0 };
