import type { RequestServices } from '../backend/RequestServices';
import type { ServiceConstant } from '../backend/ServiceConstant';
import type { Clock, ConfirmDialog, Dialer, Geolocation, GoogleMaps, PicturePreloader, RandomSource, ShareSheet, SystemBrowser, YoutubeApi } from '../platform/ports';
import type { AppConfig } from '../config';
import type { AppCtrl } from './AppCtrl';
import type { GenericHelperFunctions } from './GenericHelperFunctions';
import type { OpenOptions } from './navigation/Navigator';
import type { PopupHandler } from './PopupHandler';
import type { SavedList } from './SavedList';
import type { Session } from './Session';

/** The history operations that screens use. */
export interface ScreenNavigation {
  open(name: string, params?: Readonly<Record<string, string | number>>, options?: OpenOptions): Promise<void>;
  openAddress(address: string): Promise<void>;
  back(): Promise<void>;
  nextViewNoBack(): void;
}

/** Everything a screen talks to, handed to its constructor; unit tests pass fakes. */
export interface AppContext {
  readonly shell: AppCtrl;
  readonly nav: ScreenNavigation;
  readonly popup: PopupHandler;
  /** The one confirm dialog (the resend offer after a login of an unverified account). */
  readonly confirm: ConfirmDialog;
  /** The session store: login, logout, the logged-in user's record. */
  readonly session: Session;
  readonly services: RequestServices;
  readonly helpers: GenericHelperFunctions;
  readonly serviceConstant: ServiceConstant;
  readonly config: AppConfig;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly browser: SystemBrowser;
  readonly dialer: Dialer;
  /** The system share sheet, with the browser's fallbacks; the merchant page's. */
  readonly share: ShareSheet;
  /** Starts the fetch of a screen's main picture as soon as its address is known. */
  readonly pictures: PicturePreloader;
  /** The YouTube player API; the merchant page's video wrapper is its only user. */
  readonly youtubeApi: YoutubeApi;
  /** The saved merchants, one list for the app's life; its code comes on first use (rejects offline before that). */
  readonly savedPlaces: () => Promise<SavedList>;
  /** The device's position, asked for when the user chooses "Nearest". */
  readonly geolocation: Geolocation;
  /** The Google Maps library, which start-up requests and which may arrive late; the map screen's. */
  readonly maps: GoogleMaps;
  /**
   * The banner picture that the page itself already shows while the app starts (first-screen.js),
   * handed over once; absent where there is no such page.
   */
  readonly pageBanner?: { take(): string | null };
  /** The debug log; the only line the app writes is that of a failed registration. */
  readonly debugLog: (line: string) => void;
  /** Registers this screen's handler for an event the shell sends down; it ends with the screen. */
  onDown(name: string, handler: () => void): void;
}
