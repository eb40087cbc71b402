import type { FastifyInstance } from 'fastify';
import { ContentRepository } from '../db/content.js';
import { openNowAt } from '../db/merchant-hours.js';
import { isSortOrder, MerchantRepository, NEAREST, type MerchantListRow } from '../db/merchants.js';
import { isoInZone, openState } from '../hours.js';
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

/** Positions travel in millionths of a degree; the caller's is used to a thousandth of a degree (about 100 m). */
const POSITION_STEP = 1000;

/**
 * The caller's position for the Nearest order, rounded before anything else sees it. It is neither stored nor
 * logged: the request log holds the method, path, status and time only.
 */
function callerPosition(body: Body): { latitude: number; longitude: number } {
  const round = (value: number) => Math.round(value / POSITION_STEP) * POSITION_STEP;
  return { latitude: round(integer(body, 'latitude', -90_000_000, 90_000_000)), longitude: round(integer(body, 'longitude', -180_000_000, 180_000_000)) };
}

/** "opennow": 1 for only the merchants open now; absent or 0 for all. */
function openNowWanted(body: Body): boolean {
  return body.opennow !== undefined && body.opennow !== null && integer(body, 'opennow', 0, 1) === 1;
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
    const near = order === NEAREST ? callerPosition(body) : undefined;
    const openNow = openNowWanted(body) ? await openNowAt(ctx.db, ctx.place, ctx.now()) : undefined;
    const rows = await merchants.list({
      categoryId: mode === 3 || categoryId === ALL ? undefined : categoryId,
      subcategoryId: mode !== 1 || subcategoryId === ALL ? undefined : subcategoryId,
      keyword,
      sortOrder: order,
      page,
      ...(near ? { near } : {}),
      ...(openNow ? { openNow } : {}),
    });
    return { merchantinfo: rows.map(listRow) };
  });

  registerScript(app, 'merchantInfoGetter.php', async (body) => {
    const merchant = await merchants.byId(id(body, 'id'));
    if (!merchant) throw new Refusal(NO_MERCHANT);
    const { id: merchantId, hours, ...rest } = merchant;
    // Only for merchants with structured hours: the state now and when it next changes, on the directory's clock.
    const state = openState(hours ?? '', ctx.place, ctx.now());
    return {
      merchant_id: merchantId,
      ...rest,
      avg_rating: rating(merchant.avg_rating),
      outlet: (await merchants.hasOutlets(merchantId)) ? 1 : 0,
      ...(state ? { open_now: state.open ? 1 : 0, next_change: state.nextChange === undefined ? '' : isoInZone(state.nextChange, ctx.place.timeZone) } : {}),
    };
  });

  registerScript(app, 'merchantOutletInfoGetter.php', async (body) => {
    const merchantId = id(body, 'id');
    if (!(await merchants.exists(merchantId))) throw new Refusal(NO_MERCHANT);
    return { outletsInfo: await merchants.outlets(merchantId) };
  });
}
