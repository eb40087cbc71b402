/*
 * Fetches one story by its id, sent as `news_id`; the reply's folder_version completes the address
 * from storyPictureUrl.
 */
import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { NewsInfoReply } from '../replies';

/** Request 10: one story. */
export class NewsDetailGetter {
  constructor(private readonly client: Requester) {}

  getNewsInfo(newsId: string): Promise<Outcome<NewsInfoReply>> {
    return this.client.request('newsInfoGetter.php', { news_id: newsId });
  }
}
