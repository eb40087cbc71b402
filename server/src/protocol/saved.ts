/*
 * Keeps each user's list of saved merchants: reading it, adding, removing, and merging a device's
 * list into it at login. Every script first establishes the user through userOf and works on that
 * user's rows only. Adding and merging check the directory and the MAX_SAVED limit inside the
 * transaction that writes. Reading and merging both answer with the whole list, built by listOf.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import { inTransaction } from '../db/database.js';
import { MerchantRepository } from '../db/merchants.js';
import { SavedMerchantRepository, type SavedMerchantRow } from '../db/saved.js';
import { normalDateTime } from '../directory/format.js';
import { formatDateTime } from '../text.js';
import type { ProtocolContext } from './context.js';
import { id, Refusal, username, type Body } from './input.js';
import { NO_MERCHANT } from './merchants.js';
import { registerScript } from './script.js';

export const MERCHANT_SAVED = 'Merchant saved';
export const MERCHANT_UNSAVED = 'Merchant removed from your saved places';
/** Saved merchants a member keeps at most. */
export const MAX_SAVED = 1000;
export const TOO_MANY_SAVED = `You can save up to ${MAX_SAVED} places`;

/** A row of the saved list: what a merchant list row shows, or only the id and time of one that left the directory. */
function savedRow(row: SavedMerchantRow): object {
  const saved_at = formatDateTime(row.saved_at);
  // A null name marks a merchant that has left the directory.
  if (row.merchant_name === null) return { merchant_id: row.merchant_id, saved_at, gone: 1 };
  // The average is rounded to two decimals, so 4.456 becomes 4.46; a missing average is sent as 0.
  return {
    merchant_id: row.merchant_id,
    saved_at,
    gone: 0,
    merchant_name: row.merchant_name,
    summary: row.summary,
    logo_folder_version: row.logo_folder_version,
    avg_rating: Math.round((row.avg_rating ?? 0) * 100) / 100,
    total_rate: row.total_rate,
    latitude: row.latitude,
    longitude: row.longitude,
  };
}

/** A device's list at login: [{ merchant_id, saved_at: "YYYY-MM-DD hh:mm:ss" }], at most MAX_SAVED. */
function deviceList(body: Body, now: number): { merchantId: number; savedAt: number }[] {
  const raw = body.saved;
  if (raw === undefined || raw === null) throw new Refusal('Missing value: saved');
  if (!Array.isArray(raw)) throw new Refusal('Invalid value: saved must be a list');
  if (raw.length > MAX_SAVED) throw new Refusal(`Invalid value: saved holds more than ${MAX_SAVED} merchants`);
  // One bad entry refuses the whole list, before the caller has written anything.
  return raw.map((item: unknown) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) throw new Refusal('Invalid value: each of saved must be an object');
    const entry = item as Body;
    const merchantId = id(entry, 'merchant_id');
    const text = typeof entry.saved_at === 'string' ? normalDateTime(entry.saved_at.trim()) : undefined;
    if (text === undefined) throw new Refusal('Invalid value: saved_at must be a date of the form YYYY-MM-DD hh:mm:ss');
    // A phone's clock may run ahead: nothing is saved later than now.
    return { merchantId, savedAt: Math.min(now, Date.parse(`${text.replace(' ', 'T')}Z`)) };
  });
}

export function registerSavedScripts(app: FastifyInstance, ctx: ProtocolContext): void {
  const merchants = new MerchantRepository(ctx.db);
  const saved = new SavedMerchantRepository(ctx.db);
  const userOf = (request: Parameters<typeof requireUser>[1], body: Body) => requireUser(ctx, request, () => username(body));
  const listOf = async (userId: number) => ({ savedmerchants: (await saved.list(userId)).map(savedRow) });

  registerScript(app, 'userSavedMerchantsGetter.php', async (body, request) => listOf((await userOf(request, body)).id));

  registerScript(app, 'userSaveMerchant.php', async (body, request) => {
    const user = await userOf(request, body);
    const merchantId = id(body, 'merchant_id');
    await inTransaction(ctx.db, async () => {
      if (!(await merchants.exists(merchantId))) throw new Refusal(NO_MERCHANT);
      // The limit holds only for a merchant not yet on the list: with 1000 saved, saving one of
      // them again passes, while a new one is refused.
      if (!(await saved.isSaved(user.id, merchantId)) && (await saved.count(user.id)) >= MAX_SAVED) throw new Refusal(TOO_MANY_SAVED);
      await saved.save(user.id, merchantId, ctx.now());
    });
    return { result: MERCHANT_SAVED };
  });

  registerScript(app, 'userUnsaveMerchant.php', async (body, request) => {
    const user = await userOf(request, body);
    // The directory is not consulted here, so an entry shown with gone: 1 is not turned away with
    // NO_MERCHANT.
    await saved.remove(user.id, id(body, 'merchant_id'));
    return { result: MERCHANT_UNSAVED };
  });

  // At login: the device's list joins the account's; for a merchant on both, the later time stays. Merchants no
  // longer in the directory, and those past the limit, are left out.
  registerScript(app, 'userSavedMerchantsMerge.php', async (body, request) => {
    const user = await userOf(request, body);
    const entries = deviceList(body, ctx.now());
    await inTransaction(ctx.db, async () => {
      const present = await saved.existing(entries.map((e) => e.merchantId));
      let count = await saved.count(user.id);
      // Newest first, so that the most recent entries get the free places: with 998 saved and five
      // new ones, the two newest join and three are left out. The loop goes on at the limit,
      // because later entries may already be on the account. The spread sorts a copy.
      for (const e of [...entries].sort((a, b) => b.savedAt - a.savedAt)) {
        if (!present.has(e.merchantId)) continue;
        // Asked on each turn, not once beforehand: a merchant listed twice is known the second
        // time and does not take up a second place in count.
        const known = await saved.isSaved(user.id, e.merchantId);
        if (!known && count >= MAX_SAVED) continue;
        await saved.save(user.id, e.merchantId, e.savedAt);
        if (!known) count++;
      }
    });
    // The reply is read after the transaction, so the device gets the merged list, including what
    // the account already held.
    return listOf(user.id);
  });
}
