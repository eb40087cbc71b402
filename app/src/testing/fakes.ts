import { AuthService, type LoginSender } from '../account/AuthService';
import type { Envelope, Outcome } from '../backend/Outcome';
import type { LoginReply } from '../backend/replies';
import type { RequestServices } from '../backend/RequestServices';
import { makeServiceConstant } from '../backend/ServiceConstant';
import { readConfig } from '../config';
import type {
  Clock, ConfirmDialog, Geocoder, Geolocation, PositionAnswer, GoogleMaps, KeyValueStore, MapPosition, MapSettings, MapSurface, MarkerSettings, ShareData, ShareResult,
  ShareSheet, TimerHandle,
  YoutubeApi, YoutubePlayer,
} from '../platform/ports';
import type { AppContext, ScreenNavigation } from '../shell/AppContext';
import { AppCtrl, type UserInfo } from '../shell/AppCtrl';
import { GenericHelperFunctions } from '../shell/GenericHelperFunctions';
import { PopupHandler } from '../shell/PopupHandler';
import type { SavedList, SavedPlace, SavedPlaceDetails } from '../shell/SavedList';

/** Every notice asked for, as [operation, ...arguments]. */
export class RecordingPopup {
  readonly shown: unknown[][] = [];
  connectionError() { this.shown.push(['connectionError']); }
  error(text: string) { this.shown.push(['error', text]); }
  notAuthenticated() { this.shown.push(['notAuthenticated']); }
  previouslyReviewed() { this.shown.push(['previouslyReviewed']); }
  login(name: string) { this.shown.push(['login', name]); }
  loginFailed(text: string) { this.shown.push(['loginFailed', text]); }
  logout() { this.shown.push(['logout']); }
  blankAlert(title: string, text: string, delay: number) { this.shown.push(['blankAlert', title, text, delay]); }
  /** The real rule, which records through the two notices above. */
  readonly failure = PopupHandler.prototype.failure;
}

/** A clock that moves only when the test says so. */
export class FakeClock implements Clock {
  time = 0;
  private timers: { at: number; every?: number; fn: () => void; id: number }[] = [];
  private nextId = 1;
  now() { return this.time; }
  setTimeout(fn: () => void, ms: number): TimerHandle { return this.add(fn, ms); }
  setInterval(fn: () => void, ms: number): TimerHandle { return this.add(fn, ms, ms); }
  clearTimeout(h: TimerHandle) { this.timers = this.timers.filter((t) => t.id !== h); }
  clearInterval(h: TimerHandle) { this.clearTimeout(h); }
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.time = next.at;
      if (next.every) next.at += next.every;
      else this.timers = this.timers.filter((t) => t !== next);
      next.fn();
    }
    this.time = end;
  }
  /** Time passes while no timer runs, as on a phone asleep; the timers go on from the new time. */
  sleep(ms: number) {
    this.time += ms;
    for (const t of this.timers) t.at += ms;
  }
  private add(fn: () => void, ms: number, every?: number) {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, every, fn, id });
    return id;
  }
}

export class RecordingNavigation implements ScreenNavigation {
  readonly opened: unknown[][] = [];
  async open(name: string, params?: Readonly<Record<string, string | number>>, options?: object) {
    this.opened.push(options ? [name, params, options] : [name, params]);
  }
  async openAddress(address: string) { this.opened.push(['address', address]); }
  async back() { this.opened.push(['back']); }
  nextViewNoBack() { this.opened.push(['noBack']); }
}

/** The YouTube API as a recording fake: the scripts asked for, the players made and stopped. */
export class FakeYoutubeApi implements YoutubeApi {
  readyCallback: (() => void) | null = null;
  scriptRequests = 0;
  readonly players: { elementId: string; videoId: string; stops: number; destroyed: boolean }[] = [];
  replaceReadyCallback(callback: () => void) { this.readyCallback = callback; }
  loadScript() { this.scriptRequests += 1; }
  createPlayer(elementId: string, videoId: string): YoutubePlayer {
    const record = { elementId, videoId, stops: 0, destroyed: false };
    this.players.push(record);
    return { stopVideo: () => { record.stops += 1; }, destroy: () => { record.destroyed = true; } };
  }
  /** The API reports that it is ready. */
  announceReady() { this.readyCallback?.(); }
}

/**
 * The Google Maps library as a recording fake: absent until `loaded`, geocoders that keep each
 * question until the test answers it, and maps that record what they were asked to show.
 */
export class FakeGoogleMaps implements GoogleMaps {
  loaded = false;
  geocodersMade = 0;
  readonly questions: { address: string; answer: (status: string, results: MapPosition[]) => void }[] = [];
  readonly maps: { host: unknown; shown: [MapSettings, MarkerSettings | null][] }[] = [];
  isLoaded() { return this.loaded; }
  createGeocoder(): Geocoder {
    if (!this.loaded) throw new Error('no library');
    this.geocodersMade += 1;
    return { geocode: (address, answer) => { this.questions.push({ address, answer }); } };
  }
  createMap(host: HTMLElement, settings: MapSettings): MapSurface {
    if (!this.loaded) throw new Error('no library');
    const record = { host: host as unknown, shown: [] as [MapSettings, MarkerSettings | null][], settings };
    this.maps.push(record);
    return { show: (map, marker) => { record.shown.push([map, marker]); } };
  }
}

/** A promise that the test settles by hand: a request in flight. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

/** Lets every settled promise run its continuations. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));

export const ok = <R>(reply: R): Outcome<R> => ({ kind: 'ok', reply: reply as R & Envelope });
export const refused = <R>(error: string): Outcome<R> => ({ kind: 'refused', error, reply: { error } as R & Envelope });
export const failed = <R>(): Outcome<R> => ({ kind: 'failed' });

/** A key-value store in memory; `writes` lists every change in order. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly writes: (['set', string, string] | ['remove', string])[] = [];
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  async get(key: string) { return this.values.get(key) ?? null; }
  async set(key: string, value: string) { this.writes.push(['set', key, value]); this.values.set(key, value); }
  async remove(key: string) { this.writes.push(['remove', key]); this.values.delete(key); }
}

/** The backend client's token header as the session store sets it. */
export class RecordingTokens {
  token: string | null = null;
  setToken(token: string | null) { this.token = token; }
}

/** The share sheet: ends as `result` says (a promise, to hold it open) and records what it was given. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareData[] = [];
  result: Promise<ShareResult> | ShareResult = 'shared';
  async share(data: ShareData) {
    this.shared.push(data);
    return this.result;
  }
}

/** The device's position: answers as `answer` says (a promise, to hold the question open) and records each time limit. */
export class FakeGeolocation implements Geolocation {
  readonly asked: number[] = [];
  answer: PositionAnswer | Promise<PositionAnswer> = { kind: 'position', latitude: 51.5073, longitude: -0.1277 };
  async currentPosition(timeoutMs: number) {
    this.asked.push(timeoutMs);
    return this.answer;
  }
}

/** The saved places in memory, newest first, with every call recorded. */
export class FakeSavedList implements SavedList {
  places: SavedPlace[] = [];
  accountKept = false;
  readonly calls: unknown[][] = [];
  async ready() { this.calls.push(['ready']); }
  isSaved(merchantId: string) { return this.places.some((place) => place.merchant_id === merchantId); }
  async save(details: SavedPlaceDetails) {
    this.calls.push(['save', details]);
    this.places = [{ ...details, saved_at: '2027-01-03 10:00:00', gone: false }, ...this.places];
  }
  async unsave(merchantId: string) {
    this.calls.push(['unsave', merchantId]);
    this.places = this.places.filter((place) => place.merchant_id !== merchantId);
  }
  async markGone(merchantId: string) {
    this.calls.push(['markGone', merchantId]);
    this.places = this.places.map((place) => (place.merchant_id === merchantId ? { ...place, gone: true } : place));
  }
  async refresh() { this.calls.push(['refresh']); }
}

/** The confirm dialog: answers as `answer` says (a promise, to hold it open) and records each question. */
export class FakeConfirm implements ConfirmDialog {
  readonly asked: { title: string; message: string; cancelText: string; confirmText: string }[] = [];
  answer: boolean | Promise<boolean> = false;
  async ask(options: { title: string; message: string; cancelText: string; confirmText: string }) {
    this.asked.push(options);
    return this.answer;
  }
}

/** A user record as a login would leave it. */
export function sampleUser(overrides: UserInfo = {}): UserInfo {
  return {
    username: 'dana', userEmail: 'dana@orvane.test', givenName: 'Dana', surname: 'Demo', gender: 1,
    dateOfBirth: '1990/05/20', dateRegistered: '2024/01/15', userToken: 'token-1', ...overrides,
  };
}

/**
 * A real session store over an in-memory store and a recording token header. `user` starts it
 * logged in with that record; `login` answers its logins (a failure when not given).
 */
export function fakeSession(options: { user?: UserInfo; login?: LoginSender['login'] } = {}) {
  const store = new MemoryStore();
  const tokens = new RecordingTokens();
  const logins: [string, string][] = [];
  const loginRequest: LoginSender = {
    login: (username, password) => {
      logins.push([username, password]);
      return options.login ? options.login(username, password) : Promise.resolve<Outcome<LoginReply>>({ kind: 'failed' });
    },
  };
  const session = new AuthService({ tokens, loginRequest, store });
  if (options.user) session.storeCurrentUserInfo({ ...options.user });
  store.writes.length = 0;
  return { session, store, tokens, logins };
}

/**
 * A screen's context with fakes; the services given replace the ones the test needs. With
 * `user` the session starts logged in and the shell holds its record, as after a restart.
 */
export function fakeContext(
  services: Partial<Record<keyof RequestServices, unknown>>,
  random: () => number = () => 0.5,
  options: { user?: UserInfo; login?: LoginSender['login'] } = {},
) {
  const { session, store, tokens, logins } = fakeSession(options);
  const confirm = new FakeConfirm();
  const debugLines: string[] = [];
  const popup = new RecordingPopup();
  const nav = new RecordingNavigation();
  const clock = new FakeClock();
  const shell = new AppCtrl();
  const youtube = new FakeYoutubeApi();
  const maps = new FakeGoogleMaps();
  const opened: string[] = [];
  const dialled: string[] = [];
  const share = new FakeShareSheet();
  const preloaded: string[] = [];
  const geolocation = new FakeGeolocation();
  const savedPlaces = new FakeSavedList();
  shell.setUserInfo(session.userInfo());
  const config = readConfig({}, 'https://orvane.test');
  const context: AppContext = {
    shell,
    nav,
    popup: popup as unknown as PopupHandler,
    confirm,
    session,
    services: services as unknown as RequestServices,
    helpers: new GenericHelperFunctions(random),
    serviceConstant: makeServiceConstant(config.serverUrl),
    config,
    clock,
    random,
    browser: { open: (url) => { opened.push(url); } },
    dialer: { dial: (number) => { dialled.push(number); } },
    share,
    pictures: { preload: (url) => { preloaded.push(url); } },
    youtubeApi: youtube,
    geolocation,
    savedPlaces: async () => savedPlaces,
    maps,
    debugLog: (line) => debugLines.push(line),
    onDown: (name, handler) => shell.onDown(0, name, handler),
  };
  return { context, popup, nav, clock, shell, youtube, geolocation, savedPlaces, maps, opened, dialled, share, preloaded, session, store, tokens, logins, confirm, debugLines };
}
