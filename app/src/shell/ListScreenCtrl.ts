import { ListFrame, PagedList, type ListKind, type PagedListOptions } from './PagedList';
import { ScreenCtrl } from './ScreenCtrl';

/** What one list screen says of its pages; the kind of list says the rest. */
export type PageSource<Reply, Item> = Omit<PagedListOptions<Reply, Item>, 'kind' | 'popup'>;

/**
 * A screen whose content is one paged list in a scroll frame: the state that its view and the
 * shared list body read, under the names every list screen uses.
 */
export abstract class ListScreenCtrl<Item> extends ScreenCtrl {
  readonly frame = new ListFrame();
  abstract readonly list: PagedList<Item>;

  get viewEntered(): boolean {
    return this.frame.viewEntered;
  }
  get scrollHeight(): string {
    return this.frame.scrollHeight;
  }
  get pageNumber(): number {
    return this.list.pageNumber;
  }
  get moreDataAvailable(): boolean {
    return this.list.moreDataAvailable;
  }
  get isLoadingData(): boolean {
    return this.list.isLoadingData;
  }

  afterLeave(): void {
    this.frame.leave();
  }

  loadMore(): Promise<void> {
    return this.list.load();
  }

  /** This screen's list, of the given kind, with the screen's notices. */
  protected pagedList<Reply>(kind: ListKind, source: PageSource<Reply, Item>): PagedList<Item> {
    return PagedList.create<Reply, Item>({ ...source, kind, popup: this.ctx.popup });
  }
}
