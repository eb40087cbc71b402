// Every read and write of the operator's import, export and backup: the directory's records (merchants, outlets,
// offers, stories, banners) in their stored form, and one transaction that applies a whole import, the same SQL
// on both stores. Reviews, members and claims are only counted here, never written.
import type { RawBuilder } from 'kysely';
import { sql, type Db } from './database.js';
import { insertMerchants, MERCHANT_COLUMNS, merchantRow, WRITTEN_MERCHANT_COLUMNS, type NewMerchant } from './merchant-rows.js';
import { writeOpenHours } from './merchant-hours.js';
import type { NewOutlet } from './merchants.js';
import { columnList, insertRows, ROWS_PER_INSERT, type Row, type Table } from './rows.js';
import type { NewOffer } from './offers.js';

export type DirectoryKind = 'merchant' | 'outlet' | 'offer' | 'story';

/** The reference of a record that was made without one (the demo's): its kind and id. */
export function implicitRef(kind: DirectoryKind, id: number): string {
  return `${kind}-${id}`;
}

/** A merchant as the directory holds it, with the operator's reference. */
export type StoredMerchant = NewMerchant & { ref: string };

export type StoredOutlet = NewOutlet & { id: number; ref: string };

export type StoredOffer = NewOffer & { ref: string };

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

const OUTLET_COLUMNS = [
  'merchant_id', 'position', 'outlet_name', 'contact_number', 'email', 'address', 'latitude', 'longitude', 'note',
] as const satisfies readonly (keyof StoredOutlet)[];
const OFFER_COLUMNS = [
  'merchant_id', 'merchant_name', 'offer_title', 'offer_description', 'max_claims', 'cooldown_seconds', 'end_at',
] as const satisfies readonly (keyof StoredOffer)[];
const STORY_COLUMNS = ['news_title', 'news_text', 'folder_version', 'date_published'] as const satisfies readonly (keyof StoredStory)[];

/** Ids per DELETE … WHERE id IN (…). */
const IDS_PER_DELETE = 500;

/** The stored records of a table with each one's reference (the implicit one where it has none). */
function records<T>(db: Db, table: Table, kind: DirectoryKind, columns: readonly string[], order: string, where?: RawBuilder<unknown>): Promise<T[]> {
  return db.all(
    sql<T>`SELECT id, COALESCE(ref, ${`${kind}-`} || CAST(id AS TEXT)) AS ref, ${columnList(columns)}
             FROM ${sql.table(table)} ${where ? sql`WHERE ${where}` : sql``} ORDER BY ${sql.raw(order)}`,
  );
}

async function countsBy(db: Db, query: RawBuilder<{ id: number; n: number }>): Promise<Map<number, number>> {
  const rows = await db.all(query);
  return new Map(rows.map((r) => [r.id, r.n]));
}

/** The whole directory as stored, read in one read transaction so that its parts agree. */
export async function readDirectory(db: Db): Promise<DirectorySnapshot> {
  return db.transaction(async () => {
    // One snapshot for every statement; the embedded store's read transaction is one already.
    if (db.kind === 'postgres') await db.run(sql`SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY`);
    const merchants = await records<StoredMerchant>(db, 'merchants', 'merchant', MERCHANT_COLUMNS, 'id');
    const outlets = await records<StoredOutlet>(db, 'outlets', 'outlet', OUTLET_COLUMNS, 'merchant_id, position, id');
    const offers = await records<StoredOffer>(db, 'offers', 'offer', OFFER_COLUMNS, 'id');
    const stories = await records<StoredStory>(db, 'stories', 'story', STORY_COLUMNS, 'id');
    const banners = [
      ...(await db.all(sql<BannerSet>`SELECT NULL AS category_id, folder_version, total_image FROM home_ads WHERE id = 1`)),
      ...(await db.all(sql<BannerSet>`SELECT category_id, folder_version, total_image FROM subcategory_ads ORDER BY category_id`)),
    ];
    const meta = async (key: string): Promise<number> => {
      const row = await db.first(sql<{ value: string }>`SELECT value FROM meta WHERE key = ${key}`);
      return row ? Number(row.value) : 0;
    };
    const maxId = (rows: readonly { id: number }[]): number => rows.reduce((max, r) => Math.max(max, r.id), 0);
    return {
      merchants,
      outlets,
      offers,
      stories,
      banners,
      reviewCounts: await countsBy(db, sql`SELECT merchant_id AS id, COUNT(*) AS n FROM reviews GROUP BY merchant_id`),
      claimCounts: await countsBy(db, sql`SELECT offer_id AS id, COUNT(*) AS n FROM offer_claims GROUP BY offer_id`),
      nextIds: {
        merchant: Math.max(maxId(merchants) + 1, await meta(NEXT_ID_KEY.merchant)),
        offer: Math.max(maxId(offers) + 1, await meta(NEXT_ID_KEY.offer)),
        story: Math.max(maxId(stories) + 1, await meta(NEXT_ID_KEY.story)),
      },
    };
  }, { readOnly: true });
}

/** What a change of one merchant is planned against: the merchant, its outlets and offers, and outlets of these refs. */
export interface MerchantPart {
  /** The merchant's id, or its ref (for one to be added: none is found when no merchant has it). */
  merchant: { id: number } | { ref: string };
  outletRefs: readonly string[];
}

/** Records of these refs: their own, or the implicit one of a record without ("outlet-12"), through the indexes. */
function refIs(kind: DirectoryKind, refs: readonly string[]): RawBuilder<unknown> {
  const implicit = refs.flatMap((ref) => {
    const m = new RegExp(`^${kind}-([1-9][0-9]{0,9})$`).exec(ref);
    return m ? [Number(m[1])] : [];
  });
  const own = sql`ref IN (${sql.join([...refs])})`;
  return implicit.length > 0 ? sql`(${own} OR (ref IS NULL AND id IN (${sql.join(implicit)})))` : own;
}

/**
 * The part of the directory that a change of one merchant touches, as readDirectory() has it, so that the import's
 * plan works on it as on the whole: the same rules without reading 100,000 merchants for each edit.
 */
export async function readDirectoryPart(db: Db, part: MerchantPart): Promise<DirectorySnapshot> {
  return db.transaction(async () => {
    if (db.kind === 'postgres') await db.run(sql`SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY`);
    const which = 'id' in part.merchant ? sql`id = ${part.merchant.id}` : refIs('merchant', [part.merchant.ref]);
    const merchants = await records<StoredMerchant>(db, 'merchants', 'merchant', MERCHANT_COLUMNS, 'id', which);
    const ids = merchants.map((m) => m.id);
    const ofMerchant = ids.length > 0 ? sql`merchant_id IN (${sql.join(ids)})` : sql`1 = 0`;
    const byRefs = part.outletRefs.length > 0 ? sql` OR ${refIs('outlet', part.outletRefs)}` : sql``;
    const outlets = await records<StoredOutlet>(db, 'outlets', 'outlet', OUTLET_COLUMNS, 'merchant_id, position, id', sql`(${ofMerchant}${byRefs})`);
    const offers = await records<StoredOffer>(db, 'offers', 'offer', OFFER_COLUMNS, 'id', ofMerchant);
    const meta = async (key: string): Promise<number> => {
      const row = await db.first(sql<{ value: string }>`SELECT value FROM meta WHERE key = ${key}`);
      return row ? Number(row.value) : 0;
    };
    const next = async (table: Table, kind: keyof typeof NEXT_ID_KEY): Promise<number> => {
      const row = await db.first(sql<{ n: number | null }>`SELECT MAX(id) AS n FROM ${sql.table(table)}`);
      return Math.max(Number(row?.n ?? 0) + 1, await meta(NEXT_ID_KEY[kind]));
    };
    return {
      merchants,
      outlets,
      offers,
      stories: [],
      banners: [],
      reviewCounts: ids.length > 0 ? await countsBy(db, sql`SELECT merchant_id AS id, COUNT(*) AS n FROM reviews WHERE ${ofMerchant} GROUP BY merchant_id`) : new Map(),
      claimCounts: new Map(),
      nextIds: { merchant: await next('merchants', 'merchant'), offer: await next('offers', 'offer'), story: await next('stories', 'story') },
    };
  }, { readOnly: true });
}

/** The type of each column that an update writes, for the casts below. */
const COLUMN_TYPES: Readonly<Record<string, 'integer' | 'bigint' | 'text'>> = {
  id: 'integer', category_id: 'integer', subcategory_id: 'integer', promotion_exist: 'integer',
  promotion_folder_version: 'integer', gallery_total_image: 'integer', gallery_folder_version: 'integer',
  logo_folder_version: 'integer', latitude: 'integer', longitude: 'integer', merchant_id: 'integer', position: 'integer',
  max_claims: 'integer', cooldown_seconds: 'integer', folder_version: 'integer', end_at: 'bigint',
};

/**
 * Updates rows by id, a few hundred in each statement: UPDATE … FROM a VALUES list, whose columns both stores
 * name column1, column2, …. PostgreSQL reads the bound values of such a list as text, hence the casts (which
 * change nothing on the embedded store, where each value already has its column's type).
 */
async function updateRows(db: Db, table: Table, columns: readonly string[], rows: readonly Row[]): Promise<void> {
  // The id is the list's first column, the columns to write follow it.
  const all = ['id', ...columns];
  const value = (c: string) => sql`CAST(${sql.ref(`v.column${all.indexOf(c) + 1}`)} AS ${sql.raw(COLUMN_TYPES[c] ?? 'text')})`;
  const assignments = sql.join(columns.map((c) => sql`${sql.ref(c)} = ${value(c)}`));
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const values = rows.slice(i, i + ROWS_PER_INSERT).map((row) => sql`(${sql.join(all.map((c) => row[c]))})`);
    await db.run(
      sql`UPDATE ${sql.table(table)} SET ${assignments} FROM (VALUES ${sql.join(values)}) AS v
          WHERE ${sql.ref(`${table}.id`)} = ${value('id')}`,
    );
  }
}

async function deleteRows(db: Db, table: Table, ids: readonly number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += IDS_PER_DELETE) {
    await db.run(sql`DELETE FROM ${sql.table(table)} WHERE id IN (${sql.join(ids.slice(i, i + IDS_PER_DELETE))})`);
  }
}

/**
 * Applies an import in one transaction: either all of it is written or, on any failure (a new id that another
 * writer took meanwhile, a broken reference), none of it. A server running meanwhile sees the old directory until
 * the transaction ends, then the new one. New merchants, offers and stories carry the ids the plan gave them.
 */
export async function applyDirectory(db: Db, changes: DirectoryChanges): Promise<void> {
  await db.transaction(async () => {
    // The ids handed out first. (On the embedded store the transaction holds the write lock from its start,
    // waiting for the server's writer between tries: see Db.transaction().)
    for (const kind of Object.keys(NEXT_ID_KEY) as (keyof typeof NEXT_ID_KEY)[]) {
      await db.run(
        sql`INSERT INTO meta (key, value) VALUES (${NEXT_ID_KEY[kind]}, ${String(changes.nextIds[kind])})
            ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      );
    }
    // Additions and changes first (an outlet may move to a new merchant), removals last: an outlet or offer that
    // stays never refers to a merchant that has gone, and the merchants go after everything that refers to them.
    await insertMerchants(db, changes.merchants.insert);
    await updateRows(db, 'merchants', WRITTEN_MERCHANT_COLUMNS, changes.merchants.update.map(merchantRow));
    await writeOpenHours(db, changes.merchants.update, true);
    // Outlets take their ids from the store; nothing outside the database refers to them.
    await insertRows(db, 'outlets', ['ref', ...OUTLET_COLUMNS], changes.outlets.insert as unknown as Row[]);
    await updateRows(db, 'outlets', OUTLET_COLUMNS, changes.outlets.update as unknown as Row[]);
    await insertRows(db, 'offers', ['id', 'ref', ...OFFER_COLUMNS], changes.offers.insert as unknown as Row[]);
    await updateRows(db, 'offers', OFFER_COLUMNS, changes.offers.update as unknown as Row[]);
    await insertRows(db, 'stories', ['id', 'ref', ...STORY_COLUMNS], changes.stories.insert as unknown as Row[]);
    await updateRows(db, 'stories', STORY_COLUMNS, changes.stories.update as unknown as Row[]);
    await deleteRows(db, 'outlets', changes.outlets.remove);
    await deleteRows(db, 'offers', changes.offers.remove);
    await deleteRows(db, 'stories', changes.stories.remove);
    await deleteRows(db, 'merchants', changes.merchants.remove);
    const removedCategories = changes.banners.remove.filter((c) => c !== null);
    if (changes.banners.remove.includes(null)) await db.run(sql`DELETE FROM home_ads WHERE id = 1`);
    if (removedCategories.length > 0) await db.run(sql`DELETE FROM subcategory_ads WHERE category_id IN (${sql.join(removedCategories)})`);
    for (const b of changes.banners.set) {
      if (b.category_id === null) {
        await db.run(
          sql`INSERT INTO home_ads (id, folder_version, total_image) VALUES (1, ${b.folder_version}, ${b.total_image})
              ON CONFLICT (id) DO UPDATE SET folder_version = excluded.folder_version, total_image = excluded.total_image`,
        );
      } else {
        await db.run(
          sql`INSERT INTO subcategory_ads (category_id, folder_version, total_image) VALUES (${b.category_id}, ${b.folder_version}, ${b.total_image})
              ON CONFLICT (category_id) DO UPDATE SET folder_version = excluded.folder_version, total_image = excluded.total_image`,
        );
      }
    }
    if (db.kind === 'postgres') {
      // Rows inserted with their own ids leave the identity's sequence behind: moved past them, so that a row
      // added later without an id does not collide. (A sequence is not rolled back with a failed import; it only
      // skips a few numbers then.)
      for (const [table, inserted] of [
        ['merchants', changes.merchants.insert.length],
        ['offers', changes.offers.insert.length],
        ['stories', changes.stories.insert.length],
      ] as const) {
        if (inserted === 0) continue;
        await db.run(
          sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT COALESCE(MAX(id), 0) + 1 FROM ${sql.table(table)}), false)`,
        );
      }
    }
  });
  if (db.kind === 'postgres' && changes.merchants.insert.length + changes.merchants.remove.length > 0) {
    // Fresh planner statistics after the directory grew or shrank, as after the seed: the keyword search's choice
    // between the trigram indexes and walking a sort order counts on them.
    await db.run(sql`ANALYZE merchants, merchant_search_keys, outlets, offers, stories, merchant_short_runs`);
  }
}

/**
 * A consistent copy of the embedded database while the server keeps writing (SQLite's online backup): the copy
 * holds every transaction committed before it, and none half. All pages are copied in one step, under one read
 * transaction: copied a hundred at a time, each write of the server in between would start the copy again.
 * PostgreSQL has pg_dump for this (see server/README.md).
 */
export async function backupDatabase(db: Db, file: string): Promise<void> {
  if (!db.sqlite) throw new Error('the embedded database only; on PostgreSQL use pg_dump');
  await db.sqlite.backup(file, { progress: () => 0x7fffffff });
}
