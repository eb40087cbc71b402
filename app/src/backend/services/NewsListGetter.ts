/*
 * Fetches one page of story summaries per call; the page number is sent unchanged, so the caller
 * keeps count.
 */
import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { NewsListReply } from '../replies';

/** Request 9: one page of stories. */
export class NewsListGetter {
  constructor(private readonly client: Requester) {}

  getNewsListInfo(pageNumber: number): Promise<Outcome<NewsListReply>> {
    return this.client.request('newsInfiniteListGetter.php', { pagenumber: pageNumber });
  }
}
