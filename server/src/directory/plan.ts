// What an import does: each record of the folder is added, changed or left alone, and with --remove-missing each
// record absent from it is removed; the pictures that really changed get a new version folder. Planning writes
// nothing (a dry run is a plan shown); applyImport (apply.ts) writes a plan.
import path from 'node:path';
import {
  type BannerSet, type DirectoryChanges, type DirectorySnapshot, type StoredMerchant, type StoredOffer,
  type StoredOutlet, type StoredStory,
} from '../db/directory.js';
import { escapeHtml, formatDateTime } from '../text.js';
import { KIND_FILE, type Problem, type RecordKind } from './format.js';
import type { Folder } from './folder.js';
import { checkPicture, eachLimited, preparePicture, sameAsServed } from './pictures.js';
import { pictureAddress, versionFolder, type PictureKind } from '../pictures/addresses.js';
import type { PictureStore } from '../pictures/store.js';

/**
 * Leave is recorded as well, so that a dry run can count the records that match; planSize skips
 * it.
 */
export type Action = 'add' | 'change' | 'leave' | 'remove';

export interface PlanEntry {
  /**
   * Banners have no record of their own in the folder, only numbered pictures, hence the extra
   * kind beside the record kinds.
   */
  kind: RecordKind | 'banner';
  /**
   * The record's ref; for a banner it is "home" or "category" and the place, such as "category 3".
   */
  ref: string;
  action: Action;
  /** For a change: the fields and pictures that differ. */
  fields: string[];
}

export interface PlanOptions {
  removeMissing: boolean;
  now: number;
  /** Where the served pictures are: read to compare with, never written while planning. */
  pictures: PictureStore;
}

/** A served picture to write, as it is to be served. */
export interface PictureWrite {
  relative: string;
  data: Buffer;
}

/** A picture of a new version folder: where it goes, and the file of the folder it is prepared from. */
export interface StagedPicture {
  relative: string;
  source: string;
  kind: PictureKind;
}

export interface Plan {
  problems: Problem[];
  entries: PlanEntry[];
  changes: DirectoryChanges;
  /**
   * The new version folders with their pictures: written before the transaction (the database refers to them only
   * once it has ended), and removed again if it fails. Their pictures are prepared again as they are written, so
   * that an import of many pictures does not hold them all in memory between its plan and its writing.
   */
  staged: { folder: string; pictures: StagedPicture[] }[];
  /** Pictures at addresses without a version (an offer's), written only once the transaction has ended. */
  afterCommit: PictureWrite[];
}

/** Pictures prepared or written at once (sharp works on its own threads). */
export const PICTURE_CONCURRENCY = 4;

/**
 * A stored 0 counts as no position, just as null does. Other values come back as stored, without
 * scaling.
 */
function degrees(stored: number | null): number | null {
  return stored === null || stored === 0 ? null : stored;
}

/**
 * Coordinates are stored as whole numbers: 3.139003 becomes 3139003. Rounding keeps floating-point
 * noise from looking like a changed position, because differing compares with strict equality.
 */
function millionths(value: number | null): number | null {
  return value === null ? null : Math.round(value * 1_000_000);
}

/**
 * Compares just the columns that have a name in names, so a column left out of that table can
 * differ without causing an update. Two columns may share a name, which is then listed once: a
 * gallery going from version 3 with 4 pictures to version 4 with 5 gives a single "gallery".
 */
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
    // The row already carries its final id for merchants, offers and stories; a new outlet carries
    // 0.
    changes.insert.push(row);
    entries.push({ kind, ref, action: 'add', fields: [] });
    return;
  }
  const fields = differing(existing, row, names);
  // The whole row is queued, not just the differing columns, so a row must also hold the stored
  // values the folder does not supply.
  if (fields.length > 0) changes.update.push(row);
  entries.push({ kind, ref, action: fields.length === 0 ? 'leave' : 'change', fields });
}

const MERCHANT_FIELD_NAMES: Partial<Record<keyof StoredMerchant, string>> = {
  merchant_name: 'name', category_id: 'category', subcategory_id: 'subcategory', summary: 'summary', description: 'description',
  operation_hour: 'opening_hours', promotion_title: 'promotion_title', promotion_content: 'promotion_text', promotion_exist: 'promotion',
  notice: 'notice', contact_number: 'phone', email: 'email', website: 'website', address: 'address', latitude: 'latitude',
  longitude: 'longitude', video: 'video', date_added: 'added', logo_folder_version: 'logo', gallery_folder_version: 'gallery',
  gallery_total_image: 'gallery', promotion_folder_version: 'promotion picture', hours: 'hours',
};
/**
 * The position is compared too, so reordering outlets within a merchant shows as a change of
 * "order".
 */
const OUTLET_FIELD_NAMES: Partial<Record<keyof StoredOutlet, string>> = {
  merchant_id: 'merchant', position: 'order', outlet_name: 'name', contact_number: 'phone', email: 'email', address: 'address',
  latitude: 'latitude', longitude: 'longitude', note: 'note',
};
/**
 * Pictures are missing here because an offer's row has no picture version. planImport compares the
 * picture bytes later and adds "picture" and "logo" to the entry itself.
 */
const OFFER_FIELD_NAMES: Partial<Record<keyof StoredOffer, string>> = {
  merchant_id: 'merchant', merchant_name: 'merchant_name', offer_title: 'title', offer_description: 'description',
  max_claims: 'max_claims', cooldown_seconds: 'cooldown_seconds', end_at: 'ends',
};
/**
 * A new story picture shows up through its folder version, which rises when the bytes differ.
 */
const STORY_FIELD_NAMES: Partial<Record<keyof StoredStory, string>> = {
  news_title: 'title', news_text: 'text', date_published: 'published', folder_version: 'picture',
};

/** The stored records of a kind, by ref. */
function byRef<T extends { ref: string }>(rows: readonly T[]): Map<string, T> {
  return new Map(rows.map((row) => [row.ref, row]));
}

/** Files the stored records that go: each is removed, and listed. */
function settleRemoved(entries: PlanEntry[], kind: RecordKind, rows: readonly { id: number; ref: string }[], remove: number[]): void {
  for (const row of rows) {
    remove.push(row.id);
    entries.push({ kind, ref: row.ref, action: 'remove', fields: [] });
  }
}

/**
 * A set of numbered pictures (a gallery, a banner, or one picture) compared with the one served at the current
 * version: unchanged, the version stays; changed, the next version folder gets the new pictures.
 */
interface PictureSet {
  sources: string[];
  kind: PictureKind;
  /** The served path of picture i (1-based) at a version. */
  at: (version: number, i: number) => string;
  /** The folder of a version, for clean-up. */
  folder: (version: number) => string;
  /**
   * Undefined means no stored record, so numbering starts at version 1. A count of 0 means the
   * record exists but shows no such picture, so a new one goes to the version after the stored
   * one.
   */
  current: { version: number; count: number } | undefined;
  /** Set once compared. */
  result?: { version: number; count: number; changed: boolean };
}

interface MerchantPictures {
  logo?: PictureSet;
  gallery?: PictureSet;
  promotion?: PictureSet;
}

/** What the steps of a plan share: the folder, what is stored, and the plan they add to. */
interface Planning {
  folder: Folder;
  snapshot: DirectorySnapshot;
  options: PlanOptions;
  plan: Plan;
  /** The time of the import, as stored. */
  now: string;
  stored: { merchants: Map<string, StoredMerchant>; outlets: Map<string, StoredOutlet>; offers: Map<string, StoredOffer>; stories: Map<string, StoredStory> };
  /** The refs of each kind's records in the folder. */
  inFolder: Record<RecordKind, Set<string>>;
  /** The stored records that the import removes. */
  removed: { merchants: StoredMerchant[]; outlets: StoredOutlet[]; offers: StoredOffer[]; stories: StoredStory[] };
  /** The merchants there will be, by ref: those of the folder (new ones numbered now), and those of the database that stay. */
  merchantId: Map<string, number>;
  /** The path of a file of the folder. */
  source: (rel: string) => string;
}

/** An empty plan, with what goes and the merchants' ids settled. */
function startPlanning(folder: Folder, snapshot: DirectorySnapshot, options: PlanOptions): Planning {
  const plan: Plan = {
    problems: [...folder.problems],
    entries: [],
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
  const refsOf = (records: readonly { value: { ref: string } }[]): Set<string> => new Set(records.map((r) => r.value.ref));
  const inFolder: Record<RecordKind, Set<string>> = {
    merchant: refsOf(folder.records.merchant),
    outlet: refsOf(folder.records.outlet),
    offer: refsOf(folder.records.offer),
    story: refsOf(folder.records.story),
  };
  const removing = (kind: RecordKind): boolean => options.removeMissing && folder.given.has(kind);
  const absent = <T extends { ref: string }>(kind: RecordKind, rows: T[]): T[] => (removing(kind) ? rows.filter((r) => !inFolder[kind].has(r.ref)) : []);
  const removedMerchants = absent('merchant', snapshot.merchants);
  const removedMerchantIds = new Set(removedMerchants.map((m) => m.id));
  const merchantId = new Map<string, number>();
  for (const m of snapshot.merchants) if (!removedMerchantIds.has(m.id)) merchantId.set(m.ref, m.id);
  for (const { value } of folder.records.merchant) {
    if (!merchantId.has(value.ref)) merchantId.set(value.ref, plan.changes.nextIds.merchant++);
  }
  return {
    folder, snapshot, options, plan, now: formatDateTime(options.now),
    stored: { merchants: byRef(snapshot.merchants), outlets: byRef(snapshot.outlets), offers: byRef(snapshot.offers), stories: byRef(snapshot.stories) },
    inFolder,
    removed: {
      merchants: removedMerchants,
      // Outlets go with their merchant; with --remove-missing and an outlets file, also those it leaves out.
      outlets: snapshot.outlets.filter((o) => !inFolder.outlet.has(o.ref) && (removing('outlet') || removedMerchantIds.has(o.merchant_id))),
      offers: absent('offer', snapshot.offers),
      stories: absent('story', snapshot.stories),
    },
    merchantId,
    source: (rel) => path.join(folder.root, rel),
  };
}

/** What keeps a record from going (an import never removes members' reviews or claims), and references to no merchant. */
function checkReferences({ folder, snapshot, plan: { problems }, inFolder, removed, merchantId }: Planning): void {
  const removedOfferIds = new Set(removed.offers.map((o) => o.id));
  for (const m of removed.merchants) {
    const reviews = snapshot.reviewCounts.get(m.id) ?? 0;
    if (reviews > 0) {
      problems.push({ file: 'database', line: 0, field: `merchant ${m.ref}`, why: `has ${reviews} review${reviews === 1 ? '' : 's'} by members, which an import never removes; keep it in the folder` });
    }
    const offer = snapshot.offers.find((o) => o.merchant_id === m.id && !removedOfferIds.has(o.id) && !inFolder.offer.has(o.ref));
    if (offer) problems.push({ file: 'database', line: 0, field: `merchant ${m.ref}`, why: `offer "${offer.ref}" stays and refers to it` });
  }
  for (const o of removed.offers) {
    const claims = snapshot.claimCounts.get(o.id) ?? 0;
    if (claims > 0) {
      problems.push({ file: 'database', line: 0, field: `offer ${o.ref}`, why: `has ${claims} claim${claims === 1 ? '' : 's'} by members, which an import never removes; keep it in the folder (an ended offer is no longer listed)` });
    }
  }
  const unknownMerchant = (ref: string): string =>
    removed.merchants.some((m) => m.ref === ref)
      ? `merchant "${ref}" is not in the folder, and --remove-missing removes it`
      : `no merchant "${ref}" in the folder or the database`;
  for (const { file, line, value } of folder.records.outlet) {
    if (!merchantId.has(value.merchant)) problems.push({ file, line, field: 'merchant', why: unknownMerchant(value.merchant) });
  }
  for (const { file, line, value } of folder.records.offer) {
    if (value.merchant !== '' && !merchantId.has(value.merchant)) problems.push({ file, line, field: 'merchant', why: unknownMerchant(value.merchant) });
  }
}

/** Every picture belongs to a record of the folder, and is a picture that can be read. */
async function checkPictures({ folder, plan: { problems }, inFolder, source }: Planning): Promise<void> {
  const pictureFiles: string[] = [];
  const belongs = (refs: Set<string>, ref: string, kind: string, rel: string): void => {
    pictureFiles.push(rel);
    if (!refs.has(ref)) problems.push({ file: rel, line: 0, field: '', why: `no ${kind} "${ref}" in the folder` });
  };
  for (const [ref, p] of folder.pictures.merchants) {
    for (const rel of [p.logo, p.promotion, ...p.gallery]) if (rel) belongs(inFolder.merchant, ref, 'merchant', rel);
  }
  for (const [ref, rel] of folder.pictures.offers) belongs(inFolder.offer, ref, 'offer', rel);
  for (const [ref, rel] of folder.pictures.stories) belongs(inFolder.story, ref, 'story', rel);
  for (const files of folder.pictures.banners.values()) pictureFiles.push(...files);
  const pictureProblems: Problem[] = [];
  await eachLimited(pictureFiles, PICTURE_CONCURRENCY, async (rel) => {
    const why = await checkPicture(source(rel));
    if (why) pictureProblems.push({ file: rel, line: 0, field: '', why });
  });
  problems.push(...pictureProblems.sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0)));
}

/** The logo, gallery and promotion picture of each merchant of the folder that has them. */
function merchantPictureSets({ folder, stored, merchantId, source }: Planning): Map<string, MerchantPictures> {
  const sets = new Map<string, MerchantPictures>();
  for (const { value } of folder.records.merchant) {
    const p = folder.pictures.merchants.get(value.ref);
    if (!p) continue;
    const existing = stored.merchants.get(value.ref);
    const merchant = merchantId.get(value.ref)!;
    const set = (kind: 'merchantLogo' | 'gallery' | 'promotion', rels: string[], current: PictureSet['current']): PictureSet | undefined =>
      rels.length > 0
        ? {
            sources: rels.map(source), kind, current,
            at: (version, n) => pictureAddress(kind, { merchant, version, n }), folder: (version) => versionFolder(kind, { merchant, version }),
          }
        : undefined;
    sets.set(value.ref, {
      logo: set('merchantLogo', p.logo ? [p.logo] : [], existing ? { version: existing.logo_folder_version, count: 1 } : undefined),
      gallery: set('gallery', p.gallery, existing ? { version: existing.gallery_folder_version, count: existing.gallery_total_image } : undefined),
      promotion: set(
        'promotion', p.promotion ? [p.promotion] : [],
        existing ? { version: existing.promotion_folder_version, count: existing.promotion_exist === 1 ? 1 : 0 } : undefined,
      ),
    });
  }
  return sets;
}

/** The ids of the folder's stories: the stored one's, or a new one (the folder of a story's picture is named by it). */
function storyIds({ folder, stored, plan }: Planning): Map<string, number> {
  const ids = new Map<string, number>();
  for (const { value } of folder.records.story) ids.set(value.ref, stored.stories.get(value.ref)?.id ?? plan.changes.nextIds.story++);
  return ids;
}

function storyPictureSets({ folder, stored, source }: Planning, storyId: Map<string, number>): Map<string, PictureSet> {
  const sets = new Map<string, PictureSet>();
  for (const { value: { ref } } of folder.records.story) {
    const rel = folder.pictures.stories.get(ref);
    if (!rel) continue;
    const story = storyId.get(ref)!;
    const existing = stored.stories.get(ref);
    sets.set(ref, {
      sources: [source(rel)], kind: 'story',
      at: (version) => pictureAddress('story', { story, version }), folder: (version) => versionFolder('story', { story, version }),
      current: existing ? { version: existing.folder_version, count: 1 } : undefined,
    });
  }
  return sets;
}

/** A folder of numbered pictures each, for the home screen and for each category. */
function bannerPictureSets({ folder, snapshot, source }: Planning): Map<'home' | number, PictureSet> {
  const sets = new Map<'home' | number, PictureSet>();
  for (const [place, files] of folder.pictures.banners) {
    const stored = snapshot.banners.find((b) => b.category_id === (place === 'home' ? null : place));
    const at = (version: number, n: number): string =>
      place === 'home' ? pictureAddress('homeBanner', { version, n }) : pictureAddress('subcategoryBanner', { category: place, version, n });
    const dir = (version: number): string =>
      place === 'home' ? versionFolder('homeBanner', { version }) : versionFolder('subcategoryBanner', { category: place, version });
    sets.set(place, {
      sources: files.map(source), kind: place === 'home' ? 'homeBanner' : 'subcategoryBanner', at, folder: dir,
      current: stored ? { version: stored.folder_version, count: stored.total_image } : undefined,
    });
  }
  return sets;
}

/** Each set compared with what is served; where it changed, its next version folder is planned with the new pictures. */
async function comparePictures({ options, plan }: Planning, sets: readonly PictureSet[]): Promise<void> {
  await eachLimited(sets, PICTURE_CONCURRENCY, async (set) => {
    const prepared: Buffer[] = [];
    for (const file of set.sources) prepared.push(await preparePicture(file, set.kind));
    const current = set.current;
    let same = current !== undefined && current.count === prepared.length;
    for (let k = 0; same && k < prepared.length; k++) same = await sameAsServed(options.pictures, set.at(current!.version, k + 1), prepared[k]);
    const version = current === undefined ? 1 : same ? current.version : current.version + 1;
    set.result = { version, count: prepared.length, changed: !same };
    if (same) return;
    const pictures = set.sources.map((source, k) => ({ relative: set.at(version, k + 1), source, kind: set.kind }));
    plan.staged.push({ folder: set.folder(version), pictures });
  });
}

function planMerchants({ folder, plan, now, stored, removed, merchantId }: Planning, pictures: Map<string, MerchantPictures>): void {
  for (const { value: m } of folder.records.merchant) {
    const existing = stored.merchants.get(m.ref);
    const pics = pictures.get(m.ref) ?? {};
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
      hours: m.hours,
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
    settle(plan.entries, 'merchant', m.ref, existing, row, MERCHANT_FIELD_NAMES, plan.changes.merchants);
  }
  settleRemoved(plan.entries, 'merchant', removed.merchants, plan.changes.merchants.remove);
}

/** Outlets, in the folder's order within each merchant. */
function planOutlets({ folder, plan, stored, removed, merchantId }: Planning): void {
  const positions = new Map<number, number>();
  for (const { value: o } of folder.records.outlet) {
    const existing = stored.outlets.get(o.ref);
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
    settle(plan.entries, 'outlet', o.ref, existing, row, OUTLET_FIELD_NAMES, plan.changes.outlets);
  }
  settleRemoved(plan.entries, 'outlet', removed.outlets, plan.changes.outlets.remove);
}

/** An offer's pictures as the folder and the merchants give them, before they are compared with the served ones. */
interface OfferPictures {
  row: StoredOffer;
  picture?: string;
  logoFrom?: string | Buffer;
  ownLogo: boolean;
}

/** Offers. Their pictures have no version in their address, so they are written once the transaction has ended. */
async function planOffers(p: Planning, merchantPictures: Map<string, MerchantPictures>): Promise<void> {
  const { folder, options, plan, stored, removed, merchantId, source } = p;
  const offerId = new Map<string, number>();
  for (const { value: o } of folder.records.offer) offerId.set(o.ref, stored.offers.get(o.ref)?.id ?? plan.changes.nextIds.offer++);
  const offerPictures: OfferPictures[] = [];
  for (const { value: o } of folder.records.offer) {
    const existing = stored.offers.get(o.ref);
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
    // The offer's logo is its merchant's (as imported now, or as served), or else its own picture. It is made
    // for a new offer, a new merchant or logo, or a new picture of an offer without merchant; otherwise the
    // served one stays, whatever made it.
    const picture = folder.pictures.offers.get(o.ref);
    const ownerLogoSet = o.merchant === '' ? undefined : merchantPictures.get(o.merchant)?.logo;
    const remake =
      !existing || existing.merchant_id !== owner || ownerLogoSet?.result?.changed === true ||
      (await options.pictures.read(pictureAddress('offerLogo', { offer: row.id }))) === undefined;
    let logoFrom: string | Buffer | undefined;
    if (remake && ownerLogoSet) logoFrom = ownerLogoSet.sources[0];
    else if (remake && owner !== null) {
      const merchant = stored.merchants.get(o.merchant);
      if (merchant) logoFrom = await options.pictures.read(pictureAddress('merchantLogo', { merchant: merchant.id, version: merchant.logo_folder_version }));
    }
    if (remake && !logoFrom && picture) logoFrom = source(picture);
    offerPictures.push({ row, picture: picture ? source(picture) : undefined, logoFrom, ownLogo: owner === null });
    settle(plan.entries, 'offer', o.ref, existing, row, OFFER_FIELD_NAMES, plan.changes.offers);
  }
  await compareOfferPictures(p, offerPictures);
  settleRemoved(plan.entries, 'offer', removed.offers, plan.changes.offers.remove);
}

/** An offer whose picture or logo differs from the served one is changed (if not new), and the picture planned. */
async function compareOfferPictures({ options, plan }: Planning, offerPictures: OfferPictures[]): Promise<void> {
  const differs = async (relative: string, data: Buffer): Promise<boolean> => {
    if (await sameAsServed(options.pictures, relative, data)) return false;
    plan.afterCommit.push({ relative, data });
    return true;
  };
  await eachLimited(offerPictures, PICTURE_CONCURRENCY, async (p) => {
    const changed: string[] = [];
    if (p.picture && (await differs(pictureAddress('offerPicture', { offer: p.row.id }), await preparePicture(p.picture, 'offerPicture')))) {
      changed.push('picture');
      // An offer without a merchant shows its own picture as its logo.
      if (p.ownLogo) p.logoFrom ??= p.picture;
    }
    if (p.logoFrom && (await differs(pictureAddress('offerLogo', { offer: p.row.id }), await preparePicture(p.logoFrom, 'offerLogo')))) changed.push('logo');
    const entry = plan.entries.find((e) => e.kind === 'offer' && e.ref === p.row.ref)!;
    if (changed.length > 0 && entry.action !== 'add') {
      if (entry.action === 'leave') {
        entry.action = 'change';
        plan.changes.offers.update.push(p.row);
      }
      entry.fields.push(...changed);
    }
  });
}

function planStories({ folder, plan, stored, removed }: Planning, storyId: Map<string, number>, pictures: Map<string, PictureSet>): void {
  for (const { value: s } of folder.records.story) {
    const existing = stored.stories.get(s.ref);
    const row: StoredStory = {
      id: storyId.get(s.ref)!,
      ref: s.ref,
      news_title: escapeHtml(s.title),
      news_text: escapeHtml(s.text),
      folder_version: pictures.get(s.ref)?.result?.version ?? existing?.folder_version ?? 1,
      date_published: s.published,
    };
    settle(plan.entries, 'story', s.ref, existing, row, STORY_FIELD_NAMES, plan.changes.stories);
  }
  settleRemoved(plan.entries, 'story', removed.stories, plan.changes.stories.remove);
}

/** Banners: set where their pictures are new or changed; with --remove-missing, removed where their folder has gone. */
function planBanners({ folder, snapshot, options, plan }: Planning, sets: Map<'home' | number, PictureSet>): void {
  const refOf = (place: 'home' | number): string => (place === 'home' ? 'home' : `category ${place}`);
  for (const [place, set] of sets) {
    const r = set.result!;
    const banner: BannerSet = { category_id: place === 'home' ? null : place, folder_version: r.version, total_image: r.count };
    const action: Action = !set.current ? 'add' : r.changed ? 'change' : 'leave';
    plan.entries.push({ kind: 'banner', ref: refOf(place), action, fields: action === 'change' ? ['pictures'] : [] });
    if (action !== 'leave') plan.changes.banners.set.push(banner);
  }
  if (!options.removeMissing || !folder.pictures.bannersGiven) return;
  for (const b of snapshot.banners) {
    const place = b.category_id === null ? 'home' : b.category_id;
    if (sets.has(place)) continue;
    plan.changes.banners.remove.push(b.category_id);
    plan.entries.push({ kind: 'banner', ref: refOf(place), action: 'remove', fields: [] });
  }
}

/**
 * What importing the folder would do to the directory and its pictures, written nowhere: the problems that stop
 * it, or the records and pictures to add, change, leave alone and remove.
 */
export async function planImport(folder: Folder, snapshot: DirectorySnapshot, options: PlanOptions): Promise<Plan> {
  const p = startPlanning(folder, snapshot, options);
  checkReferences(p);
  await checkPictures(p);
  if (p.plan.problems.length > 0) return p.plan;

  const merchantPictures = merchantPictureSets(p);
  const storyId = storyIds(p);
  const storyPictures = storyPictureSets(p, storyId);
  const bannerPictures = bannerPictureSets(p);
  await comparePictures(p, [
    ...[...merchantPictures.values()].flatMap((m) => [m.logo, m.gallery, m.promotion].filter((s) => s !== undefined)),
    ...storyPictures.values(),
    ...bannerPictures.values(),
  ]);

  planMerchants(p, merchantPictures);
  planOutlets(p);
  await planOffers(p, merchantPictures);
  planStories(p, storyId, storyPictures);
  planBanners(p, bannerPictures);
  return p.plan;
}

/** The lines of a dry run (or of an applied import): what is added, changed, left alone and removed. */
export function describePlan(plan: Plan, limit = 100): string[] {
  const lines: string[] = [];
  // Fixes the order of the report, whatever the order in which the entries were pushed.
  const kinds: (RecordKind | 'banner')[] = ['merchant', 'outlet', 'offer', 'story', 'banner'];
  const label = (kind: RecordKind | 'banner'): string => (kind === 'banner' ? 'banners' : KIND_FILE[kind]);
  for (const kind of kinds) {
    const of = plan.entries.filter((e) => e.kind === kind);
    if (of.length === 0) continue;
    const count = (a: Action): number => of.filter((e) => e.action === a).length;
    lines.push(`${label(kind)}: ${count('add')} to add, ${count('change')} to change, ${count('leave')} to leave alone, ${count('remove')} to remove`);
    // Records left alone appear in the count line but are not listed one by one.
    for (const action of ['add', 'change', 'remove'] as const) {
      const listed = of.filter((e) => e.action === action);
      // Every removal is listed, whatever its number: nothing goes unseen.
      const shown = action === 'remove' ? listed : listed.slice(0, limit);
      // A changed merchant reads like "change merchant cafe (name, gallery)". A banner omits the
      // kind, since its ref already says home or which category.
      for (const e of shown) lines.push(`  ${action} ${e.kind === 'banner' ? '' : `${e.kind} `}${e.ref}${e.fields.length > 0 ? ` (${e.fields.join(', ')})` : ''}`);
      // With the default limit, 130 additions show 100 lines and then "and 30 more to add".
      // Removals don't get here, as their full list is shown.
      if (shown.length < listed.length) lines.push(`  … and ${listed.length - shown.length} more to ${action}`);
    }
  }
  if (lines.length === 0) lines.push('The folder holds no records or pictures.');
  return lines;
}

/** How many records the plan writes. */
export function planSize(plan: Plan): number {
  // Counts entries, removals included. A banner counts once for its place, however many pictures
  // it has.
  return plan.entries.filter((e) => e.action !== 'leave').length;
}
