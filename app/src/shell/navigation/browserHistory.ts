import type { Navigator } from './Navigator';
import type { TabId } from './types';

interface EntryState {
  /** Which of our entries this is: each one we write gets the next serial number. */
  orvane: number;
}

function serialOf(state: unknown): number | null {
  const serial = (state as EntryState | null)?.orvane;
  return typeof serial === 'number' ? serial : null;
}

/** The part of the browser that this class drives; a fake in unit tests. */
export interface HistoryWindow {
  readonly location: { readonly hash: string };
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'back'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/**
 * Makes the browser's back (and the phone's back key) follow what the user did: back within the
 * tab's own stack first, then to the tab the user came from, then out of the app.
 *
 * The browser keeps at most two entries of ours at a time: a lower one, and above it an upper
 * one while the app has somewhere to go back to. The address bar always shows the current
 * screen. The browser's back lands on the lower entry; the app then goes back itself and puts
 * the upper entry back when there is still somewhere to go. So however long the user goes
 * between tabs, the history does not grow; the tabs the user came from are remembered in
 * `tabTrail`, each tab once.
 */
export class BrowserHistory {
  /** The tabs in the order last shown, the current one last; each tab at most once. */
  readonly tabTrail: TabId[] = [];
  private serial = 0;
  /** The serial of the upper entry last written. */
  private upperSerial = -1;
  private atUpper = false;
  /** We stepped the browser back ourselves and wait for its popstate. */
  private stepping = false;

  constructor(
    private readonly nav: Navigator<unknown>,
    private readonly win: HistoryWindow,
  ) {}

  /** The address with which the page was loaded, or the empty text. */
  startAddress(): string {
    return this.win.location.hash;
  }

  listen(): void {
    this.win.addEventListener('popstate', (event) => this.onPop(event.state));
  }

  /** Whether a back has somewhere to go inside the app. */
  get canGoBack(): boolean {
    return this.nav.canGoBack || this.previousTab() !== null;
  }

  /** Back within the tab, else to the tab the user came from; nothing when neither exists. */
  back(): Promise<void> {
    if (this.nav.canGoBack) return this.nav.back();
    const previous = this.previousTab();
    if (previous === null) return Promise.resolve();
    this.tabTrail.pop();
    return this.nav.selectTab(previous);
  }

  /** Call whenever the current screen changed. */
  sync(): void {
    const current = this.nav.current;
    if (!current) return;
    this.noteTab(current.tab);
    if (this.stepping) return;
    const history = this.win.history;
    if (this.atUpper) {
      if (this.canGoBack) {
        history.replaceState(this.upperEntry(), '', current.address);
      } else {
        // Nothing left to go back to inside the app: drop the upper entry, so that the next
        // back leaves the app instead of doing nothing.
        this.stepping = true;
        history.back();
      }
      return;
    }
    history.replaceState(this.entry(), '', current.address);
    if (this.canGoBack) {
      history.pushState(this.upperEntry(), '', current.address);
      this.atUpper = true;
    }
  }

  private onPop(state: unknown): void {
    if (this.stepping) {
      this.stepping = false;
      this.atUpper = false;
      this.sync();
      return;
    }
    const serial = serialOf(state);
    if (serial === null) {
      // An address typed or edited by hand: a new entry above ours, which becomes the upper one.
      this.atUpper = true;
      void this.nav.openAddress(this.win.location.hash).then(() => this.sync());
      return;
    }
    if (serial === this.upperSerial) {
      // Forward onto the upper entry we had stepped off: the app stays where it is.
      this.atUpper = true;
      this.sync();
      return;
    }
    // The user went back: the entry we are on now is the lower one.
    this.atUpper = false;
    void this.back().then(() => this.sync());
  }

  private entry(): EntryState {
    return { orvane: ++this.serial };
  }

  private upperEntry(): EntryState {
    const entry = this.entry();
    this.upperSerial = entry.orvane;
    return entry;
  }

  private noteTab(tab: TabId): void {
    if (this.tabTrail[this.tabTrail.length - 1] === tab) return;
    const at = this.tabTrail.indexOf(tab);
    if (at >= 0) this.tabTrail.splice(at, 1);
    this.tabTrail.push(tab);
  }

  /** The tab the user came from, skipping tabs whose history has been cleared since. */
  private previousTab(): TabId | null {
    const stacks = this.nav.state.stacks;
    while (this.tabTrail.length > 1) {
      const previous = this.tabTrail[this.tabTrail.length - 2];
      if (stacks[previous].length > 0) return previous;
      this.tabTrail.splice(this.tabTrail.length - 2, 1);
    }
    return null;
  }
}
