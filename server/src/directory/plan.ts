// What an import does: each record of the folder is added, changed or left alone, and with --remove-missing each
// record absent from it is removed; the pictures that really changed get a new version folder.
import path from 'node:path';
import {
  type BannerSet, type DirectoryChanges, type DirectorySnapshot, type StoredMerchant, type StoredOffer,
  type StoredOutlet, type StoredStory,
} from '../db/directory.js';
import { escapeHtml, formatDateTime } from '../text.js';
import { KIND_FILE, type Problem, type RecordKind } from './format.js';
import type { Folder } from './folder.js';
import { checkPicture, eachLimited, preparePicture, sameAsServed, writePicture, type PictureSlot } from './pictures.js';
import type { PictureStore } from '../pictures/store.js';

export type Action = 'add' | 'change' | 'leave' | 'remove';

export interface PlanEntry {
  kind: RecordKind | 'banner';
  ref: string;
  action: Action;
  /** For a change: the fields and pictures that differ. */
  fields: string[];
}

export interface PlanOptions {
  removeMissing: boolean;
  now: number;
  /** Where the served pictures are. */
  pictures: PictureStore;
  /**
   * Write the changed pictures into their new version folders while planning (an apply): the database does not
   * refer to those folders until its transaction ends. Without it nothing is written.
   */
  stage: boolean;
}

export interface Plan {
  problems: Problem[];
  entries: PlanEntry[];
  changes: DirectoryChanges;
  /** Version folders written while planning, removed again if the transaction fails. */
  staged: string[];
  /** Pictures at addresses without a version (an offer's), written only once the transaction has ended. */
  afterCommit: { relative: string; data: Buffer }[];
}

const PICTURE_CONCURRENCY = 4;

function degrees(stored: number | null): number | null {
  return stored === null || stored === 0 ? null : stored;
}

function millionths(value: number | null): number | null {
  return value === null ? null : Math.round(value * 1_000_000);
}

function differing<T extends object>(a: T, b: T, names: Partial<Record<keyof T, string>>): string[] {
  const out: string[] = [];
  for (const key of Object.keys(names) as (keyof T)[]) {
    if (a[key] !== b[key] && !out.includes(names[key]!)) out.push(names[key]!);
  }
  return out;
}

/**
 * Files a record of the folder against the stored one of the same reference: added when there is none,
 * changed (with the fields that differ) or left alone otherwise.
 */
function settle<T extends object>(
  entries: PlanEntry[], kind: RecordKind, ref: string, existing: T | undefined, row: T,
  names: Partial<Record<keyof T, string>>, changes: { insert: T[]; update: T[] },
): void {
  if (!existing) {
    changes.insert.push(row);
    entries.push({ kind, ref, action: 'add', fields: [] });
    return;
  }
  const fields = differing(existing, row, names);
  if (fields.length > 0) changes.update.push(row);
  entries.push({ kind, ref, action: fields.length === 0 ? 'leave' : 'change', fields });
}

const MERCHANT_FIELD_NAMES: Partial<Record<keyof StoredMerchant, string>> = {
  merchant_name: 'name', category_id: 'category', subcategory_id: 'subcategory', summary: 'summary', description: 'description',
  operation_hour: 'opening_hours', promotion_title: 'promotion_title', promotion_content: 'promotion_text', promotion_exist: 'promotion',
  notice: 'notice', contact_number: 'phone', email: 'email', website: 'website', address: 'address', latitude: 'latitude',
  longitude: 'longitude', video: 'video', date_added: 'added', logo_folder_version: 'logo', gallery_folder_version: 'gallery',
  gallery_total_image: 'gallery', promotion_folder_version: 'promotion picture',
};
const OUTLET_FIELD_NAMES: Partial<Record<keyof StoredOutlet, string>> = {
  merchant_id: 'merchant', position: 'order', outlet_name: 'name', contact_number: 'phone', email: 'email', address: 'address',
  latitude: 'latitude', longitude: 'longitude', note: 'note',
};
const OFFER_FIELD_NAMES: Partial<Record<keyof StoredOffer, string>> = {
  merchant_id: 'merchant', merchant_name: 'merchant_name', offer_title: 'title', offer_description: 'description',
  max_claims: 'max_claims', cooldown_seconds: 'cooldown_seconds', end_at: 'ends',
};
const STORY_FIELD_NAMES: Partial<Record<keyof StoredStory, string>> = {
  news_title: 'title', news_text: 'text', date_published: 'published', folder_version: 'picture',
};

/** Looks up stored records by ref. */
class Refs<T extends { id: number; ref: string }> {
  readonly byRef = new Map<string, T>();
  constructor(rows: readonly T[]) {
    for (const row of rows) this.byRef.set(row.ref, row);
  }
}

/**
 * A set of numbered pictures (a gallery, a banner, or one picture) compared with the one served at the current
 * version: unchanged, the version stays; changed, the next version folder gets the new pictures.
 */
interface PictureSet {
  sources: string[];
  slot: PictureSlot;
  /** The served path of picture i (1-based) at a version. */
  at: (version: number, i: number) => string;
  /** The folder of a version, for clean-up. */
  folder: (version: number) => string;
  current: { version: number; count: number } | undefined;
  /** Set once settled. */
  result?: { version: number; count: number; changed: boolean };
}

export async function planImport(folder: Folder, snapshot: DirectorySnapshot, options: PlanOptions): Promise<Plan> {
  const problems: Problem[] = [...folder.problems];
  const entries: PlanEntry[] = [];
  const plan: Plan = {
    problems,
    entries,
    changes: {
      merchants: { insert: [], update: [], remove: [] },
      outlets: { insert: [], update: [], remove: [] },
      offers: { insert: [], update: [], remove: [] },
      stories: { insert: [], update: [], remove: [] },
      banners: { set: [], remove: [] },
      nextIds: { ...snapshot.nextIds },
    },
    staged: [],
    afterCommit: [],
  };
  const now = formatDateTime(options.now);
  const merchants = new Refs(snapshot.merchants);
  const outlets = new Refs(snapshot.outlets);
  const offers = new Refs(snapshot.offers);
  const stories = new Refs(snapshot.stories);
  const removing = (kind: RecordKind): boolean => options.removeMissing && folder.given.has(kind);

  // The merchants there will be: those of the folder, and those of the database that stay.
  const folderMerchantRefs = new Set(folder.records.merchant.map((m) => m.value.ref));
  const removedMerchants = removing('merchant') ? snapshot.merchants.filter((m) => !folderMerchantRefs.has(m.ref)) : [];
  const removedMerchantIds = new Set(removedMerchants.map((m) => m.id));
  const merchantId = new Map<string, number>();
  for (const m of snapshot.merchants) if (!removedMerchantIds.has(m.id)) merchantId.set(m.ref, m.id);
  for (const { value } of folder.records.merchant) {
    if (!merchantId.has(value.ref)) merchantId.set(value.ref, plan.changes.nextIds.merchant++);
  }
  const unknownMerchant = (ref: string): string =>
    removedMerchants.some((m) => m.ref === ref)
      ? `merchant "${ref}" is not in the folder, and --remove-missing removes it`
      : `no merchant "${ref}" in the folder or the database`;

  const folderOutletRefs = new Set(folder.records.outlet.map((o) => o.value.ref));
  const folderOfferRefs = new Set(folder.records.offer.map((o) => o.value.ref));
  const folderStoryRefs = new Set(folder.records.story.map((s) => s.value.ref));
  const removedOffers = removing('offer') ? snapshot.offers.filter((o) => !folderOfferRefs.has(o.ref)) : [];
  const removedOffers_ = new Set(removedOffers.map((o) => o.id));
  const removedStories = removing('story') ? snapshot.stories.filter((s) => !folderStoryRefs.has(s.ref)) : [];
  // Outlets go with their merchant; with --remove-missing and an outlets file, also those it leaves out.
  const removedOutlets = snapshot.outlets.filter(
    (o) => !folderOutletRefs.has(o.ref) && (removing('outlet') || removedMerchantIds.has(o.merchant_id)),
  );

  // What keeps a record from going: an import never removes members' reviews or claims.
  for (const m of removedMerchants) {
    const reviews = snapshot.reviewCounts.get(m.id) ?? 0;
    if (reviews > 0) {
      problems.push({ file: 'database', line: 0, field: `merchant ${m.ref}`, why: `has ${reviews} review${reviews === 1 ? '' : 's'} by members, which an import never removes; keep it in the folder` });
    }
    const offer = snapshot.offers.find((o) => o.merchant_id === m.id && !removedOffers_.has(o.id) && !folderOfferRefs.has(o.ref));
    if (offer) problems.push({ file: 'database', line: 0, field: `merchant ${m.ref}`, why: `offer "${offer.ref}" stays and refers to it` });
  }
  for (const o of removedOffers) {
    const claims = snapshot.claimCounts.get(o.id) ?? 0;
    if (claims > 0) {
      problems.push({ file: 'database', line: 0, field: `offer ${o.ref}`, why: `has ${claims} claim${claims === 1 ? '' : 's'} by members, which an import never removes; keep it in the folder (an ended offer is no longer listed)` });
    }
  }
  for (const { file, line, value } of folder.records.outlet) {
    if (!merchantId.has(value.merchant)) problems.push({ file, line, field: 'merchant', why: unknownMerchant(value.merchant) });
  }
  for (const { file, line, value } of folder.records.offer) {
    if (value.merchant !== '' && !merchantId.has(value.merchant)) problems.push({ file, line, field: 'merchant', why: unknownMerchant(value.merchant) });
  }

  // Every picture belongs to a record of the folder, and is a picture that can be read.
  const pictureFiles: string[] = [];
  const belongs = (refs: Set<string>, ref: string, kind: string, rel: string): void => {
    pictureFiles.push(rel);
    if (!refs.has(ref)) problems.push({ file: rel, line: 0, field: '', why: `no ${kind} "${ref}" in the folder` });
  };
  for (const [ref, p] of folder.pictures.merchants) {
    for (const rel of [p.logo, p.promotion, ...p.gallery]) if (rel) belongs(folderMerchantRefs, ref, 'merchant', rel);
  }
  for (const [ref, rel] of folder.pictures.offers) belongs(folderOfferRefs, ref, 'offer', rel);
  for (const [ref, rel] of folder.pictures.stories) belongs(folderStoryRefs, ref, 'story', rel);
  for (const files of folder.pictures.banners.values()) pictureFiles.push(...files);
  const pictureProblems: Problem[] = [];
  await eachLimited(pictureFiles, PICTURE_CONCURRENCY, async (rel) => {
    const why = await checkPicture(path.join(folder.root, rel));
    if (why) pictureProblems.push({ file: rel, line: 0, field: '', why });
  });
  problems.push(...pictureProblems.sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0)));
  if (problems.length > 0) return plan;

  // Pictures: compared with what is served, and staged in their new folders where they changed.
  const sets: PictureSet[] = [];
  const pictureSet = (set: PictureSet): PictureSet => {
    sets.push(set);
    return set;
  };
  const source = (rel: string): string => path.join(folder.root, rel);

  interface MerchantPictures {
    logo?: PictureSet;
    gallery?: PictureSet;
    promotion?: PictureSet;
  }
  const merchantPictures = new Map<string, MerchantPictures>();
  for (const { value } of folder.records.merchant) {
    const p = folder.pictures.merchants.get(value.ref);
    if (!p) continue;
    const id = merchantId.get(value.ref)!;
    const existing = merchants.byRef.get(value.ref);
    const base = `merchantImages/${id}`;
    merchantPictures.set(value.ref, {
      logo: p.logo
        ? pictureSet({
            sources: [source(p.logo)], slot: 'logo', at: (v) => `${base}/logo${v}/logo.png`, folder: (v) => `${base}/logo${v}`,
            current: existing ? { version: existing.logo_folder_version, count: 1 } : undefined,
          })
        : undefined,
      gallery:
        p.gallery.length > 0
          ? pictureSet({
              sources: p.gallery.map(source), slot: 'gallery', at: (v, i) => `${base}/gallery${v}/${i}.jpg`, folder: (v) => `${base}/gallery${v}`,
              current: existing ? { version: existing.gallery_folder_version, count: existing.gallery_total_image } : undefined,
            })
          : undefined,
      promotion: p.promotion
        ? pictureSet({
            sources: [source(p.promotion)], slot: 'promotion', at: (v) => `${base}/promotion${v}/promotion.jpg`, folder: (v) => `${base}/promotion${v}`,
            current: existing && existing.promotion_exist === 1 ? { version: existing.promotion_folder_version, count: 1 } : existing ? { version: existing.promotion_folder_version, count: 0 } : undefined,
          })
        : undefined,
    });
  }
  const storyPictures = new Map<string, PictureSet>();
  // Story ids, then their picture sets (the folder of a story's picture is named by its id).
  const storyId = new Map<string, number>();
  for (const { value } of folder.records.story) {
    storyId.set(value.ref, stories.byRef.get(value.ref)?.id ?? plan.changes.nextIds.story++);
  }
  for (const { value } of folder.records.story) {
    const ref = value.ref;
    const rel = folder.pictures.stories.get(ref);
    if (!rel) continue;
    const id = storyId.get(ref)!;
    const existing = stories.byRef.get(ref);
    storyPictures.set(
      ref,
      pictureSet({
        sources: [source(rel)], slot: 'story', at: (v) => `newsImages/news${id}/${v}/news.jpg`,
        folder: (v) => `newsImages/news${id}/${v}`, current: existing ? { version: existing.folder_version, count: 1 } : undefined,
      }),
    );
  }
  const bannerSets = new Map<'home' | number, PictureSet>();
  for (const [place, files] of folder.pictures.banners) {
    const stored = snapshot.banners.find((b) => b.category_id === (place === 'home' ? null : place));
    const dir = place === 'home' ? (v: number) => `categoryAdsImages/version${v}` : (v: number) => `subcategoryAdsImage/category${place}/v${v}`;
    bannerSets.set(
      place,
      pictureSet({
        sources: files.map(source), slot: place === 'home' ? 'homeBanner' : 'categoryBanner', at: (v, i) => `${dir(v)}/${i}.jpg`, folder: dir,
        current: stored ? { version: stored.folder_version, count: stored.total_image } : undefined,
      }),
    );
  }

  const stage = async (relative: string, data: Buffer): Promise<void> => {
    if (options.stage) await writePicture(options.pictures, relative, data);
  };
  try {
    await eachLimited(sets, PICTURE_CONCURRENCY, async (set) => {
      const prepared: Buffer[] = [];
      for (const file of set.sources) prepared.push(await preparePicture(file, set.slot));
      const current = set.current;
      let same = current !== undefined && current.count === prepared.length;
      for (let k = 0; same && k < prepared.length; k++) same = await sameAsServed(options.pictures, set.at(current!.version, k + 1), prepared[k]);
      const version = current === undefined ? 1 : same ? current.version : current.version + 1;
      set.result = { version, count: prepared.length, changed: !same };
      if (same) return;
      if (options.stage) plan.staged.push(set.folder(version));
      for (let k = 0; k < prepared.length; k++) await stage(set.at(version, k + 1), prepared[k]);
    });
  } catch (err) {
    // A picture that cannot be written (a full disk): the version folders written so far go again.
    await removeStaged(options.pictures, plan.staged);
    throw err;
  }

  // Merchants.
  for (const { value: m } of folder.records.merchant) {
    const existing = merchants.byRef.get(m.ref);
    const pics = merchantPictures.get(m.ref) ?? {};
    const keepPosition = m.latitude === null && existing !== undefined && degrees(existing.latitude) === null;
    const promotionPictureKept = existing?.promotion_exist === 1 && !pics.promotion;
    const promotion = m.promotion_title !== '' || m.promotion_text !== '' || pics.promotion !== undefined || promotionPictureKept;
    const row: StoredMerchant = {
      id: merchantId.get(m.ref)!,
      ref: m.ref,
      category_id: m.category,
      subcategory_id: m.subcategory,
      merchant_name: escapeHtml(m.name),
      summary: escapeHtml(m.summary),
      description: escapeHtml(m.description),
      operation_hour: escapeHtml(m.opening_hours),
      promotion_exist: promotion ? 1 : 0,
      promotion_title: promotion ? escapeHtml(m.promotion_title) : null,
      promotion_content: escapeHtml(m.promotion_text),
      promotion_folder_version: pics.promotion?.result?.version ?? existing?.promotion_folder_version ?? 1,
      gallery_total_image: pics.gallery?.result?.count ?? existing?.gallery_total_image ?? 0,
      gallery_folder_version: pics.gallery?.result?.version ?? existing?.gallery_folder_version ?? 1,
      logo_folder_version: pics.logo?.result?.version ?? existing?.logo_folder_version ?? 1,
      video: m.video,
      notice: escapeHtml(m.notice),
      contact_number: m.phone,
      email: m.email,
      website: m.website,
      address: escapeHtml(m.address),
      latitude: keepPosition ? existing.latitude : millionths(m.latitude),
      longitude: keepPosition ? existing.longitude : millionths(m.longitude),
      date_added: m.added !== '' ? m.added : (existing?.date_added ?? now),
      date_updated: now,
    };
    settle(entries, 'merchant', m.ref, existing, row, MERCHANT_FIELD_NAMES, plan.changes.merchants);
  }
  for (const m of removedMerchants) {
    plan.changes.merchants.remove.push(m.id);
    entries.push({ kind: 'merchant', ref: m.ref, action: 'remove', fields: [] });
  }

  // Outlets, in the folder's order within each merchant.
  const positions = new Map<number, number>();
  for (const { value: o } of folder.records.outlet) {
    const existing = outlets.byRef.get(o.ref);
    const owner = merchantId.get(o.merchant)!;
    const position = positions.get(owner) ?? 0;
    positions.set(owner, position + 1);
    const keepPosition = o.latitude === null && existing !== undefined && degrees(existing.latitude) === null;
    const row: StoredOutlet = {
      id: existing?.id ?? 0,
      ref: o.ref,
      merchant_id: owner,
      position,
      outlet_name: escapeHtml(o.name),
      contact_number: o.phone,
      email: o.email,
      address: escapeHtml(o.address),
      latitude: keepPosition ? existing.latitude : millionths(o.latitude),
      longitude: keepPosition ? existing.longitude : millionths(o.longitude),
      note: escapeHtml(o.note),
    };
    settle(entries, 'outlet', o.ref, existing, row, OUTLET_FIELD_NAMES, plan.changes.outlets);
  }
  for (const o of removedOutlets) {
    plan.changes.outlets.remove.push(o.id);
    entries.push({ kind: 'outlet', ref: o.ref, action: 'remove', fields: [] });
  }

  // Offers. Their pictures have no version in their address, so they are written once the transaction has ended.
  const offerId = new Map<string, number>();
  for (const { value: o } of folder.records.offer) offerId.set(o.ref, offers.byRef.get(o.ref)?.id ?? plan.changes.nextIds.offer++);
  const offerPictures: { ref: string; id: number; picture?: string; logoFrom?: string | Buffer; ownLogo: boolean }[] = [];
  const offerRows = new Map<string, StoredOffer>();
  for (const { value: o } of folder.records.offer) {
    const existing = offers.byRef.get(o.ref);
    const owner = o.merchant === '' ? null : merchantId.get(o.merchant)!;
    const row: StoredOffer = {
      id: offerId.get(o.ref)!,
      ref: o.ref,
      merchant_id: owner,
      merchant_name: escapeHtml(o.merchant_name),
      offer_title: escapeHtml(o.title),
      offer_description: escapeHtml(o.description),
      max_claims: o.max_claims,
      cooldown_seconds: o.cooldown_seconds,
      end_at: Date.parse(`${o.ends.replace(' ', 'T')}Z`),
    };
    offerRows.set(o.ref, row);
    // The offer's logo is its merchant's (as imported now, or as served), or else its own picture. It is made
    // for a new offer, a new merchant or logo, or a new picture of an offer without merchant; otherwise the
    // served one stays, whatever made it.
    const picture = folder.pictures.offers.get(o.ref);
    const ownerLogoSet = o.merchant === '' ? undefined : merchantPictures.get(o.merchant)?.logo;
    const remake =
      !existing || existing.merchant_id !== owner || ownerLogoSet?.result?.changed === true ||
      (await options.pictures.read(`offerImages/${row.id}/logo.png`)) === undefined;
    let logoFrom: string | Buffer | undefined;
    if (remake && ownerLogoSet) logoFrom = ownerLogoSet.sources[0];
    else if (remake && owner !== null) {
      const stored = merchants.byRef.get(o.merchant);
      if (stored) logoFrom = await options.pictures.read(`merchantImages/${stored.id}/logo${stored.logo_folder_version}/logo.png`);
    }
    if (remake && !logoFrom && picture) logoFrom = source(picture);
    offerPictures.push({ ref: o.ref, id: row.id, picture: picture ? source(picture) : undefined, logoFrom, ownLogo: owner === null });
    settle(entries, 'offer', o.ref, existing, row, OFFER_FIELD_NAMES, plan.changes.offers);
  }
  await eachLimited(offerPictures, PICTURE_CONCURRENCY, async (p) => {
    const changed: string[] = [];
    if (p.picture) {
      const data = await preparePicture(p.picture, 'offer');
      const relative = `offerImages/${p.id}/promotion.jpg`;
      if (!(await sameAsServed(options.pictures, relative, data))) {
        changed.push('picture');
        plan.afterCommit.push({ relative, data });
        // An offer without a merchant shows its own picture as its logo.
        if (p.ownLogo) p.logoFrom ??= p.picture;
      }
    }
    if (p.logoFrom) {
      const data = await preparePicture(p.logoFrom, 'offerLogo');
      const relative = `offerImages/${p.id}/logo.png`;
      if (!(await sameAsServed(options.pictures, relative, data))) {
        changed.push('logo');
        plan.afterCommit.push({ relative, data });
      }
    }
    const entry = entries.find((e) => e.kind === 'offer' && e.ref === p.ref)!;
    if (changed.length > 0 && entry.action !== 'add') {
      if (entry.action === 'leave') {
        entry.action = 'change';
        plan.changes.offers.update.push(offerRows.get(p.ref)!);
      }
      entry.fields.push(...changed);
    }
  });
  for (const o of removedOffers) {
    plan.changes.offers.remove.push(o.id);
    entries.push({ kind: 'offer', ref: o.ref, action: 'remove', fields: [] });
  }

  // Stories.
  for (const { value: s } of folder.records.story) {
    const existing = stories.byRef.get(s.ref);
    const row: StoredStory = {
      id: storyId.get(s.ref)!,
      ref: s.ref,
      news_title: escapeHtml(s.title),
      news_text: escapeHtml(s.text),
      folder_version: storyPictures.get(s.ref)?.result?.version ?? existing?.folder_version ?? 1,
      date_published: s.published,
    };
    settle(entries, 'story', s.ref, existing, row, STORY_FIELD_NAMES, plan.changes.stories);
  }
  for (const s of removedStories) {
    plan.changes.stories.remove.push(s.id);
    entries.push({ kind: 'story', ref: s.ref, action: 'remove', fields: [] });
  }

  // Banners: a folder of numbered pictures each, for the home screen and for each category.
  for (const [place, set] of bannerSets) {
    const category = place === 'home' ? null : place;
    const ref = place === 'home' ? 'home' : `category ${place}`;
    const r = set.result!;
    const banner: BannerSet = { category_id: category, folder_version: r.version, total_image: r.count };
    if (!set.current) entries.push({ kind: 'banner', ref, action: 'add', fields: [] });
    else if (!r.changed) entries.push({ kind: 'banner', ref, action: 'leave', fields: [] });
    else entries.push({ kind: 'banner', ref, action: 'change', fields: ['pictures'] });
    if (!set.current || r.changed) plan.changes.banners.set.push(banner);
  }
  if (options.removeMissing && folder.pictures.bannersGiven) {
    for (const b of snapshot.banners) {
      const place = b.category_id === null ? 'home' : b.category_id;
      if (bannerSets.has(place)) continue;
      plan.changes.banners.remove.push(b.category_id);
      entries.push({ kind: 'banner', ref: place === 'home' ? 'home' : `category ${place}`, action: 'remove', fields: [] });
    }
  }
  return plan;
}

/** Removes version folders written for an import that is not going to be written after all, with their variants. */
export function removeStaged(pictures: PictureStore, folders: readonly string[]): Promise<void> {
  return pictures.removeFolders(folders);
}

/** The lines of a dry run (or of an applied import): what is added, changed, left alone and removed. */
export function describePlan(plan: Plan, limit = 100): string[] {
  const lines: string[] = [];
  const kinds: (RecordKind | 'banner')[] = ['merchant', 'outlet', 'offer', 'story', 'banner'];
  const label = (kind: RecordKind | 'banner'): string => (kind === 'banner' ? 'banners' : KIND_FILE[kind]);
  for (const kind of kinds) {
    const of = plan.entries.filter((e) => e.kind === kind);
    if (of.length === 0) continue;
    const count = (a: Action): number => of.filter((e) => e.action === a).length;
    lines.push(`${label(kind)}: ${count('add')} to add, ${count('change')} to change, ${count('leave')} to leave alone, ${count('remove')} to remove`);
    for (const action of ['add', 'change', 'remove'] as const) {
      const listed = of.filter((e) => e.action === action);
      // Every removal is listed, whatever its number: nothing goes unseen.
      const shown = action === 'remove' ? listed : listed.slice(0, limit);
      for (const e of shown) lines.push(`  ${action} ${e.kind === 'banner' ? '' : `${e.kind} `}${e.ref}${e.fields.length > 0 ? ` (${e.fields.join(', ')})` : ''}`);
      if (shown.length < listed.length) lines.push(`  … and ${listed.length - shown.length} more to ${action}`);
    }
  }
  if (lines.length === 0) lines.push('The folder holds no records or pictures.');
  return lines;
}

/** How many records the plan writes. */
export function planSize(plan: Plan): number {
  return plan.entries.filter((e) => e.action !== 'leave').length;
}
