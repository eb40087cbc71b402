/** The logged-in user's record; empty while logged out. Shared by reference. */
export interface UserInfo {
  username?: string;
  userEmail?: string;
  givenName?: string;
  surname?: string;
  gender?: number | string;
  dateOfBirth?: string;
  dateRegistered?: string;
  userToken?: string;
}

export const AUTH_EVENTS = {
  notAuthenticated: 'AUTH_EVENTS.notAuthenticated',
  notAuthenticatedOffer: 'AUTH_EVENTS.notAuthenticatedOffer',
} as const;

export const DOWN_EVENTS = { onAppsPause: 'onAppsPause', loadedApi: 'loadedApi', onAppsResume: 'onAppsResume' } as const;

export const BANNER_ROWS = 8;
export const BANNER_SLOTS = 23;

/** Eight rows of 23 slots: image addresses in 0–19, then folder version, count and current index. */
export type BannerTable = (string | number)[][];

export function emptyBannerTable(): BannerTable {
  return Array.from({ length: BANNER_ROWS }, () => new Array<string | number>(BANNER_SLOTS).fill(0));
}

type Handler = () => void;

/**
 * The app-wide state that outlives screens, and the events between screens and the shell.
 * Built once, made observable once by the composition root.
 */
export class AppCtrl {
  userInfo: UserInfo = {};
  userSortPreference = '1';
  isSubcategoryFirstLoaded = false;
  subCategoryAds: BannerTable = emptyBannerTable();
  youtubeApiIsLoaded?: boolean;
  /** The last request for the player API's loader failed (no network): the video block says so. */
  youtubeApiUnavailable = false;
  /**
   * The position that "Nearest" was last given (whole millionths, rounded to 0.001°), for the
   * app's life only: never stored, never logged.
   */
  nearPosition: { latitude: number; longitude: number } | null = null;
  /** The server answered "Nearest" or "Open now" with a refusal: it predates them, and they stay hidden. */
  nearMeUnsupported = false;

  private readonly upHandlers = new Map<string, Handler>();
  /** Downward handlers by screen id, so that they end with their screen. */
  private readonly downHandlers = new Map<number, Map<string, Handler>>();

  setUserInfo(record: UserInfo): void {
    this.userInfo = record;
  }

  destroyUserInfo(): void {
    const record = this.userInfo as Record<string, unknown>;
    for (const key of Object.keys(record)) delete record[key];
  }

  /** The shell's answer to an upward event. */
  onUp(name: string, handler: Handler): void {
    this.upHandlers.set(name, handler);
  }

  /** A screen sends an event up; it runs to its end before the sender goes on. Unknown names are dropped. */
  emitUp(name: string): void {
    this.upHandlers.get(name)?.();
  }

  onDown(screenId: number, name: string, handler: Handler): void {
    let handlers = this.downHandlers.get(screenId);
    if (!handlers) {
      handlers = new Map();
      this.downHandlers.set(screenId, handlers);
    }
    handlers.set(name, handler);
  }

  /** Sends an event to every existing screen, on display or kept. */
  broadcast(name: string): void {
    for (const handlers of [...this.downHandlers.values()]) handlers.get(name)?.();
  }

  endScreen(screenId: number): void {
    this.downHandlers.delete(screenId);
  }
}
