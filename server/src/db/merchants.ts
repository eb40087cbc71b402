import { sql, type Db } from './database.js';
import { isSortOrder, NEAREST, nearestPage, TRIGRAM, type MerchantListEngine, type MerchantListQuery, type MerchantListRow } from './merchant-list.js';
import { PostgresMerchantList } from './merchant-list-postgres.js';
import { SqliteMerchantList } from './merchant-list-sqlite.js';
import { insertMerchants, type MerchantRow, type NewMerchant } from './merchant-rows.js';

export { isSortOrder, NEAREST, type MerchantListQuery, type MerchantListRow } from './merchant-list.js';
export type { MerchantRow, NewMerchant } from './merchant-rows.js';

export interface OutletRow {
  outlet_id: number;
  outlet_name: string;
  contact_number: string;
  email: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  note: string;
}

export type NewOutlet = Omit<OutletRow, 'outlet_id'> & { merchant_id: number; position: number };

export class MerchantRepository {
  /** The list's engine of this store, with what it keeps between requests (statements, marks, matches). */
  private readonly engine: MerchantListEngine;

  constructor(private readonly db: Db) {
    this.engine = db.kind === 'sqlite' ? new SqliteMerchantList(db) : new PostgresMerchantList(db);
  }

  async list(q: MerchantListQuery): Promise<MerchantListRow[]> {
    if (!isSortOrder(q.sortOrder)) throw new Error(`unknown sort order ${q.sortOrder}`);
    const chars = [...q.keyword.toLowerCase()];
    // A keyword too short for the search index that occurs in no name or summary: nothing to read.
    if (chars.length > 0 && chars.length < TRIGRAM && !(await this.occurs(chars.join('')))) return [];
    if (q.sortOrder === NEAREST) {
      const near = q.near;
      if (!near) throw new Error('the Nearest order needs a position');
      return nearestPage(this.engine, { ...q, near });
    }
    return this.engine.list(q);
  }

  /** Resolves once the marks being made on PostgreSQL are made (or have failed). */
  marksMade(): Promise<void> {
    return this.engine.settled();
  }

  /** Whether a run of one or two characters occurs in some merchant's folded name or summary (or once did). */
  private async occurs(run: string): Promise<boolean> {
    return (await this.db.allPrepared(sql`SELECT 1 AS found FROM merchant_short_runs WHERE run = ${run}`)).length > 0;
  }

  async byId(merchantId: number): Promise<MerchantRow | undefined> {
    // The folded copies kept for search and sort, and the operator's reference, stay in the database.
    const row = await this.db.first(
      sql<MerchantRow & { name_search?: string; name_sort?: string; summary_search?: string; ref?: string | null }>`SELECT * FROM merchants WHERE id = ${merchantId}`,
    );
    if (!row) return undefined;
    const { name_search, name_sort, summary_search, ref, ...merchant } = row;
    return { ...merchant, hours: merchant.hours ?? '' };
  }

  async exists(merchantId: number): Promise<boolean> {
    return (await this.db.first(sql`SELECT 1 AS found FROM merchants WHERE id = ${merchantId}`)) !== undefined;
  }

  outlets(merchantId: number): Promise<OutletRow[]> {
    return this.db.all(
      sql<OutletRow>`SELECT id AS outlet_id, outlet_name, contact_number, email, address, latitude, longitude, note
           FROM outlets WHERE merchant_id = ${merchantId} ORDER BY position, id`,
    );
  }

  async hasOutlets(merchantId: number): Promise<boolean> {
    return (await this.db.first(sql`SELECT 1 AS found FROM outlets WHERE merchant_id = ${merchantId} LIMIT 1`)) !== undefined;
  }

  /** Whether a merchant or an outlet has this e-mail address on record (case-insensitively). */
  async isAddressOnRecord(address: string): Promise<boolean> {
    const found = await this.db.first(
      sql`SELECT 1 AS found FROM merchants WHERE ${this.db.sameText('email', address)} AND email <> ''
          UNION ALL SELECT 1 AS found FROM outlets WHERE ${this.db.sameText('email', address)} AND email <> '' LIMIT 1`,
    );
    return found !== undefined;
  }

  insert(m: NewMerchant): Promise<void> {
    return this.insertMany([m]);
  }

  /** Many merchants in few statements: the seed adds up to a million through here. */
  insertMany(rows: readonly NewMerchant[]): Promise<void> {
    return insertMerchants(this.db, rows);
  }

  /**
   * Runs add, which adds many merchants. On the embedded store the indexes of the merchants and the triggers of
   * the search index are set aside meanwhile and built again in one pass each: several times quicker than
   * keeping fifteen indexes and the search index up to date row by row. Call it inside a transaction, so that a
   * failure leaves the schema as it was.
   */
  async bulkInsert(add: () => Promise<void>): Promise<void> {
    if (!this.db.inTransaction) throw new Error('bulkInsert needs a transaction');
    if (this.db.kind !== 'sqlite') return add();
    const saved = await this.db.all(
      sql<{ type: 'index' | 'trigger'; name: string; sql: string }>`SELECT type, name, sql FROM sqlite_master
          WHERE tbl_name = 'merchants' AND type IN ('index', 'trigger') AND sql IS NOT NULL`,
    );
    for (const item of saved) await this.db.run(sql.raw(`DROP ${item.type.toUpperCase()} "${item.name.replace(/"/g, '""')}"`));
    await add();
    for (const item of saved) await this.db.run(sql.raw(item.sql));
    await this.db.run(sql`INSERT INTO merchant_search (merchant_search) VALUES ('rebuild')`);
    // The places of the added merchants, which the triggers set aside did not add.
    await this.db.run(sql`DELETE FROM merchant_places`);
    await this.db.run(sql`INSERT INTO merchant_places
      SELECT id, x, x, y, y, z, z FROM (
        SELECT id, cos(radians(latitude / 1e6)) * cos(radians(longitude / 1e6)) AS x,
               cos(radians(latitude / 1e6)) * sin(radians(longitude / 1e6)) AS y, sin(radians(latitude / 1e6)) AS z
          FROM merchants WHERE latitude <> 0 AND longitude IS NOT NULL)`);
    // The short runs of the added texts, which the triggers set aside did not add; each distinct text once.
    await this.db.run(sql`INSERT OR IGNORE INTO merchant_short_runs (run)
      SELECT substr(t, i, 1) FROM (SELECT name_search AS t FROM merchants UNION SELECT summary_search FROM merchants) JOIN counting ON i <= length(t)
      UNION
      SELECT substr(t, i, 2) FROM (SELECT name_search AS t FROM merchants UNION SELECT summary_search FROM merchants) JOIN counting ON i < length(t)`);
  }

  async insertOutlet(o: NewOutlet): Promise<void> {
    await this.db.run(
      sql`INSERT INTO outlets (merchant_id, position, outlet_name, contact_number, email, address, latitude, longitude, note)
         VALUES (${o.merchant_id}, ${o.position}, ${o.outlet_name}, ${o.contact_number}, ${o.email}, ${o.address},
           ${o.latitude}, ${o.longitude}, ${o.note})`,
    );
  }

  /** Recomputes a merchant's average and vote count from its reviews (those shown: a hidden one counts for nothing). */
  async refreshRating(merchantId: number): Promise<void> {
    await this.refreshRatings(merchantId, merchantId);
  }

  /**
   * Recomputes the averages and vote counts of the merchants with ids fromId to toId, in one statement. The
   * average is taken over doubles on both stores (the embedded one would anyway), so that both give the same value.
   */
  async refreshRatings(fromId: number, toId: number): Promise<void> {
    await this.db.run(
      sql`UPDATE merchants SET
           avg_rating = COALESCE((SELECT AVG(CAST(rating AS DOUBLE PRECISION)) FROM reviews WHERE merchant_id = merchants.id AND hidden_at IS NULL), 0),
           total_rate = (SELECT COUNT(*) FROM reviews WHERE merchant_id = merchants.id AND hidden_at IS NULL)
         WHERE id BETWEEN ${fromId} AND ${toId}`,
    );
  }

  /** Every merchant, a thousand at a time (a directory may hold a million). */
  async *all(): AsyncGenerator<MerchantRow> {
    let after = 0;
    for (;;) {
      const rows = await this.db.all(sql<MerchantRow>`SELECT * FROM merchants WHERE id > ${after} ORDER BY id LIMIT 1000`);
      yield* rows;
      if (rows.length < 1000) return;
      after = rows[rows.length - 1].id;
    }
  }
}
