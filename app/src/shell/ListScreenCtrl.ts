import { ListFrame, type PagedList } from './PagedList';
import { ScreenCtrl } from './ScreenCtrl';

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
}
