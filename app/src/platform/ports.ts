/**
 * The outside world as the app sees it. Each port has a web implementation in this folder
 * and a fake in the unit tests; nothing here imports app code.
 */

/** One POST of a JSON text; resolves with the status and the raw body, rejects when there is no answer. */
export interface HttpTransport {
  post(url: string, body: string, headers: Record<string, string>): Promise<{ status: number; body: string }>;
}

export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** Uniform fractions in [0, 1). */
export type RandomSource = () => number;

/** An alert dialog that the program can close. */
export interface AlertHandle {
  dismiss(): void;
  /** True once the dialog has closed, by its button or by the program. */
  readonly closed: boolean;
}

export interface AlertPort {
  /** Title and body arrive already sanitized; the body is left out when absent. */
  open(options: { title: string; body?: string }): AlertHandle;
}

/** A question with a cancel and a confirm button; resolves true only when confirmed. */
export interface ConfirmDialog {
  ask(options: { title: string; message: string; cancelText: string; confirmText: string }): Promise<boolean>;
}

export interface SystemBrowser {
  open(url: string): void;
}

export interface ShareData {
  title: string;
  text: string;
  url: string;
}

/** How a share ended: shared (or handed to the share sheet), closed by the user, the link copied, or no way at all. */
export type ShareResult = 'shared' | 'cancelled' | 'copied' | 'unavailable';

export interface ShareSheet {
  share(data: ShareData): Promise<ShareResult>;
}

/** Fetches a picture ahead of its image view, so that it is under way while the screen is still being built. */
export interface PicturePreloader {
  preload(url: string): void;
}

export interface Dialer {
  dial(number: string): void;
}

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PhoneLifecycle {
  onReady(fn: () => void): void;
  onPause(fn: () => void): void;
  /** The app is back in the foreground; timers that slept may have missed ticks. */
  onResume?(fn: () => void): void;
}

/** Keyboard and status-bar controls that a phone offers. */
export interface PhoneControls {
  hideKeyboardAccessoryBar(): Promise<void>;
  disableKeyboardScroll(): Promise<void>;
  setStatusBarLightContent(): Promise<void>;
}

/** A YouTube player in a page element; only its stop operation is used. */
export interface YoutubePlayer {
  stopVideo(): void;
  /** Removes the player's frame and the listeners that the API keeps for it on the page. */
  destroy(): void;
}

/** The YouTube IFrame Player API as the video wrapper uses it. */
export interface YoutubeApi {
  /** Puts `callback` in the place of the API's global ready callback. */
  replaceReadyCallback(callback: () => void): void;
  /** Asks for the API's loader script once more, as start-up does. */
  loadScript(): void;
  /** A new player in the element with that id, playing the video; the API's default size. */
  createPlayer(elementId: string, videoId: string): YoutubePlayer;
}

/** A position in degrees. */
export interface MapPosition {
  latitude: number;
  longitude: number;
}

/** What a map view shows: its centre and zoom. */
export interface MapSettings {
  center: MapPosition;
  zoom: number;
}

/** The one marker of a map view, with its text label. */
export interface MarkerSettings {
  id: number;
  coords: MapPosition;
  options: {
    draggable: boolean;
    /** 'drop': the marker falls into place. */
    animation: 'drop';
    labelContent: string;
    /** "x y" offset of the label from the marker's point. */
    labelAnchor: string;
    labelClass: string;
  };
}

/** A map drawn in a page element; `show` moves it and puts its one marker in place. */
export interface MapSurface {
  show(map: MapSettings, marker: MarkerSettings | null): void;
}

/** Google's geocoding service: the status name ("OK", "ZERO_RESULTS"…) and the positions found. */
export interface Geocoder {
  geocode(address: string, answer: (status: string, results: MapPosition[]) => void): void;
}

/** The Google Maps library as the map screen uses it; it may arrive late, or never. */
export interface GoogleMaps {
  isLoaded(): boolean;
  /** Only once `isLoaded()`. */
  createGeocoder(): Geocoder;
  /** Only once `isLoaded()`. */
  createMap(host: HTMLElement, map: MapSettings): MapSurface;
}

/** The few calls of an asynchronous key-value store of structured values (IndexedDB through idb-keyval). */
export interface AsyncKeyValue {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  delMany(keys: string[]): Promise<void>;
  /** Reads, changes and writes one value in one step, so that two writers never lose each other's change. */
  update<T>(key: string, change: (old: T | undefined) => T): Promise<void>;
  entries<T>(): Promise<[string, T][]>;
}

/** How one question for the device's position ended. */
export type PositionAnswer =
  | { kind: 'position'; latitude: number; longitude: number }
  /** The user (or the phone's settings) said no. */
  | { kind: 'refused' }
  /** No position to be had: no location service, location turned off, an error of the device. */
  | { kind: 'unavailable' }
  | { kind: 'timeout' };

/** The device's position, asked for only when the user chooses something that needs it; never rejects. */
export interface Geolocation {
  currentPosition(timeoutMs: number): Promise<PositionAnswer>;
}
