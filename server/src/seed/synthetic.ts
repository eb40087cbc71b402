// Extra merchants for trying the directory at scale (DEMO_MERCHANTS): made like the demo's own, in the same
// categories and sub-categories, with reviews behind their ratings, but without galleries, promotions or outlets.
import type { Db } from '../db/database.js';
import { MerchantRepository, type NewMerchant } from '../db/merchants.js';
import { ReviewRepository, type NewReview } from '../db/reviews.js';
import { escapeHtml, formatDateTime } from '../text.js';
import { SeededRandom } from './random.js';
import {
  ADJECTIVES, CATEGORY_NOUNS, description, FOOD_NAMES, FOOD_SUMMARIES, NOTICES, OPERATION_HOURS, OTHER_SUMMARIES, structuredHours,
  REVIEW_COUNTS, REVIEW_TEXTS, STREETS,
} from './texts.js';

/** Upper bound of DEMO_MERCHANTS: a million merchants already take minutes to seed. */
export const MAX_DEMO_MERCHANTS = 1_000_000;

const DAY = 86400 * 1000;

/** DEMO_MERCHANTS, read at the first start; 0 when unset. */
export function demoMerchantCount(): number {
  const raw = process.env.DEMO_MERCHANTS?.trim() ?? '';
  if (raw === '') return 0;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value > MAX_DEMO_MERCHANTS) {
    throw new Error(`DEMO_MERCHANTS must be a whole number from 0 to ${MAX_DEMO_MERCHANTS}, not "${raw}"`);
  }
  return value;
}

/**
 * The colour scheme of a logo. The demo's own merchants each have their own; the extra ones share one per
 * initials, so that a directory of 100,000 needs a few hundred paintings instead of 100,000.
 */
export function logoSeed(merchantId: number, initials: string, lastOwnId: number): number {
  if (merchantId <= lastOwnId) return merchantId;
  let seed = 0;
  for (const ch of initials) seed = seed * 31 + ch.charCodeAt(0);
  return lastOwnId + 1 + (seed % 997);
}

function slug(plain: string): string {
  return plain
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export interface SyntheticPlan {
  /** How many merchants to add. */
  count: number;
  /** Id of the first one; the rest follow without gaps. */
  firstId: number;
  /** Merchants per category in the demo directory, whose proportions the extra ones keep. */
  categorySizes: Readonly<Record<number, number>>;
  /** By category id: how many sub-categories it has. */
  subcategoryCounts: readonly number[];
  /** Accounts that write the reviews behind the ratings. */
  reviewerIds: readonly number[];
}

/** Adds plan.count merchants with their reviews and ratings; runs inside the seed's transaction. */
export async function seedSyntheticMerchants(db: Db, plan: SyntheticPlan): Promise<void> {
  if (plan.count === 0) return;
  const random = new SeededRandom(20250602);
  const merchants = new MerchantRepository(db);
  const reviews = new ReviewRepository(db);
  // One slot per demo merchant, so that the categories keep the demo's proportions.
  const categories: number[] = [];
  for (const [category, size] of Object.entries(plan.categorySizes)) {
    for (let k = 0; k < size; k++) categories.push(Number(category));
  }
  const start = Date.UTC(2020, 0, 1);
  const span = Date.UTC(2025, 4, 31) - start;

  await merchants.bulkInsert(async () => {
    // Written a few thousand at a time, in few statements.
    let batch: NewMerchant[] = [];
    let batchReviews: NewReview[] = [];
    const flush = async (): Promise<void> => {
      await merchants.insertMany(batch);
      await reviews.insertMany(batchReviews);
      batch = [];
      batchReviews = [];
    };
    for (let k = 0; k < plan.count; k++) {
      const id = plan.firstId + k;
      const category = categories[k % categories.length];
      const sub = random.int(0, plan.subcategoryCounts[category] - 1);
      const base =
        category === 0 ? random.pick(FOOD_NAMES) : `${random.pick(ADJECTIVES)} ${CATEGORY_NOUNS[category][sub]}`;
      const street = random.pick(STREETS);
      const name = `${base} (${street})`;
      const site = `${slug(base)}-${id}`;
      const summaries = category === 0 ? FOOD_SUMMARIES : OTHER_SUMMARIES;
      // As in the demo, only noodle places mention noodles.
      const summary = base.toLowerCase().includes('noodle') ? summaries[0] : summaries[random.int(1, summaries.length - 1)];
      const added = start + Math.floor(random.next() * span / 1000) * 1000;
      const updated = added + Math.floor(random.next() * 400 * DAY / 1000) * 1000;
      const hasPosition = random.next() < 0.7;
      const operationHours = random.pick(OPERATION_HOURS);
      batch.push({
        id,
        category_id: category,
        subcategory_id: sub,
        merchant_name: escapeHtml(name),
        summary: escapeHtml(summary),
        description: escapeHtml(description(escapeHtml(name), false)),
        operation_hour: escapeHtml(operationHours),
        hours: structuredHours(operationHours),
        promotion_exist: 0,
        promotion_title: null,
        promotion_content: '',
        promotion_folder_version: 1,
        gallery_total_image: 0,
        gallery_folder_version: 1,
        logo_folder_version: 1 + (id % 3),
        video: '',
        notice: k % 6 === 2 ? escapeHtml(NOTICES[k % NOTICES.length]) : '',
        contact_number: `6088${String(2000000 + ((id * 7919) % 7999999)).padStart(7, '0')}`,
        email: k % 5 === 4 ? '' : `hello@${site}.example`,
        website: k % 4 === 2 ? '' : `https://www.${site}.example`,
        address: escapeHtml(`Lot ${1 + (k % 40)}, ${street}\n88${String(100 + (k % 900))} Orvane City`),
        latitude: hasPosition ? 5975000 + random.int(-40000, 40000) : null,
        longitude: hasPosition ? 116073500 + random.int(-40000, 40000) : null,
        date_added: formatDateTime(added),
        date_updated: formatDateTime(updated),
      });

      const count = Math.min(random.pick(REVIEW_COUNTS), plan.reviewerIds.length);
      const quality = 1.5 + random.next() * 3.5;
      const first = random.int(0, plan.reviewerIds.length - 1);
      for (let j = 0; j < count; j++) {
        // Consecutive reviewers from a random one: each writes at most one review of a merchant.
        const userId = plan.reviewerIds[(first + j) % plan.reviewerIds.length];
        const rating = Math.min(5, Math.max(1, Math.round(quality + (random.next() - 0.5) * 2)));
        const rated = Math.max(added, Date.UTC(2024, 0, 1)) + random.int(0, 500) * DAY + j * 3600 * 1000;
        batchReviews.push({ merchantId: id, userId, rating, review: escapeHtml(REVIEW_TEXTS[(k + j) % REVIEW_TEXTS.length]), dateRated: formatDateTime(rated) });
      }
      if (batch.length === 2000) await flush();
    }
    await flush();
    await merchants.refreshRatings(plan.firstId, plan.firstId + plan.count - 1);
  });
}
