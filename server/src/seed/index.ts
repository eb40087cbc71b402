import { hashPassword } from '../auth.js';
import { SUBCATEGORY_COUNTS } from '../categories.js';
import { ABOUT_KEY, ContentRepository } from '../db/content.js';
import { inTransaction, sql, type Db } from '../db/database.js';
import { MerchantRepository, type NewMerchant } from '../db/merchants.js';
import { OfferRepository } from '../db/offers.js';
import { ReviewRepository, type NewReview } from '../db/reviews.js';
import { StoryRepository } from '../db/stories.js';
import { UserRepository } from '../db/users.js';
import { escapeHtml, formatDateTime, letterAndNumberReg } from '../text.js';
import { SeededRandom } from './random.js';
import { demoMerchantCount, seedSyntheticMerchants } from './synthetic.js';
import {
  ABOUT_TEXT, ADJECTIVES, CATEGORY_NOUNS, description, FOOD_NAMES, FOOD_SUMMARIES, NOTICES, OFFER_TITLES,
  OPERATION_HOURS, OTHER_SUMMARIES, PROMOTIONS, REVIEW_COUNTS, REVIEW_TEXTS, REVIEWERS, STORIES, STREETS, STRUCTURED_HOURS,
} from './texts.js';

export const DEMO_USERNAME = 'demo';
export const DEMO_EMAIL = 'demo@orvane.example';
/** Same password as the demo user, but never verified: for trying the "Account not verified" path. */
export const UNVERIFIED_USERNAME = 'newcomer';
const DEFAULT_DEMO_PASSWORD = 'Orvane-demo1';

/** The meta key whose presence means the database has been seeded. */
export const SEEDED_KEY = 'seeded_at';
const DAY = 86400 * 1000;

/** How many merchants each category gets; the categories not named here stay empty in the demo. */
export const CATEGORY_SIZES: Readonly<Record<number, number>> = { 0: 47, 1: 20, 2: 16, 3: 14, 4: 3, 5: 2, 6: 3, 7: 2 };
const VIDEO_ID = 'M7lc1UVf-VE';

export function demoPassword(): string {
  const value = process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  if (value.length < 6 || value.length > 20 || !letterAndNumberReg.test(value)) {
    throw new Error('DEMO_PASSWORD must be 6 to 20 letters, digits, "_" or "-"');
  }
  return value;
}

function slug(plain: string): string {
  return plain
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function merchantNames(): { category: number; sub: number; name: string }[] {
  const out: { category: number; sub: number; name: string }[] = [];
  FOOD_NAMES.forEach((name, i) => out.push({ category: 0, sub: i % SUBCATEGORY_COUNTS[0], name }));
  for (let category = 1; category <= 7; category++) {
    const nouns = CATEGORY_NOUNS[category];
    for (let k = 0; k < CATEGORY_SIZES[category]; k++) {
      const noun = nouns[k % nouns.length];
      out.push({ category, sub: k % nouns.length, name: `${ADJECTIVES[(k * 7 + category * 3) % ADJECTIVES.length]} ${noun}` });
    }
  }
  return out;
}

async function seedMerchants(db: Db, random: SeededRandom): Promise<number[]> {
  const merchants = new MerchantRepository(db);
  const ids: number[] = [];
  for (const [index, { category, sub, name }] of merchantNames().entries()) {
    const id = index + 1;
    const site = slug(name);
    const added = Date.UTC(2023, 0, 1) + ((index * 37) % 365) * DAY + (index % 24) * 3600 * 1000;
    const updated = added + ((index * 53) % 200) * DAY;
    // Each promotion and notice text in turn, so that the long ones (previews with "read more") appear too.
    const promotion = index % 3 === 0 ? PROMOTIONS[(index / 3) % PROMOTIONS.length] : index % 7 === 1 ? { title: '', content: '' } : undefined;
    const hasPosition = index % 3 !== 2;
    const website = [`https://www.${site}.example`, `www.${site}.example`, '', `http://${site}.example`][index % 4];
    const summaries = category === 0 ? FOOD_SUMMARIES : OTHER_SUMMARIES;
    // Only noodle places mention noodles, so that a search for the word finds just them.
    const summary = name.toLowerCase().includes('noodle') ? summaries[0] : summaries[1 + (index % (summaries.length - 1))];
    const m: NewMerchant = {
      id,
      category_id: category,
      subcategory_id: sub,
      merchant_name: escapeHtml(name),
      summary: escapeHtml(summary),
      // The name goes into markup, so it is escaped there first: "<Code> Café" must stay text.
      description: escapeHtml(description(escapeHtml(name), index % 2 === 0)),
      operation_hour: escapeHtml(OPERATION_HOURS[index % OPERATION_HOURS.length]),
      hours: STRUCTURED_HOURS[index % STRUCTURED_HOURS.length],
      promotion_exist: promotion ? 1 : 0,
      promotion_title: promotion ? escapeHtml(promotion.title) : null,
      promotion_content: promotion ? escapeHtml(promotion.content) : '',
      promotion_folder_version: 1 + (index % 2),
      gallery_total_image: [0, 2, 0, 3, 1, 0, 0][index % 7],
      gallery_folder_version: 1 + (index % 2),
      logo_folder_version: 1 + (index % 3),
      video: index % 9 === 0 ? VIDEO_ID : '',
      notice: index % 6 === 2 ? escapeHtml(NOTICES[Math.floor(index / 6) % NOTICES.length]) : '',
      contact_number: `6088${String(2000000 + ((index * 7919) % 7999999)).padStart(7, '0')}`,
      email: index % 5 === 4 ? '' : `hello@${site}.example`,
      website,
      address:
        index % 6 === 5
          ? ''
          : escapeHtml(`Lot ${1 + (index % 40)}/${10 + index}, ${STREETS[index % STREETS.length]}\n88${String(100 + index)} Orvane City`),
      latitude: hasPosition ? 5975000 + random.int(-40000, 40000) : index % 2 === 0 ? null : 0,
      longitude: hasPosition ? 116073500 + random.int(-40000, 40000) : index % 2 === 0 ? null : 0,
      date_added: formatDateTime(added),
      date_updated: formatDateTime(updated),
    };
    await merchants.insert(m);
    ids.push(id);

    if (category <= 3 && index % 5 === 0) {
      const branches = ['Centre Point', 'Waterfront', 'Airport'].slice(0, 2 + (index % 2));
      for (const [position, branch] of branches.entries()) {
        await merchants.insertOutlet({
          merchant_id: id,
          position,
          outlet_name: escapeHtml(`${name} (${branch})`),
          contact_number: position === 1 ? '' : `6088${String(3000000 + index * 10 + position)}`,
          email: position === 2 ? '' : `${slug(branch)}@${site}.example`,
          address: escapeHtml(`Unit ${position + 1}/${index + 3}, ${branch} Plaza\nOrvane City`),
          latitude: position === 0 ? 5980000 + index * 100 : null,
          longitude: position === 0 ? 116070000 + index * 100 : null,
          note: position === 0 ? escapeHtml('<b>Closed</b> on public holidays.\nCar park at the back.') : '',
        });
      }
    }
  }
  return ids;
}

async function seedReviews(db: Db, random: SeededRandom, merchantIds: number[], reviewerIds: number[]): Promise<void> {
  const rows: NewReview[] = [];
  merchantIds.forEach((merchantId, index) => {
    const count = REVIEW_COUNTS[index % REVIEW_COUNTS.length];
    const quality = 1.5 + random.next() * 3.5;
    random.shuffled(reviewerIds).slice(0, count).forEach((userId, j) => {
      const rating = Math.min(5, Math.max(1, Math.round(quality + (random.next() - 0.5) * 2)));
      const rated = Date.UTC(2024, 0, 1) + ((index * 13 + j * 29) % 500) * DAY + j * 3600 * 1000;
      rows.push({ merchantId, userId, rating, review: escapeHtml(REVIEW_TEXTS[(index + j) % REVIEW_TEXTS.length]), dateRated: formatDateTime(rated) });
    });
  });
  await new ReviewRepository(db).insertMany(rows);
}

/** How long ago the demo user's waiting redemption of offer 2 was started, at every server start. */
const DEMO_PENDING_AGE_MS = 10 * 60 * 1000;

/**
 * Every start of the server gives the demo user's unconfirmed redemption of offer 2 a fresh hour,
 * so that the demo shows a redemption waiting for confirmation whenever it is started, not only
 * within the first hour after seeding. A confirmed one is the user's own doing and stays.
 */
async function refreshDemoOffers(db: Db, now: number): Promise<void> {
  const demo = await new UserRepository(db).byUsername(DEMO_USERNAME);
  if (demo) await new OfferRepository(db).restartUnconfirmed(2, demo.id, now - DEMO_PENDING_AGE_MS);
}

async function seedOffers(db: Db, demoUserId: number, seedTime: number): Promise<void> {
  const offers = new OfferRepository(db);
  const farFuture = Date.UTC(2099, 11, 31, 23, 59, 59);
  const plans = [
    { max: 3, cooldown: 86400 },
    { max: 3, cooldown: 86400 },
    // Long enough that the demo user's offer 3 stays in its waiting time on a server left running.
    { max: 5, cooldown: 30 * 86400 },
    { max: 1, cooldown: 0 },
    { max: 2, cooldown: 3600 },
    { max: 2, cooldown: 7 * 86400 },
  ];
  for (const [index, title] of OFFER_TITLES.entries()) {
    const id = index + 1;
    const plan = plans[index % plans.length];
    // Offer 7 is the operator's own and has no merchant page; the last one has ended.
    const merchantId = id === 7 ? null : 1 + ((index * 11) % 60);
    await offers.insert({
      id,
      merchant_id: merchantId,
      merchant_name: escapeHtml(id === 7 ? 'Orvane Community Fair' : ''),
      offer_title: escapeHtml(title),
      offer_description: escapeHtml(
        `${title}.\nShow your transaction code at the counter before paying.\n<b>Terms:</b> one claim per visit; ` +
          `at most ${plan.max} claim${plan.max === 1 ? '' : 's'} per member & ${plan.cooldown === 0 ? 'no waiting time' : 'a waiting time'} between claims.`,
      ),
      max_claims: plan.max,
      cooldown_seconds: plan.cooldown,
      end_at: id === OFFER_TITLES.length ? Date.UTC(2024, 11, 31, 23, 59, 59) : farFuture,
    });
  }
  // The demo user's standing, relative to the moment of seeding: one offer in each situation of the offer screen.
  const hour = 3600 * 1000;
  await offers.insertClaim(2, demoUserId, 'DEMO2PND', seedTime - DEMO_PENDING_AGE_MS, null); // waiting for confirmation
  await offers.insertClaim(3, demoUserId, 'DEMO3CLM', seedTime - 3 * hour, seedTime - 2 * hour); // waiting for the next claim
  await offers.insertClaim(4, demoUserId, 'DEMO4MAX', seedTime - 74 * hour, seedTime - 73 * hour); // maximum reached
  await offers.insertClaim(5, demoUserId, 'DEMO5OLD', seedTime - 49 * hour, seedTime - 48 * hour);
  await offers.insertClaim(5, demoUserId, 'DEMO5LPS', seedTime - 3 * hour, null); // lapsed start: may start again
}

async function seedStories(db: Db): Promise<void> {
  const stories = new StoryRepository(db);
  for (const [index, story] of STORIES.entries()) {
    await stories.insert({
      news_id: index + 1,
      news_title: escapeHtml(story.title),
      news_text: escapeHtml(story.text),
      folder_version: 1 + (index % 2),
      // The first story is the oldest, the last one the newest.
      date_published: formatDateTime(Date.UTC(2025, 0, 6) + index * 5 * DAY + 9 * 3600 * 1000),
    });
  }
}

async function seedContent(db: Db): Promise<void> {
  const content = new ContentRepository(db);
  await content.setHomeAds({ folder_version: 2, total_image: 5 });
  const subAds = [
    { category_id: 0, folder_version: 1, total_image: 4 },
    { category_id: 1, folder_version: 2, total_image: 3 },
    { category_id: 2, folder_version: 1, total_image: 5 },
    { category_id: 3, folder_version: 1, total_image: 2 },
    { category_id: 4, folder_version: 1, total_image: 1 },
    { category_id: 6, folder_version: 3, total_image: 2 },
  ];
  for (const ads of subAds) await content.setSubcategoryAds(ads);
  await content.setSetting(ABOUT_KEY, escapeHtml(ABOUT_TEXT));
}

/** DEMO (default 1): 0 starts a new database with an empty directory, for operators who import their own. */
export function demoEnabled(): boolean {
  const raw = process.env.DEMO?.trim() ?? '';
  if (raw === '' || raw === '1') return true;
  if (raw === '0') return false;
  throw new Error(`DEMO must be 0 or 1, not "${raw}"`);
}

/** Fills an empty database with the demo directory; once seeded, only refreshes the demo user's waiting redemption. */
export async function seedIfEmpty(db: Db, now: number): Promise<void> {
  const content = new ContentRepository(db);
  if ((await content.setting(SEEDED_KEY)) !== undefined) return refreshDemoOffers(db, now);
  if (!demoEnabled()) {
    // Marked as seeded all the same, so that a later start with the demo switched on leaves the directory alone.
    await inTransaction(db, () => content.setSetting(SEEDED_KEY, formatDateTime(now)));
    return;
  }
  const passwordHash = await hashPassword(demoPassword());
  const extraMerchants = demoMerchantCount();
  await inTransaction(db, async () => {
    // Another instance starting at the same moment seeds once; this one then finds it done.
    if (db.kind === 'postgres') await db.run(sql`SELECT pg_advisory_xact_lock(72051021)`);
    if ((await content.setting(SEEDED_KEY)) !== undefined) return;
    const random = new SeededRandom(20250601);
    const users = new UserRepository(db);
    const common = { verifyTokenHash: null, verifyExpiresAt: null, verifySentAt: null, dateOfBirth: null };
    const demoId = await users.insert({
      ...common,
      username: DEMO_USERNAME,
      email: DEMO_EMAIL,
      passwordHash,
      givenName: 'Dana',
      surname: 'Demo',
      gender: 1,
      dateOfBirth: '1990-05-20',
      dateRegistered: '2024-01-15 09:30:00',
      verified: true,
    });
    await users.insert({
      ...common,
      username: UNVERIFIED_USERNAME,
      email: 'newcomer@orvane.example',
      passwordHash,
      givenName: 'Nico',
      surname: 'Newcomer',
      gender: 1,
      dateRegistered: '2025-02-01 10:00:00',
      verified: false,
    });
    // Reviewers from the directory's history; they have no password and cannot log in.
    const reviewerIds: number[] = [];
    for (const r of REVIEWERS) {
      reviewerIds.push(await users.insert({
        ...common,
        username: r.username,
        email: `${r.username}@reviewers.orvane.example`,
        passwordHash: null,
        givenName: r.givenName,
        surname: r.surname,
        gender: r.gender,
        dateRegistered: '2023-06-01 12:00:00',
        verified: true,
      }));
    }
    const merchantIds = await seedMerchants(db, random);
    await seedReviews(db, random, merchantIds, reviewerIds);
    await new ReviewRepository(db).insert({
      merchantId: 2,
      userId: demoId,
      rating: 4,
      review: escapeHtml('Great broth & friendly staff.\nWill come back!'),
      dateRated: '2025-03-02 19:45:00',
    });
    const merchants = new MerchantRepository(db);
    await merchants.refreshRatings(merchantIds[0], merchantIds[merchantIds.length - 1]);
    await seedSyntheticMerchants(db, {
      count: extraMerchants,
      firstId: merchantIds.length + 1,
      categorySizes: CATEGORY_SIZES,
      subcategoryCounts: SUBCATEGORY_COUNTS,
      reviewerIds,
    });
    await seedOffers(db, demoId, now);
    await seedStories(db);
    await seedContent(db);
    await content.setSetting(SEEDED_KEY, formatDateTime(now));
  });
  if (db.kind === 'postgres') {
    // Fresh statistics for the planner; after a large seed also the visibility map, so that later pages of the
    // merchant list are read from the indexes alone.
    await db.run(extraMerchants > 0 ? sql`VACUUM ANALYZE` : sql`ANALYZE`);
  }
}
