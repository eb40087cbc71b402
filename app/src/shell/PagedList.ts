import type { Outcome } from '../backend/Outcome';
import type { PopupHandler } from './PopupHandler';

/** Where the lists differ in how their loop runs. */
interface ListBehaviour {
  /** Scroll lists stop after a failure until a reset; the reviews keep their buttons. */
  readonly failureEndsLoading: boolean;
  /** Whether a reset also clears the in-flight flag (and so may let a second request start). */
  readonly resetClearsLoading: boolean;
  /** Scroll lists tell their load-more trigger after every outcome. */
  readonly signalsCompletion: boolean;
  /** A reply to a request sent before the latest reset is dropped rather than appended to the new list. */
  readonly dropsStaleReplies: boolean;
}

/** One preset per kind of list. */
export const LIST_KINDS = {
  /**
   * The merchant list, reset by a new sort order or search. Its buttons are disabled while a
   * page loads, but a late page must never land in a new list.
   */
  searched: { failureEndsLoading: true, resetClearsLoading: true, signalsCompletion: true, dropsStaleReplies: true },
  /**
   * The offer and story lists, reset by a refresh button that is disabled while a page loads,
   * so no reset overtakes a request and no reply outlives its list.
   */
  refreshed: { failureEndsLoading: true, resetClearsLoading: false, signalsCompletion: true, dropsStaleReplies: false },
  /** The reviews: loaded by buttons that stay after a failure, so a tap asks for the same page again; never reset. */
  buttons: { failureEndsLoading: false, resetClearsLoading: false, signalsCompletion: false, dropsStaleReplies: false },
} as const satisfies Record<string, ListBehaviour>;

export type ListKind = keyof typeof LIST_KINDS;

export interface PagedListOptions<Reply, Item> {
  kind: ListKind;
  pageSize: number;
  /** One page request for the given page number. */
  request(pageNumber: number): Promise<Outcome<Reply>>;
  /** The reply's list member. */
  itemsOf(reply: Reply): readonly unknown[] | null | undefined;
  /** Applied once to each appended item. */
  decorate(item: unknown): Item;
  popup: PopupHandler;
  /** A further condition for a load to run (the merchant list loads only while entered). */
  mayLoad?: () => boolean;
}

/**
 * The paged loop that every list shares: a page counter, a more-available flag, an in-flight
 * flag and the decorated items received so far.
 */
export class PagedList<Item> {
  pageNumber = 0;
  moreDataAvailable = true;
  isLoadingData = false;
  items: Item[] = [];
  /**
   * A page failed (error reply or no connection) and loading stopped there: the list shows a
   * retry row at its end instead of a dead end. Cleared by `retry()` and by a reset.
   */
  loadFailed = false;
  /** Counts completion signals; the trigger re-arms on each change. */
  completions = 0;
  private generation = 0;
  private readonly behaviour: ListBehaviour;

  constructor(private readonly options: PagedListOptions<unknown, Item>) {
    this.behaviour = LIST_KINDS[options.kind];
  }

  /** No further page can come, not even after a retry: the list's length is final until a reset. */
  get complete(): boolean {
    return !this.moreDataAvailable && !this.loadFailed;
  }

  static create<Reply, Item>(options: PagedListOptions<Reply, Item>): PagedList<Item> {
    return new PagedList<Item>(options as PagedListOptions<unknown, Item>);
  }

  /** Empties the list and starts over from page 0. */
  reset(): void {
    this.generation++;
    this.pageNumber = 0;
    this.moreDataAvailable = true;
    this.items = [];
    this.loadFailed = false;
    if (this.behaviour.resetClearsLoading) this.isLoadingData = false;
  }

  signalCompletion(): void {
    this.completions++;
  }

  /** The retry row: asks for the page that failed, once more. */
  retry(): Promise<void> {
    if (!this.loadFailed || this.isLoadingData) return Promise.resolve();
    this.loadFailed = false;
    this.moreDataAvailable = true;
    return this.load();
  }

  /** Requests the next page and appends it. */
  async load(): Promise<void> {
    const o = this.options;
    const behaviour = this.behaviour;
    if (this.isLoadingData || !this.moreDataAvailable || (o.mayLoad && !o.mayLoad())) return;
    this.isLoadingData = true;
    const generation = this.generation;
    const outcome = await o.request(this.pageNumber);
    if (behaviour.dropsStaleReplies && generation !== this.generation) return;

    if (outcome.kind === 'ok') {
      const received = outcome.reply ? o.itemsOf(outcome.reply) : undefined;
      const page = Array.isArray(received) ? received : [];
      if (page.length < o.pageSize) this.moreDataAvailable = false;
      for (const item of page) this.items.push(o.decorate(item));
      this.pageNumber++;
    } else {
      o.popup.failure(outcome);
      if (behaviour.failureEndsLoading) {
        this.moreDataAvailable = false;
        this.loadFailed = true;
      }
    }
    if (behaviour.signalsCompletion) this.signalCompletion();
    this.isLoadingData = false;
  }
}

/** The frame of a scroll list: its entered flag and where its spinner stands while it is away. */
export class ListFrame {
  viewEntered = false;
  scrollHeight = '13px';
  /** The list's scroll offset when it was last left, in pixels; the view scrolls back to it. */
  leftAtOffset = 0;
  private offsetReader: (() => number) | null = null;

  /** The view tells the frame how to read its scroll offset. */
  attachScrollOffset(reader: () => number): void {
    this.offsetReader = reader;
  }

  enter(): void {
    this.viewEntered = true;
  }

  /** Run while the list is still on display, before it is hidden. */
  leave(): void {
    this.leftAtOffset = Math.round(this.offsetReader?.() ?? 0);
    this.scrollHeight = this.leftAtOffset + 13 + 'px';
    this.viewEntered = false;
  }
}
