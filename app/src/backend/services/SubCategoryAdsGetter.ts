/*
 * Gets the banner records in one call; each carries the category_id that subCategoryAdUrl needs
 * beside the folder version.
 */
import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { SubCategoryAdsReply } from '../replies';

/** Request 2: the banner images of every category. */
export class SubCategoryAdsGetter {
  constructor(private readonly client: Requester) {}

  getAds(): Promise<Outcome<SubCategoryAdsReply>> {
    return this.client.request('subcategoryAdsGetter.php', {});
  }
}
