import { ListScreenCtrl, type PageSource } from './ListScreenCtrl';
import type { PagedList } from './PagedList';

/**
 * A list that starts over only from its refresh button (the offers and the stories): reset at
 * construction, shown from the after-enter event on.
 */
export abstract class RefreshedListCtrl<Item> extends ListScreenCtrl<Item> {
  /** Counts requests to scroll the list to its end; a view that scrolls does so on each change. */
  scrollToBottomRequests = 0;

  init(): void {
    this.clearList();
  }

  afterEnter(): void {
    this.frame.enter();
  }

  clearList(): void {
    this.list.reset();
    this.scrollToBottomRequests++;
  }

  doRefresh(): void {
    this.clearList();
  }

  protected refreshedList<Reply>(source: PageSource<Reply, Item>): PagedList<Item> {
    return this.pagedList('refreshed', source);
  }
}
