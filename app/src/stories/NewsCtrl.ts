import { storyPictureUrl } from '../backend/imageUrls';
import type { NewsListReply, NewsSummaryRecord } from '../backend/replies';
import { RefreshedListCtrl } from '../shell/RefreshedListCtrl';

export const PAGE_SIZE = 10;

export interface NewsCard extends NewsSummaryRecord {
  image: string;
}

/** The Story tab: every story as a picture card, ten to a page, in the server's order. */
export class NewsCtrl extends RefreshedListCtrl<NewsCard> {
  readonly list = this.refreshedList<NewsListReply>({
    pageSize: PAGE_SIZE,
    request: (page) => this.ctx.services.NewsListGetter.getNewsListInfo(page),
    itemsOf: (reply) => reply.newsListInfo,
    decorate: (item) => this.decorate(item),
  });

  get newsListInfo(): NewsCard[] {
    return this.list.items;
  }

  /** The address of a card's picture link. */
  detailAddress(card: NewsCard): string {
    return '#/tab/news/detail/' + encodeURIComponent(String(card.news_id));
  }

  private decorate(item: unknown): NewsCard {
    // A row that is not a record still gets a card (with an empty picture and title) rather than stopping the page.
    const record = (item !== null && typeof item === 'object' ? item : {}) as NewsSummaryRecord;
    return {
      ...record,
      image: storyPictureUrl(this.ctx.serviceConstant, record.news_id ?? '', record.folder_version ?? ''),
      news_title: this.ctx.helpers.htmlspecialchars_decode(record.news_title),
    };
  }
}
