/*
 * Serves the app's merchant screens: advertisement data, the filtered and paged list, one
 * merchant's details and its outlets. Handlers that take input check it with the readers from
 * input.ts before they query, so a bad value ends in a refusal and no query runs. The two
 * repositories are created once per registration and shared by the handlers; no other state is
 * kept between requests.
 */
import type { FastifyInstance } from 'fastify';
import { ContentRepository } from '../db/content.js';
import { isSortOrder, MerchantRepository, type MerchantListRow } from '../db/merchants.js';
import type { ProtocolContext } from './context.js';
import { id, integer, Refusal, text, type Body } from './input.js';
import { registerScript } from './script.js';

/** Category and sub-category id that stand for "all". */
const ALL = 99;

export const NO_MERCHANT = 'No merchant found';

function rating(value: number): number {
  // Rounds to two decimals by way of hundredths: 4.3333 becomes 433.33, then 433, then 4.33.
  return Math.round(value * 100) / 100;
}

function sortOrder(body: Body): string {
  const raw = body.sortorder;
  // Accepts 3 as well as "3". A missing member stays undefined and is refused, as there is no
  // default order.
  const value = typeof raw === 'number' ? String(raw) : raw;
  if (typeof value !== 'string' || !isSortOrder(value)) throw new Refusal('Invalid value: sortorder must be "1" to "5"');
  return value;
}

function listRow(row: MerchantListRow): MerchantListRow {
  return { ...row, avg_rating: rating(row.avg_rating) };
}

export function registerMerchantScripts(app: FastifyInstance, ctx: ProtocolContext): void {
  const merchants = new MerchantRepository(ctx.db);
  const content = new ContentRepository(ctx.db);

  registerScript(app, 'categoryAdsGetter.php', async () => {
    const ads = await content.homeAds();
    return ads ?? { total_image: 0, folder_version: 0 };
  });

  registerScript(app, 'subcategoryAdsGetter.php', async () => ({ subAdsInfo: await content.subcategoryAds() }));

  registerScript(app, 'merchantInfiniteListGetter.php', async (body) => {
    const mode = integer(body, 'mode', 1, 3);
    const categoryId = id(body, 'categoryid');
    const subcategoryId = id(body, 'subcategoryid');
    const keyword = text(body, 'keyword', { max: 1000, trim: true, optional: true });
    const page = integer(body, 'pagenumber', 0, 100000);
    const order = sortOrder(body);
    // The mode decides which filters count: 1 uses category and sub-category, 2 the category
    // alone, 3 neither. Mode 1 with category 4 and sub-category 99 therefore filters by category 4
    // only. Both ids must still be valid in every mode, since they are read above.
    const rows = await merchants.list({
      categoryId: mode === 3 || categoryId === ALL ? undefined : categoryId,
      subcategoryId: mode !== 1 || subcategoryId === ALL ? undefined : subcategoryId,
      keyword,
      sortOrder: order,
      page,
    });
    return { merchantinfo: rows.map(listRow) };
  });

  registerScript(app, 'merchantInfoGetter.php', async (body) => {
    const merchant = await merchants.byId(id(body, 'id'));
    if (!merchant) throw new Refusal(NO_MERCHANT);
    // The id is taken out of the rest so that it goes out only as merchant_id. The rounded
    // avg_rating must stay after the spread, or the stored value would overwrite it.
    const { id: merchantId, ...rest } = merchant;
    return {
      merchant_id: merchantId,
      ...rest,
      avg_rating: rating(merchant.avg_rating),
      outlet: (await merchants.hasOutlets(merchantId)) ? 1 : 0,
    };
  });

  registerScript(app, 'merchantOutletInfoGetter.php', async (body) => {
    const merchantId = id(body, 'id');
    // Tells an unknown merchant, which is refused, from one that merely has no outlets.
    if (!(await merchants.exists(merchantId))) throw new Refusal(NO_MERCHANT);
    return { outletsInfo: await merchants.outlets(merchantId) };
  });
}
