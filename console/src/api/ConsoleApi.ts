// The one way to the console API: JSON over fetch, the CSRF token on every change, and every reply sorted into
// exactly one outcome.
import type {
  AuditFacets,
  AuditPage,
  AuditQuery,
  FieldProblem,
  IssuedLink,
  Member,
  MemberReview,
  MerchantChoice,
  MerchantPage,
  MerchantQuery,
  MerchantRecord,
  PictureKind,
  ModeratedReview,
  ModerationResult,
  OfferRedemptions,
  Operator,
  RecordFields,
  RedemptionDays,
  ReviewQuery,
  Role,
  Session,
  SetupStart,
} from './types.ts';

/**
 * Check kind before reading anything else: reply exists only on ok, and status, error and problems
 * only on refused. A failed outcome covers a request that got no answer as well as an answer that
 * could not be understood, so after a POST it does not tell whether the server made the change.
 */
export type Outcome<R> =
  | { kind: 'failed' }
  | { kind: 'refused'; status: number; error: string; problems: FieldProblem[] }
  | { kind: 'ok'; reply: R };

/** The outside world of the client: fetch in the browser, a fake in the tests. */
export interface Transport {
  /**
   * An HTTP error status must resolve like any other reply, because request sorts by status itself
   * and takes a rejection to mean that no answer came. The body is passed as finished text, and
   * json is undefined when the reply held no readable JSON.
   */
  send(method: 'GET' | 'POST', url: string, headers: Record<string, string>, body: string | undefined): Promise<{ status: number; json: unknown }>;
}

export const fetchTransport: Transport = {
  async send(method, url, headers, body) {
    // The same-origin setting lets the session cookie go along, and no-store keeps the browser's
    // HTTP cache out of it, so a list loaded again after a change comes from the server.
    const res = await fetch(url, { method, headers, body, credentials: 'same-origin', cache: 'no-store' });
    let json: unknown;
    try {
      // Reading the body rejects when it is empty, is not JSON or breaks off midway. The undefined
      // set below then fails the object check in request, so even a 200 with such a body ends as
      // failed.
      json = await res.json();
    } catch {
      json = undefined;
    }
    return { status: res.status, json };
  },
};

/**
 * Paths given to request start after this prefix, and its test for a session's end relies on that.
 */
const PREFIX = '/console/api';

/**
 * typeof also gives "object" for null and for arrays, so both are ruled out by hand; a reply that
 * is a bare array therefore counts as failed.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ConsoleApi {
  /** The session's CSRF token, sent with every change. */
  csrfToken = '';
  /** Told when a reply says the session has ended (401), so that the shell can ask for a login. */
  onSessionEnded: () => void = () => {};

  constructor(private readonly transport: Transport) {}

  /**
   * Every method below goes through here, and the promise resolves even when the connection fails,
   * so callers need no catch for that. R is only a compile-time claim: at run time the reply is
   * checked to be an object and nothing more, so types.ts has to stay in step with the server.
   */
  async request<R>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Outcome<R>> {
    const headers: Record<string, string> = { accept: 'application/json' };
    // Changes without values pass {} rather than nothing, so they too carry a JSON body and this
    // header.
    if (body !== undefined) headers['content-type'] = 'application/json';
    // The token is empty until a session has been set, so a first login goes out without the
    // header.
    if (method !== 'GET' && this.csrfToken) headers['x-csrf-token'] = this.csrfToken;
    let res: { status: number; json: unknown };
    try {
      // An undefined body stays undefined, since fetch throws on a GET that has a body.
      res = await this.transport.send(method, `${PREFIX}${path}`, headers, body === undefined ? undefined : JSON.stringify(body));
    } catch {
      return { kind: 'failed' };
    }
    // This comes before the look at the status, so an HTML error page from a proxy is failed and
    // not refused, whatever its status.
    if (!isObject(res.json)) return { kind: 'failed' };
    if (res.status >= 200 && res.status < 300) return { kind: 'ok', reply: res.json as R };
    // A refusal must bring a text to show; a 502 with {} has none and is treated like a lost
    // connection.
    if (typeof res.json.error !== 'string') return { kind: 'failed' };
    // Asking whether there is a session, logging in and setting up are not ends of a session.
    if (res.status === 401 && !/^\/(session|login|setup)\b/.test(path)) this.onSessionEnded();
    // With no list in the reply, callers get an empty one and can loop over it unchecked.
    const problems = Array.isArray(res.json.problems) ? (res.json.problems as FieldProblem[]) : [];
    return { kind: 'refused', status: res.status, error: res.json.error, problems };
  }

  session(): Promise<Outcome<Session>> {
    return this.request('GET', '/session');
  }

  login(name: string, password: string, code: string): Promise<Outcome<Session>> {
    return this.request('POST', '/login', { name, password, code });
  }

  logout(): Promise<Outcome<Record<string, never>>> {
    return this.request('POST', '/logout', {});
  }

  setupStart(token: string): Promise<Outcome<SetupStart>> {
    return this.request('POST', '/setup/start', { token });
  }

  setupFinish(token: string, password: string | undefined, code: string): Promise<Outcome<{ name: string }>> {
    // An undefined password leaves the key out of the object altogether.
    return this.request('POST', '/setup/finish', { token, ...(password === undefined ? {} : { password }), code });
  }

  operators(): Promise<Outcome<{ operators: Operator[] }>> {
    return this.request('GET', '/operators');
  }

  addOperator(name: string, role: Role): Promise<Outcome<IssuedLink>> {
    return this.request('POST', '/operators', { name, role });
  }

  setOperatorEnabled(id: number, enabled: boolean): Promise<Outcome<{ operator: Operator }>> {
    // The flag picks the address: id 7 with false posts to /operators/7/disable.
    return this.request('POST', `/operators/${id}/${enabled ? 'enable' : 'disable'}`, {});
  }

  resetSecondFactor(id: number): Promise<Outcome<IssuedLink>> {
    return this.request('POST', `/operators/${id}/reset-second-factor`, {});
  }

  audit(query: AuditQuery): Promise<Outcome<AuditPage>> {
    const params = new URLSearchParams();
    // Unset and empty filters are dropped, but 0 is kept, so the first page still goes out as
    // page=0.
    for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(key, String(value));
    return this.request('GET', `/audit?${params.toString()}`);
  }

  auditFacets(): Promise<Outcome<AuditFacets>> {
    return this.request('GET', '/audit/facets');
  }

  members(q: string, page: number, pageSize: number): Promise<Outcome<{ members: Member[]; total: number }>> {
    // Here q is sent even when empty: "", 0 and 25 give q=&page=0&pageSize=25.
    const params = new URLSearchParams({ q, page: String(page), pageSize: String(pageSize) });
    return this.request('GET', `/members?${params.toString()}`);
  }

  member(id: number): Promise<Outcome<{ member: Member; reviews: MemberReview[] }>> {
    return this.request('GET', `/members/${id}`);
  }

  setMemberLocked(id: number, locked: boolean): Promise<Outcome<{ member: Member }>> {
    return this.request('POST', `/members/${id}/${locked ? 'lock' : 'unlock'}`, {});
  }

  sendVerification(id: number): Promise<Outcome<{ member: Member }>> {
    return this.request('POST', `/members/${id}/send-verification`, {});
  }

  reviews(query: ReviewQuery): Promise<Outcome<{ reviews: ModeratedReview[]; total: number }>> {
    return this.request('GET', `/reviews?${queryText(query)}`);
  }

  reviewMerchants(q: string): Promise<Outcome<{ merchants: MerchantChoice[] }>> {
    return this.request('GET', `/reviews/merchants?${queryText({ q })}`);
  }

  hideReview(id: number, reason: string): Promise<Outcome<ModerationResult>> {
    return this.request('POST', `/reviews/${id}/hide`, { reason });
  }

  restoreReview(id: number): Promise<Outcome<ModerationResult>> {
    return this.request('POST', `/reviews/${id}/restore`, {});
  }

  redemptions(page: number, pageSize: number): Promise<Outcome<{ offers: OfferRedemptions[]; total: number }>> {
    return this.request('GET', `/redemptions?${queryText({ page, pageSize })}`);
  }

  /** Unset ends: the last 30 days of the directory's zone. */
  redemptionDays(offerId: number, from?: string, to?: string): Promise<Outcome<RedemptionDays>> {
    // With both ends unset the address simply ends in "?".
    return this.request('GET', `/redemptions/${offerId}/days?${queryText({ from, to })}`);
  }

  merchants(query: MerchantQuery): Promise<Outcome<MerchantPage>> {
    const params = new URLSearchParams({ q: query.q, sort: query.sort, page: String(query.page) });
    if (query.category !== undefined) params.set('category', String(query.category));
    // A subcategory is sent only together with its category; on its own it is dropped. Both tests
    // are against undefined, so category 0 is a real choice.
    if (query.category !== undefined && query.subcategory !== undefined) params.set('subcategory', String(query.subcategory));
    return this.request('GET', `/merchants?${params.toString()}`);
  }

  categories(): Promise<Outcome<{ subcategoryCounts: number[] }>> {
    return this.request('GET', '/categories');
  }

  merchant(id: number): Promise<Outcome<MerchantRecord>> {
    return this.request('GET', `/merchants/${id}`);
  }

  /** Adds a merchant (id undefined) or changes one; outlets given replace its outlets. */
  saveMerchant(id: number | undefined, merchant: RecordFields, outlets: RecordFields[]): Promise<Outcome<MerchantRecord>> {
    return this.request('POST', id === undefined ? '/merchants' : `/merchants/${id}`, { merchant, outlets });
  }

  /** Replaces the logo, the promotion's picture or the whole gallery (the files in base64, in order). */
  saveMerchantPictures(id: number, kind: PictureKind, files: { name: string; data: string }[]): Promise<Outcome<MerchantRecord>> {
    return this.request('POST', `/merchants/${id}/pictures`, { kind, files });
  }

  removeMerchant(id: number): Promise<Outcome<Record<string, never>>> {
    return this.request('POST', `/merchants/${id}/remove`, {});
  }
}

/** The CSV file of the same days: a plain link, which the session cookie goes with. */
export function redemptionCsvUrl(offerId: number, from: string, to: string): string {
  // The browser follows this address without request, so the prefix is added here and a 401 does
  // not reach onSessionEnded.
  return `${PREFIX}/redemptions/${offerId}/days.csv?${queryText({ from, to })}`;
}

/** A query string of the values that are set. */
function queryText(values: object): string {
  const params = new URLSearchParams();
  // The comparison is spelled out because a plain truth test would also drop 0, and with it the
  // first page.
  for (const [key, value] of Object.entries(values)) if (value !== undefined && value !== '') params.set(key, String(value));
  return params.toString();
}
