import type { HttpTransport } from '../platform/ports';
import type { Envelope, Outcome } from './Outcome';
import type { ServiceConstant } from './ServiceConstant';

const TOKEN_HEADER = 'X-Auth-Token';

/**
 * The one way to the backend: every request is a POST of a compact JSON object to a script
 * under `serverFiles`, and every reply is sorted here, and only here, into one outcome.
 */
export class BackendClient {
  private token: string | null = null;

  constructor(
    private readonly transport: HttpTransport,
    readonly service: ServiceConstant,
  ) {}

  /** The session token that rides on every request while set; null removes it. */
  setToken(token: string | null): void {
    this.token = token;
  }

  /**
   * Sends `body` to `script` and sorts the reply:
   * - no answer, or a status outside 200–299 (whatever its body says) → failed;
   * - a success status whose body is not a JSON object (an array, null, a bare value, text
   *   that is not JSON) → failed, since every caller reads members of an object;
   * - `error` present and not null, the empty text included → refused;
   * - otherwise → ok.
   * Never rejects: callers only ever see an outcome.
   */
  async request<R>(script: string, body: object): Promise<Outcome<R>> {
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
      return { kind: 'failed' };
    }
    const answer = { status, body: text };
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
    return { kind: 'ok', reply };
  }
}

/** The refusal text to show; a server that sends a number or a flag still counts as refusing. */
function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'number' || typeof error === 'boolean') return String(error);
  return '';
}
