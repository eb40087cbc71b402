import type { Navigator } from './Navigator';

interface EntryState {
  orvane: number;
}

function entryIndex(state: unknown): number | null {
  const index = (state as EntryState | null)?.orvane;
  return typeof index === 'number' ? index : null;
}

/**
 * Keeps the address bar on the current screen and makes the browser's back go back one screen.
 * Our own screens are history entries numbered in their state; an entry without a number is an
 * address the user typed.
 */
export class BrowserHistory {
  private entries: string[] = [];
  private index = -1;
  private ignoreNextPop = false;
  private replaceNext = false;

  constructor(
    private readonly nav: Navigator<unknown>,
    private readonly win: Window,
  ) {}

  /** The address with which the page was loaded, or the empty text. */
  startAddress(): string {
    return this.win.location.hash;
  }

  listen(): void {
    this.win.addEventListener('popstate', (event) => this.onPop(event.state));
  }

  /** Call whenever the current screen changed. */
  sync(): void {
    const address = this.nav.current?.address;
    if (!address || address === this.entries[this.index]) return;
    const history = this.win.history;
    if (this.replaceNext || this.index < 0) {
      this.replaceNext = false;
      if (this.index < 0) this.index = 0;
      this.entries[this.index] = address;
      history.replaceState({ orvane: this.index } satisfies EntryState, '', address);
    } else if (this.index > 0 && this.entries[this.index - 1] === address) {
      // A back inside the app: step the browser back too, so that its history stays in line.
      this.ignoreNextPop = true;
      this.index--;
      history.back();
    } else {
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push(address);
      this.index++;
      history.pushState({ orvane: this.index } satisfies EntryState, '', address);
    }
  }

  private onPop(state: unknown): void {
    if (this.ignoreNextPop) {
      this.ignoreNextPop = false;
      return;
    }
    const index = entryIndex(state);
    const address = this.win.location.hash;
    if (index === null) {
      // An address typed or edited by hand: it becomes a new entry.
      this.entries = this.entries.slice(0, this.index + 1);
      this.index++;
      this.replaceNext = true;
      void this.nav.openAddress(address);
      return;
    }
    this.index = index;
    this.replaceNext = true;
    const back = this.nav.backScreen;
    if (back && back.address === this.entries[index]) void this.nav.back();
    else void this.nav.openAddress(this.entries[index] ?? address);
  }
}
