import type { Requester } from '../backend/BackendClient';
import type { Outcome } from '../backend/Outcome';
import type { SavedMerchantRecord, SavedMerchantsReply } from '../backend/replies';
import { UserSavedMerchantsFactory } from '../backend/services/UserSavedMerchantsFactory';
import { UserSavedMerchantsGetter } from '../backend/services/UserSavedMerchantsGetter';
import { num, text } from '../backend/values';
import type { AsyncKeyValue } from '../platform/ports';
import { NO_MERCHANT_FOUND, type SavedList, type SavedPlace, type SavedPlaceDetails } from '../shell/SavedList';

/** The server's refusals of a token that no longer holds: the changes wait for the next login. */
const SESSION_REFUSALS = new Set(['Authentication Error: TK', 'Wrong Credential: TK']);
const TOO_MANY_SAVED = /^You can save up to \d+ places$/;

/** A change made while the account could not be told, in the order made. */
type PendingChange = { action: 'save'; place: SavedPlace } | { action: 'unsave'; merchant_id: string };

/** What the device keeps, as one JSON text. */
interface StoredList {
  /** null: the device's own list; a username: that member's, as the account last gave it plus the changes since. */
  owner: string | null;
  places: SavedPlace[];
  pending: PendingChange[];
  /** False until the device's list, taken over at a login, has been joined with the account's. */
  merged: boolean;
}

export const SAVED_LIST_KEY = 'savedPlaces';

export interface SavedPlacesPorts {
  /** The device's store of structured values; its code may come late. */
  store: () => Promise<AsyncKeyValue>;
  /** The backend client, untagged: these are the member's, never a screen's public reads. */
  client: Requester;
  session: { isAuthenticated(): boolean; userInfo(): { username?: string } };
  now: () => number;
}

/**
 * The app's one list, made observable by `wrap` (the composition root's), over the backend
 * client and the session; `store` is the device's (its code comes separately).
 */
export function openSavedPlaces(
  ports: Omit<SavedPlacesPorts, 'now'>,
  decode: (value: string) => string,
  wrap: <T extends object>(value: T) => T,
): SavedList {
  return wrap(new SavedPlaces({ ...ports, now: () => Date.now() }, decode));
}

/** "YYYY-MM-DD hh:mm:ss" in UTC, as the saved list's times travel. */
export function utcDateTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** A row of the account's list as the device keeps it: texts decoded once, here. */
export function placeOf(row: SavedMerchantRecord, decode: (value: string) => string): SavedPlace {
  return {
    merchant_id: text(row.merchant_id),
    saved_at: text(row.saved_at),
    gone: num(row.gone) === 1,
    merchant_name: decode(text(row.merchant_name)),
    summary: decode(text(row.summary)),
    logo_folder_version: row.logo_folder_version ?? '',
    avg_rating: row.avg_rating ?? 0,
    total_rate: row.total_rate ?? 0,
    latitude: row.latitude ?? null,
    longitude: row.longitude ?? null,
  };
}

/**
 * The saved merchants. Logged out they are the device's own. At a login the device's list is
 * joined with the account's (the merge script) and from then on is that member's copy: each
 * change goes to the server too, and one that cannot go waits in order until the next chance.
 * At a logout the device keeps nothing of it. A server that knows no saved lists leaves the list
 * the device's, for the app's life, whoever is logged in.
 */
export class SavedPlaces implements SavedList {
  places: SavedPlace[] = [];
  private owner: string | null = null;
  private pending: PendingChange[] = [];
  private merged = true;
  /** The server answered a saved-list script as one that does not know it. */
  private serverLacksSavedLists = false;
  private loaded: Promise<void> | null = null;
  private syncing: Promise<void> | null = null;
  private syncAgain = false;
  private readonly getter: UserSavedMerchantsGetter;
  private readonly factory: UserSavedMerchantsFactory;

  constructor(
    private readonly ports: SavedPlacesPorts,
    private readonly decode: (value: string) => string,
  ) {
    this.getter = new UserSavedMerchantsGetter(ports.client);
    this.factory = new UserSavedMerchantsFactory(ports.client);
  }

  get accountKept(): boolean {
    return this.owner !== null && !this.serverLacksSavedLists;
  }

  async ready(): Promise<void> {
    this.loaded ??= this.load();
    await this.loaded;
    await this.followSession();
  }

  isSaved(merchantId: string): boolean {
    return this.places.some((place) => place.merchant_id === merchantId);
  }

  async save(details: SavedPlaceDetails): Promise<void> {
    await this.ready();
    if (this.isSaved(details.merchant_id)) return;
    const place: SavedPlace = { ...details, saved_at: utcDateTime(this.ports.now()), gone: false };
    this.places = [place, ...this.places];
    this.change({ action: 'save', place });
  }

  async unsave(merchantId: string): Promise<void> {
    await this.ready();
    if (!this.isSaved(merchantId)) return;
    this.places = this.places.filter((place) => place.merchant_id !== merchantId);
    this.change({ action: 'unsave', merchant_id: merchantId });
  }

  async markGone(merchantId: string): Promise<void> {
    await this.ready();
    if (!this.places.some((place) => place.merchant_id === merchantId && !place.gone)) return;
    this.places = this.places.map((place) => (place.merchant_id === merchantId ? { ...place, gone: true } : place));
    await this.persist();
  }

  async refresh(): Promise<void> {
    await this.ready();
    await this.sync();
  }

  private async load(): Promise<void> {
    try {
      const raw = await (await this.ports.store()).get<string>(SAVED_LIST_KEY);
      const stored = typeof raw === 'string' ? (JSON.parse(raw) as Partial<StoredList>) : null;
      if (stored && Array.isArray(stored.places)) {
        this.owner = typeof stored.owner === 'string' ? stored.owner : null;
        this.places = stored.places;
        this.pending = Array.isArray(stored.pending) ? stored.pending : [];
        this.merged = stored.merged !== false;
      }
    } catch {
      // No store here (private mode) or a text this app did not write: the list starts empty.
    }
  }

  /** A login takes the device's list over for the member; a logout (or another member) leaves nothing of theirs. */
  private async followSession(): Promise<void> {
    const session = this.ports.session;
    const user = session.isAuthenticated() ? text(session.userInfo().username) || null : null;
    if (this.owner !== null && this.owner !== user) {
      this.owner = null;
      this.places = [];
      this.pending = [];
      this.merged = true;
      await this.persist();
    }
    if (user !== null && this.owner === null && !this.serverLacksSavedLists) {
      this.owner = user;
      this.pending = [];
      this.merged = false;
      await this.persist();
      void this.sync();
    }
  }

  private change(change: PendingChange): void {
    if (this.owner !== null) {
      const id = change.action === 'save' ? change.place.merchant_id : change.merchant_id;
      // Only the last change to a merchant matters.
      this.pending = [...this.pending.filter((c) => (c.action === 'save' ? c.place.merchant_id : c.merchant_id) !== id), change];
    }
    void this.persist();
    void this.sync(true);
  }

  private async persist(): Promise<void> {
    const stored: StoredList = { owner: this.owner, places: this.places, pending: this.pending, merged: this.merged };
    try {
      // As text: the values held here are observable proxies, which a structured clone refuses.
      await (await this.ports.store()).set(SAVED_LIST_KEY, JSON.stringify(stored));
    } catch {
      // Not kept across a restart; the list still holds for the app's life.
    }
  }

  /** One exchange with the server at a time; a change made during one (`changed`) starts another after it. */
  private sync(changed = false): Promise<void> {
    if (this.syncing) {
      if (changed) this.syncAgain = true;
      return this.syncing;
    }
    this.syncing = (async () => {
      try {
        do {
          this.syncAgain = false;
          await this.syncOnce();
        } while (this.syncAgain);
      } finally {
        this.syncing = null;
      }
    })();
    return this.syncing;
  }

  private async syncOnce(): Promise<void> {
    const owner = this.owner;
    if (owner === null || this.serverLacksSavedLists) return;
    while (this.pending.length > 0) {
      const change = this.pending[0];
      const outcome = change.action === 'save'
        ? await this.factory.saveMerchant(owner, change.place.merchant_id)
        : await this.factory.unsaveMerchant(owner, change.merchant_id);
      if (this.owner !== owner) return;
      if (!this.answered(outcome)) return;
      if (outcome.kind === 'refused' && change.action === 'save' && outcome.error === NO_MERCHANT_FOUND) {
        this.places = this.places.map((place) => (place.merchant_id === change.place.merchant_id ? { ...place, gone: true } : place));
      } else if (outcome.kind === 'refused' && !(change.action === 'save' && TOO_MANY_SAVED.test(outcome.error))) {
        this.olderServer();
        await this.persist();
        return;
      }
      this.pending = this.pending.filter((c) => c !== change);
      await this.persist();
    }
    const joining = !this.merged;
    const outcome: Outcome<SavedMerchantsReply> = joining
      ? await this.factory.mergeSavedMerchants(owner, this.places.filter((p) => !p.gone).map((p) => ({ merchant_id: p.merchant_id, saved_at: p.saved_at })))
      : await this.getter.getSavedMerchants(owner);
    if (this.owner !== owner || !this.answered(outcome)) return;
    if (outcome.kind === 'refused' || !Array.isArray(outcome.reply.savedmerchants)) {
      this.olderServer();
    } else {
      // The account's list, with whatever was changed here while it was on its way, and the places found gone
      // here, which stay until removed.
      let places = outcome.reply.savedmerchants.map((row) => placeOf(row, this.decode));
      const listed = new Set(places.map((p) => p.merchant_id));
      places = [...places, ...this.places.filter((p) => p.gone && !listed.has(p.merchant_id))];
      for (const change of this.pending) {
        if (change.action === 'save') places = [change.place, ...places.filter((p) => p.merchant_id !== change.place.merchant_id)];
        else places = places.filter((p) => p.merchant_id !== change.merchant_id);
      }
      this.places = places;
      if (joining) this.merged = true;
    }
    await this.persist();
  }

  /**
   * Whether the server took the request in: no answer leaves the changes waiting, as does a
   * token the server no longer accepts; "no such script" (404) is a server without saved lists.
   */
  private answered<R>(outcome: Outcome<R>): outcome is Exclude<Outcome<R>, { kind: 'failed' }> {
    if (outcome.kind === 'failed') {
      if (outcome.answer?.status === 404) {
        this.olderServer();
        void this.persist();
      }
      return false;
    }
    return !(outcome.kind === 'refused' && SESSION_REFUSALS.has(outcome.error));
  }

  /** A server without saved lists: the list stays the device's, and nothing waits for the server. */
  private olderServer(): void {
    this.serverLacksSavedLists = true;
    this.owner = null;
    this.pending = [];
    this.merged = true;
  }
}
