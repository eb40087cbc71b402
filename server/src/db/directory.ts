// Every read and write of the operator's import, export and backup: the directory's records (merchants, outlets,
// offers, stories, banners) in their stored form, and one transaction that applies a whole import. Reviews,
// members and claims are only counted here, never written.
import { inTransaction, type Db } from './database.js';
import { foldedText } from '../text.js';

export type DirectoryKind = 'merchant' | 'outlet' | 'offer' | 'story';

/** The reference of a record that was made without one (the demo's): its kind and id. */
export function implicitRef(kind: DirectoryKind, id: number): string {
  return `${kind}-${id}`;
}

export interface StoredMerchant {
  id: number;
  ref: string;
  category_id: number;
  subcategory_id: number;
  merchant_name: string;
  summary: string;
  description: string;
  operation_hour: string;
  promotion_exist: number;
  promotion_title: string | null;
  promotion_content: string;
  promotion_folder_version: number;
  gallery_total_image: number;
  gallery_folder_version: number;
  logo_folder_version: number;
  video: string;
  notice: string;
  contact_number: string;
  email: string;
  website: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  date_added: string;
  date_updated: string;
}

export interface StoredOutlet {
  id: number;
  ref: string;
  merchant_id: number;
  position: number;
  outlet_name: string;
  contact_number: string;
  email: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  note: string;
}

export interface StoredOffer {
  id: number;
  ref: string;
  merchant_id: number | null;
  merchant_name: string;
  offer_title: string;
  offer_description: string;
  max_claims: number;
  cooldown_seconds: number;
  end_at: number;
}

export interface StoredStory {
  id: number;
  ref: string;
  news_title: string;
  news_text: string;
  folder_version: number;
  date_published: string;
}

export interface BannerSet {
  /** null: the home banner; otherwise the category whose sub-category screen shows it. */
  category_id: number | null;
  folder_version: number;
  total_image: number;
}

export interface DirectorySnapshot {
  merchants: StoredMerchant[];
  outlets: StoredOutlet[];
  offers: StoredOffer[];
  stories: StoredStory[];
  banners: BannerSet[];
  /** Reviews per merchant id and claims per offer id: what keeps a record from being removed. */
  reviewCounts: Map<number, number>;
  claimCounts: Map<number, number>;
  /**
   * The lowest id that a new merchant, offer or story may take. Ids are never given twice: phones may still
   * hold the pictures of a removed record, cached under its id.
   */
  nextIds: Record<'merchant' | 'offer' | 'story', number>;
}

export interface Changes<T> {
  insert: T[];
  update: T[];
  remove: number[];
}

export interface DirectoryChanges {
  merchants: Changes<StoredMerchant>;
  outlets: Changes<StoredOutlet>;
  offers: Changes<StoredOffer>;
  stories: Changes<StoredStory>;
  banners: { set: BannerSet[]; remove: (number | null)[] };
  nextIds: DirectorySnapshot['nextIds'];
}

const NEXT_ID_KEY: Record<keyof DirectorySnapshot['nextIds'], string> = {
  merchant: 'next_merchant_id',
  offer: 'next_offer_id',
  story: 'next_story_id',
};

const MERCHANT_COLUMNS = [
  'category_id', 'subcategory_id', 'merchant_name', 'summary', 'description', 'operation_hour', 'promotion_exist',
  'promotion_title', 'promotion_content', 'promotion_folder_version', 'gallery_total_image', 'gallery_folder_version',
  'logo_folder_version', 'video', 'notice', 'contact_number', 'email', 'website', 'address', 'latitude', 'longitude',
  'date_added', 'date_updated',
] as const;
const OUTLET_COLUMNS = ['merchant_id', 'position', 'outlet_name', 'contact_number', 'email', 'address', 'latitude', 'longitude', 'note'] as const;
const OFFER_COLUMNS = ['merchant_id', 'merchant_name', 'offer_title', 'offer_description', 'max_claims', 'cooldown_seconds', 'end_at'] as const;
const STORY_COLUMNS = ['news_title', 'news_text', 'folder_version', 'date_published'] as const;

function refColumn(kind: DirectoryKind): string {
  return `COALESCE(ref, '${kind}-' || id) AS ref`;
}

function countsBy(db: Db, sql: string): Map<number, number> {
  const rows = db.prepare(sql).all() as { id: number; n: number }[];
  return new Map(rows.map((r) => [r.id, r.n]));
}

/** The whole directory as stored, read in one read transaction so that its parts agree. */
export async function readDirectory(db: Db): Promise<DirectorySnapshot> {
  return db.transaction(() => {
    const merchants = db
      .prepare(`SELECT id, ${refColumn('merchant')}, ${MERCHANT_COLUMNS.join(', ')} FROM merchants ORDER BY id`)
      .all() as StoredMerchant[];
    const outlets = db
      .prepare(`SELECT id, ${refColumn('outlet')}, ${OUTLET_COLUMNS.join(', ')} FROM outlets ORDER BY merchant_id, position, id`)
      .all() as StoredOutlet[];
    const offers = db.prepare(`SELECT id, ${refColumn('offer')}, ${OFFER_COLUMNS.join(', ')} FROM offers ORDER BY id`).all() as StoredOffer[];
    const stories = db.prepare(`SELECT id, ${refColumn('story')}, ${STORY_COLUMNS.join(', ')} FROM stories ORDER BY id`).all() as StoredStory[];
    const banners = [
      ...(db.prepare('SELECT NULL AS category_id, folder_version, total_image FROM home_ads WHERE id = 1').all() as BannerSet[]),
      ...(db.prepare('SELECT category_id, folder_version, total_image FROM subcategory_ads ORDER BY category_id').all() as BannerSet[]),
    ];
    const meta = (key: string): number => {
      const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
      return row ? Number(row.value) : 0;
    };
    const maxId = (table: string): number => (db.prepare(`SELECT COALESCE(MAX(id), 0) AS m FROM ${table}`).get() as { m: number }).m;
    return {
      merchants,
      outlets,
      offers,
      stories,
      banners,
      reviewCounts: countsBy(db, 'SELECT merchant_id AS id, COUNT(*) AS n FROM reviews GROUP BY merchant_id'),
      claimCounts: countsBy(db, 'SELECT offer_id AS id, COUNT(*) AS n FROM offer_claims GROUP BY offer_id'),
      nextIds: {
        merchant: Math.max(maxId('merchants') + 1, meta(NEXT_ID_KEY.merchant)),
        offer: Math.max(maxId('offers') + 1, meta(NEXT_ID_KEY.offer)),
        story: Math.max(maxId('stories') + 1, meta(NEXT_ID_KEY.story)),
      },
    };
  })();
}

function assignments(columns: readonly string[]): string {
  return columns.map((c) => `${c} = @${c}`).join(', ');
}

/**
 * Applies an import in one IMMEDIATE transaction: either all of it is written or, on any failure (a new id that
 * another writer took meanwhile, a broken reference), none of it. New records carry the ids the plan gave them.
 */
export async function applyDirectory(db: Db, changes: DirectoryChanges): Promise<void> {
  const merchantValues = (m: StoredMerchant): Record<string, unknown> => ({
    ...m,
    name_search: foldedText(m.merchant_name),
    name_sort: foldedText(m.merchant_name),
    summary_search: foldedText(m.summary),
  });
  const searchColumns = ['name_search', 'name_sort', 'summary_search'];
  const merchantAll = [...MERCHANT_COLUMNS, ...searchColumns];
  const statements = {
    insertMerchant: db.prepare(
      `INSERT INTO merchants (id, ref, ${merchantAll.join(', ')}) VALUES (@id, @ref, ${merchantAll.map((c) => `@${c}`).join(', ')})`,
    ),
    updateMerchant: db.prepare(`UPDATE merchants SET ${assignments(merchantAll)} WHERE id = @id`),
    removeMerchant: db.prepare('DELETE FROM merchants WHERE id = ?'),
    insertOutlet: db.prepare(
      `INSERT INTO outlets (ref, ${OUTLET_COLUMNS.join(', ')}) VALUES (@ref, ${OUTLET_COLUMNS.map((c) => `@${c}`).join(', ')})`,
    ),
    updateOutlet: db.prepare(`UPDATE outlets SET ${assignments(OUTLET_COLUMNS)} WHERE id = @id`),
    removeOutlet: db.prepare('DELETE FROM outlets WHERE id = ?'),
    insertOffer: db.prepare(
      `INSERT INTO offers (id, ref, ${OFFER_COLUMNS.join(', ')}) VALUES (@id, @ref, ${OFFER_COLUMNS.map((c) => `@${c}`).join(', ')})`,
    ),
    updateOffer: db.prepare(`UPDATE offers SET ${assignments(OFFER_COLUMNS)} WHERE id = @id`),
    removeOffer: db.prepare('DELETE FROM offers WHERE id = ?'),
    insertStory: db.prepare(
      `INSERT INTO stories (id, ref, ${STORY_COLUMNS.join(', ')}) VALUES (@id, @ref, ${STORY_COLUMNS.map((c) => `@${c}`).join(', ')})`,
    ),
    updateStory: db.prepare(`UPDATE stories SET ${assignments(STORY_COLUMNS)} WHERE id = @id`),
    removeStory: db.prepare('DELETE FROM stories WHERE id = ?'),
    setHome: db.prepare(
      `INSERT INTO home_ads (id, folder_version, total_image) VALUES (1, @folder_version, @total_image)
       ON CONFLICT (id) DO UPDATE SET folder_version = excluded.folder_version, total_image = excluded.total_image`,
    ),
    removeHome: db.prepare('DELETE FROM home_ads WHERE id = 1'),
    setCategory: db.prepare(
      `INSERT INTO subcategory_ads (category_id, folder_version, total_image) VALUES (@category_id, @folder_version, @total_image)
       ON CONFLICT (category_id) DO UPDATE SET folder_version = excluded.folder_version, total_image = excluded.total_image`,
    ),
    removeCategory: db.prepare('DELETE FROM subcategory_ads WHERE category_id = ?'),
    setMeta: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
  };
  inTransaction(db, () => {
    // Additions and changes first (an outlet may move to a new merchant), removals last: an outlet or offer that
    // stays never refers to a merchant that has gone, and the merchants go after everything that refers to them.
    for (const m of changes.merchants.insert) statements.insertMerchant.run(merchantValues(m));
    for (const m of changes.merchants.update) statements.updateMerchant.run(merchantValues(m));
    for (const o of changes.outlets.insert) statements.insertOutlet.run(o);
    for (const o of changes.outlets.update) statements.updateOutlet.run(o);
    for (const o of changes.offers.insert) statements.insertOffer.run(o);
    for (const o of changes.offers.update) statements.updateOffer.run(o);
    for (const s of changes.stories.insert) statements.insertStory.run(s);
    for (const s of changes.stories.update) statements.updateStory.run(s);
    for (const id of changes.outlets.remove) statements.removeOutlet.run(id);
    for (const id of changes.offers.remove) statements.removeOffer.run(id);
    for (const id of changes.stories.remove) statements.removeStory.run(id);
    for (const id of changes.merchants.remove) statements.removeMerchant.run(id);
    for (const category of changes.banners.remove) {
      if (category === null) statements.removeHome.run();
      else statements.removeCategory.run(category);
    }
    for (const b of changes.banners.set) {
      if (b.category_id === null) statements.setHome.run(b);
      else statements.setCategory.run(b);
    }
    for (const kind of Object.keys(NEXT_ID_KEY) as (keyof typeof NEXT_ID_KEY)[]) {
      statements.setMeta.run(NEXT_ID_KEY[kind], String(changes.nextIds[kind]));
    }
  });
}

/**
 * A consistent copy of the database while the server keeps writing (SQLite's online backup): the copy holds
 * every transaction committed before it, and none half. All pages are copied in one step, under one read
 * transaction: copied a hundred at a time, each write of the server in between would start the copy again.
 */
export async function backupDatabase(db: Db, file: string): Promise<void> {
  await db.backup(file, { progress: () => 0x7fffffff });
}
