/*
 * Requests the banner data, whose total_image and folder_version supply what imageNumbers and
 * categoryAdUrl need.
 */
import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { CategoryAdsReply } from '../replies';

/** Request 1: the home screen's banner images. */
export class CategoryAdsGetter {
  constructor(private readonly client: Requester) {}

  getAds(): Promise<Outcome<CategoryAdsReply>> {
    return this.client.request('categoryAdsGetter.php', {});
  }
}
