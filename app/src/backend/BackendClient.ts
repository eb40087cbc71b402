import type { HttpTransport } from '../platform/ports';
import type { Envelope, Outcome } from './Outcome';
import type { ServiceConstant } from './ServiceConstant';

const TOKEN_HEADER = 'X-Auth-Token';

/** The reads whose replies are the same for everyone; nothing else is ever kept. */
export const PUBLIC_READS: ReadonlySet<string> = new Set([
  'categoryAdsGetter.php',
  'subcategoryAdsGetter.php',
  'merchantInfiniteListGetter.php',
  'merchantInfoGetter.php',
  'merchantOutletInfoGetter.php',
  'userCommentInfiniteListGetter.php',
  'newsInfiniteListGetter.php',
  'newsInfoGetter.php',
  'aboutUsGetter.php',
]);

/** What the request services need of the client. */
export interface Requester {
  request<R>(script: string, body: object): Promise<Outcome<R>>;
}

/**
 * Told of every public read that ends with a reply to show: `savedAt` is null for the backend's
 * own answer, or the time of the saved copy shown in its place. `tag` is what the caller's
 * requester was made with (the screen that asked).
 */
export type ReadWatcher = (tag: unknown, savedAt: number | null) => void;

export interface SavedReply {
  /** When the reply arrived, in milliseconds since the epoch. */
  savedAt: number;
  /** The reply's body as it came. */
  text: string;
}

/** What the backend client asks of the saved replies. */
export interface SavedReplies {
  save(script: string, payload: string, text: string): Promise<void>;
  saved(script: string, payload: string): Promise<SavedReply | null>;
  forget(values: readonly string[]): Promise<void>;
}

export interface OfflineReading {
  cache: SavedReplies;
  watch?: ReadWatcher;
}

/**
 * The one way to the backend: every request is a POST of a compact JSON object to a script
 * under `serverFiles`, and every reply is sorted here, and only here, into one outcome.
 */
export class BackendClient {
  private token: string | null = null;
  /** Per screen (tag), the public reads it has been shown an answer to, as script and body. */
  private readonly shown = new Map<unknown, Set<string>>();

  constructor(
    private readonly transport: HttpTransport,
    readonly service: ServiceConstant,
    private readonly offline: OfflineReading | null = null,
  ) {}

  /** A requester whose reads are reported to the watcher with `tag`. */
  tagged(tag: unknown): Requester {
    return { request: (script, body) => this.request(script, body, tag) };
  }

  /** The screen of `tag` is gone: what it was shown no longer matters. */
  forget(tag: unknown): void {
    this.shown.delete(tag);
  }

  /** The session token that rides on every request while set; null removes it. */
  setToken(token: string | null): void {
    this.token = token;
  }

  /**
   * Sends `body` to `script` and sorts the reply:
   * - no answer, or a status outside 200–299 (whatever its body says) → failed (502, 503 and 504
   *   count as no answer);
   * - a success status whose body is not a JSON object (an array, null, a bare value, text
   *   that is not JSON) → failed, since every caller reads members of an object;
   * - `error` present and not null, the empty text included → refused;
   * - otherwise → ok.
   * A public read that gets no answer at all is answered with its saved reply when there is one
   * (ok, with `savedAt`), but only for a screen that has not yet been shown an answer to that very
   * read: a refresh that fails must leave on screen what is there, as a failure does, rather than
   * swap it for an older copy. A public read that succeeds without the member's token is saved.
   * Never rejects: callers only ever see an outcome.
   */
  async request<R>(script: string, body: object, tag?: unknown): Promise<Outcome<R>> {
    let payload: string;
    try {
      payload = JSON.stringify(body);
    } catch {
      // A body that cannot be written (a cycle, a BigInt) never left the app.
      return { kind: 'failed' };
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== null) headers[TOKEN_HEADER] = this.token;

    let status: number;
    let text: string;
    try {
      ({ status, body: text } = await this.transport.post(this.service.serverFiles + script, payload, headers));
    } catch {
      return this.savedReply<R>(script, payload, tag);
    }
    const answer = { status, body: text };
    if (UNREACHABLE.has(status)) {
      // The backend is down or out of reach behind its proxy (an outage answers 503): no answer.
      const saved = await this.savedReply<R>(script, payload, tag);
      return saved.kind === 'ok' ? saved : { kind: 'failed', answer };
    }
    if (!(status >= 200 && status <= 299)) return { kind: 'failed', answer };

    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { kind: 'failed', answer };
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { kind: 'failed', answer };

    const reply = parsed as R & Envelope;
    const error: unknown = (parsed as Record<string, unknown>).error;
    if (error !== undefined && error !== null) {
      return { kind: 'refused', error: errorText(error), reply };
    }
    const offline = this.offlineFor(script);
    if (offline) {
      // A reply to a request that carried the member's token is theirs: never kept.
      if (this.token === null) void offline.cache.save(script, payload, text);
      this.markShown(tag, script, payload);
      offline.watch?.(tag, null);
    }
    return { kind: 'ok', reply };
  }

  /** The saved replies and their watcher, for a public read only: no other reply is kept or stood in for. */
  private offlineFor(script: string): OfflineReading | null {
    return PUBLIC_READS.has(script) ? this.offline : null;
  }

  private markShown(tag: unknown, script: string, payload: string): void {
    if (tag === undefined) return;
    let reads = this.shown.get(tag);
    if (!reads) this.shown.set(tag, (reads = new Set()));
    reads.add(readKey(script, payload));
  }

  /**
   * The saved reply in place of an answer that never came, as if it had arrived; a failure for a screen that
   * already shows this read.
   */
  private async savedReply<R>(script: string, payload: string, tag: unknown): Promise<Outcome<R>> {
    const offline = this.offlineFor(script);
    if (this.shown.get(tag)?.has(readKey(script, payload))) return { kind: 'failed' };
    const saved = offline ? await offline.cache.saved(script, payload) : null;
    if (!offline || !saved) return { kind: 'failed' };
    let parsed: unknown;
    try {
      parsed = JSON.parse(saved.text);
    } catch {
      return { kind: 'failed' };
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { kind: 'failed' };
    this.markShown(tag, script, payload);
    offline.watch?.(tag, saved.savedAt);
    return { kind: 'ok', reply: parsed as R & Envelope, savedAt: saved.savedAt };
  }
}

/** Statuses that say the backend itself could not be reached: they count as no answer at all. */
const UNREACHABLE: ReadonlySet<number> = new Set([502, 503, 504]);

function readKey(script: string, payload: string): string {
  return `${script}\n${payload}`;
}

/** The refusal text to show; a server that sends a number or a flag still counts as refusing. */
function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'number' || typeof error === 'boolean') return String(error);
  return '';
}
