import type { RawBuilder } from 'kysely';
import { sql, type Db } from './database.js';
import {
  distanceMetres, listKeyword, MERCHANT_PAGE_SIZE, ORDER_BY, TRIGRAM, type MerchantListEngine, type MerchantListQuery, type MerchantListRow,
  type NearbyMerchants, type NearestSource, type PlacedMerchant, type Position,
} from './merchant-list.js';

/** A list row's columns. */
const LIST_COLUMNS = sql`id AS merchant_id, category_id, subcategory_id, merchant_name, summary, logo_folder_version, avg_rating, total_rate`;

/** The columns that the sort orders read, besides the id. */
const SORT_KEYS = sql.raw('avg_rating, total_rate, date_added, date_updated, name_sort');

/**
 * Merchants in sort order that PostgreSQL checks against a keyword for a later page before it reads every match
 * instead: enough for a common keyword's first pages, few enough to cost about a millisecond.
 */
const KEYWORD_WALK = 1000;

/**
 * On PostgreSQL, every this many merchants of a sort order have their sort keys kept as a mark, so that a later
 * page without a keyword walks from the mark before it instead of from the top.
 */
export const MARK_EVERY = 1000;

/**
 * The merchants from a mark on, in each sort order, as conditions on a merchant and the mark. Where the order
 * mixes directions there are two, whose rows follow each other: those with the mark's own sort keys from its id
 * on, then those that sort after these keys. Each can start on its sort order's index at the mark.
 */
const FROM_MARK: Readonly<Record<string, readonly string[]>> = {
  '1': [
    'avg_rating = mark.avg_rating AND total_rate = mark.total_rate AND id >= mark.id',
    '(avg_rating, total_rate) < (mark.avg_rating, mark.total_rate)',
  ],
  '2': [
    'total_rate = mark.total_rate AND avg_rating = mark.avg_rating AND id >= mark.id',
    '(total_rate, avg_rating) < (mark.total_rate, mark.avg_rating)',
  ],
  '3': ['(date_added, id) <= (mark.date_added, mark.id)'],
  '4': ['(date_updated, id) <= (mark.date_updated, mark.id)'],
  '5': ['(name_sort, id) >= (mark.name_sort, mark.id)'],
};

/** Keywords whose matches PostgreSQL keeps for their next pages. */
const KEPT_KEYWORDS = 64;

/** Pages after the one asked for whose matches are kept with it (the next ones of a scroll). */
const KEPT_PAGES = 10;

/**
 * The most ids kept for one keyword (about 160 kB): a page further down is read in one statement instead, so that
 * deep pages of common keywords cannot fill the server's memory.
 */
const KEPT_IDS = 20_000;

/** The first matches of a keyword in one sort order, as of one version of the merchants. */
interface KeywordMatches {
  version: string;
  ids: number[];
  /** Whether ids holds every match. */
  all: boolean;
}

export class PostgresMerchantList implements MerchantListEngine {
  /**
   * On PostgreSQL, the ids of the matches of the keywords whose later pages were asked for lately, in sort order, by
   * scope, sort order and keyword (the one asked for longest ago first): the next page of one is read by its ids.
   */
  private readonly keywordMatches = new Map<string, KeywordMatches>();
  /** The marks being made on PostgreSQL, by scope and sort order. */
  private readonly making = new Map<string, Promise<void>>();

  private readonly filtered: PostgresFilteredList;

  constructor(private readonly db: Db) {
    this.filtered = new PostgresFilteredList(db);
  }

  nearby(q: MerchantListQuery & { near: Position }, count: number): Promise<NearbyMerchants> {
    return this.filtered.nearby(q, count);
  }

  unplaced(q: MerchantListQuery, offset: number, limit: number): Promise<number[]> {
    return this.filtered.unplaced(q, offset, limit);
  }

  rowsById(ids: readonly number[]): Promise<MerchantListRow[]> {
    return this.filtered.rowsById(ids);
  }

  /**
   * The list on PostgreSQL. A keyword is matched with LIKE on the folded columns ("%", "_" and "\\" escaped, so the
   * keyword is literal), which pg_trgm's indexes answer for keywords of three or more characters.
   * - No keyword: one query, a named prepared statement (its plan, walking the sort order's index, does not
   *   depend on the values), so that it is not planned again at every request. From offset MARK_EVERY on, the walk
   *   starts at the mark before the page, when there is one of the current version.
   * - A keyword, page 0: one query; the planner chooses between the search indexes and walking the sort order's
   *   index, and stops after twenty matches either way.
   * - A keyword, a later page: the planner would walk the sort order's index, expecting the matches spread evenly
   *   over it; when they start late (names of one kind sort together) it reads thousands of merchants. The first
   *   KEYWORD_WALK merchants in sort order are checked first; when they do not hold the page, every match's id is
   *   read through the search indexes in sort order and kept, so that the keyword's next pages are read by id
   *   while the merchants stay as they were.
   */
  async list(q: MerchantListQuery): Promise<MerchantListRow[]> {
    if (q.openNow) return this.filtered.openPage(q);
    const keyword = q.keyword.toLowerCase();
    const where: RawBuilder<unknown>[] = [];
    if (q.categoryId !== undefined) where.push(sql`category_id = ${q.categoryId}`);
    if (q.subcategoryId !== undefined) where.push(sql`subcategory_id = ${q.subcategoryId}`);
    // The scope's conditions, and its name among the marks and the kept matches.
    const inScope = where.length > 0 ? sql`WHERE ${sql.join(where, sql` AND `)}` : sql``;
    const scope = q.categoryId === undefined ? '' : q.subcategoryId === undefined ? `${q.categoryId}` : `${q.categoryId}/${q.subcategoryId}`;
    const order = sql.raw(ORDER_BY[q.sortOrder]);
    const offset = q.page * MERCHANT_PAGE_SIZE;
    // A transaction's own changes count the version up only as it commits: inside one, neither the marks nor the
    // kept matches are used (nor made).
    const aided = !this.db.inTransaction;
    if (keyword === '') {
      // The page size is written into the statement: with a LIMIT it cannot see, the planner sizes the plan for
      // a tenth of the table, and so keeps planning every request again instead of keeping one plan.
      const limit = sql.lit(MERCHANT_PAGE_SIZE);
      if (q.page === 0) {
        return this.db.allPrepared(sql<MerchantListRow>`SELECT ${LIST_COLUMNS} FROM merchants ${inScope} ORDER BY ${order} LIMIT ${limit}`);
      }
      if (aided && offset >= MARK_EVERY) {
        const marked = await this.pageFromMark(scope, q.sortOrder, where, offset);
        if (marked.length > 0) return marked;
      }
      // The ids are found first, from the sort order's index alone (its entries hold the sort keys and the id), so
      // that the merchants skipped over are not read; then the page's twenty are read.
      const rows = await this.db.allPrepared(sql<MerchantListRow>`SELECT ${LIST_COLUMNS} FROM merchants
        JOIN (SELECT id FROM merchants ${inScope} ORDER BY ${order} LIMIT ${limit} OFFSET ${offset}) AS page USING (id)
        ORDER BY ${order}`);
      // No page from a mark but a page all the same: the marks are missing or a version behind.
      if (aided && offset >= MARK_EVERY && rows.length > 0) this.makeMarks(scope, q.sortOrder, inScope);
      return rows;
    }
    const pattern = `%${keyword.replace(/[\\%_]/g, '\\$&')}%`;
    const matches = sql`(name_search LIKE ${pattern} OR summary_search LIKE ${pattern})`;
    const conditions = sql`WHERE ${sql.join([...where, matches], sql` AND `)}`;
    if (q.page === 0 || [...keyword].length < TRIGRAM) {
      return this.db.allPlanned(sql<MerchantListRow>`SELECT ${LIST_COLUMNS} FROM merchants ${conditions} ORDER BY ${order} LIMIT ${MERCHANT_PAGE_SIZE} OFFSET ${offset}`);
    }
    const key = `${scope} ${q.sortOrder} ${keyword}`;
    const known = aided ? this.keywordMatches.get(key) : undefined;
    if (known && (known.all || offset + MERCHANT_PAGE_SIZE <= known.ids.length)) {
      const page = await this.pageOfMatches(known, order, offset);
      this.keywordMatches.delete(key);
      if (page) {
        this.keywordMatches.set(key, known);
        return page;
      }
    }
    const keys = sql`id, category_id, subcategory_id, merchant_name, summary, logo_folder_version, ${SORT_KEYS}, name_search, summary_search`;
    const early = await this.db.allPlanned(sql<MerchantListRow>`SELECT ${LIST_COLUMNS}
      FROM (SELECT ${keys} FROM merchants ${inScope} ORDER BY ${order} LIMIT ${KEYWORD_WALK}) AS walked
      WHERE ${matches} ORDER BY ${order} LIMIT ${MERCHANT_PAGE_SIZE} OFFSET ${offset}`);
    if (early.length === MERCHANT_PAGE_SIZE) return early;
    // The matches' ids up to this page and the next few are read from the narrow copy (through its search indexes,
    // for a keyword with few) in sort order, with the version they are of, in one statement; the next pages of the
    // keyword are taken from them.
    const wanted = offset + MERCHANT_PAGE_SIZE * (KEPT_PAGES + 1);
    if (!aided || wanted > KEPT_IDS) return this.pageOfAllMatches(conditions, order, offset);
    const found = await this.db.allPlanned(sql<{ id: number | null; version: string }>`SELECT current.version, found.id
      FROM (SELECT version FROM merchant_list_version) AS current
      LEFT JOIN LATERAL (SELECT id, ${SORT_KEYS} FROM merchant_search_keys ${conditions} ORDER BY ${order} LIMIT ${wanted}) AS found ON true
      ORDER BY ${order}`);
    const ids = found.flatMap((row) => (row.id === null ? [] : [row.id]));
    const matched = { version: found[0].version, ids, all: ids.length < wanted };
    this.keywordMatches.delete(key);
    this.keywordMatches.set(key, matched);
    if (this.keywordMatches.size > KEPT_KEYWORDS) this.keywordMatches.delete(this.keywordMatches.keys().next().value!);
    const page = await this.pageOfMatches(matched, order, offset);
    if (page) return page;
    // The merchants changed between the two statements.
    this.keywordMatches.delete(key);
    return this.pageOfAllMatches(conditions, order, offset);
  }

  /** The page at offset of a keyword's matches, in one statement: every match's sort keys are read and sorted. */
  private pageOfAllMatches(conditions: RawBuilder<unknown>, order: RawBuilder<unknown>, offset: number): Promise<MerchantListRow[]> {
    return this.db.allPlanned(sql<MerchantListRow>`SELECT ${LIST_COLUMNS} FROM merchants
      JOIN (SELECT id FROM merchant_search_keys ${conditions} ORDER BY ${order} LIMIT ${MERCHANT_PAGE_SIZE} OFFSET ${offset}) AS page USING (id)
      ORDER BY ${order}`);
  }

  /**
   * The page at offset of a keyword's matches found before, read by id; undefined when the merchants have changed
   * since (the version is checked in the same statement, so the rows and the order are of one moment).
   */
  private async pageOfMatches(matched: KeywordMatches, order: RawBuilder<unknown>, offset: number): Promise<MerchantListRow[] | undefined> {
    const ids = matched.ids.slice(offset, offset + MERCHANT_PAGE_SIZE);
    const rows = await this.db.allPrepared(sql<MerchantListRow & { current: string }>`SELECT
        ${LIST_COLUMNS}, current.version AS current
      FROM (SELECT version FROM merchant_list_version) AS current
      LEFT JOIN merchants ON merchants.id = ANY(${ids}::integer[])
      ORDER BY ${order}`);
    if (rows.length === 0 || rows[0].current !== matched.version) return undefined;
    const page = rows.filter((row) => row.merchant_id !== null).map(({ current, ...row }) => (void current, row));
    return page.length === ids.length ? page : undefined;
  }

  /**
   * A page without a keyword on PostgreSQL, walked from the mark at or before its offset; no rows when that mark is
   * missing or of an older version than the merchants (or the page is past the end).
   */
  private pageFromMark(scope: string, sortOrder: string, where: RawBuilder<unknown>[], offset: number): Promise<MerchantListRow[]> {
    const order = sql.raw(ORDER_BY[sortOrder]);
    const position = Math.floor(offset / MARK_EVERY) * MARK_EVERY;
    const rest = offset - position;
    // Each part gives at most the rows up to the page's end; the parts' rows are then in sort order one after the other.
    const parts = FROM_MARK[sortOrder].map(
      (from) => sql`(SELECT id, ${SORT_KEYS} FROM merchants WHERE ${sql.join([...where, sql.raw(from)], sql` AND `)}
        ORDER BY ${order} LIMIT ${rest + MERCHANT_PAGE_SIZE})`,
    );
    return this.db.allPrepared(sql<MerchantListRow>`SELECT ${LIST_COLUMNS} FROM merchants
      JOIN (SELECT id FROM (
          SELECT walked.* FROM merchant_list_marks AS mark
            CROSS JOIN LATERAL (${sql.join(parts, sql` UNION ALL `)}) AS walked
           WHERE mark.scope = ${scope} AND mark.sort_order = ${sortOrder} AND mark.position = ${position}
             AND mark.version = (SELECT version FROM merchant_list_version)
        ) AS from_mark ORDER BY ${order} LIMIT ${sql.lit(MERCHANT_PAGE_SIZE)} OFFSET ${rest}) AS page USING (id)
      ORDER BY ${order}`);
  }

  /**
   * Makes the marks of a scope and sort order on PostgreSQL, in the background: the page that found none has its
   * rows already. Marks of the version the merchants were read at replace older ones; a failure leaves the older
   * ones, which are not used, and the next later page tries again.
   */
  private makeMarks(scope: string, sortOrder: string, inScope: RawBuilder<unknown>): void {
    const key = `${scope} ${sortOrder}`;
    if (this.making.has(key)) return;
    const make = (async () => {
      // In position order, so that two instances making the same marks wait for each other instead of deadlocking.
      await this.db.run(sql`INSERT INTO merchant_list_marks
          (scope, sort_order, position, version, id, avg_rating, total_rate, date_added, date_updated, name_sort)
        SELECT ${scope}, ${sortOrder}, ranked.position, current.version, ranked.id, ranked.avg_rating, ranked.total_rate,
               ranked.date_added, ranked.date_updated, ranked.name_sort
          FROM merchant_list_version AS current,
               (SELECT id, ${SORT_KEYS}, row_number() OVER (ORDER BY ${sql.raw(ORDER_BY[sortOrder])}) - 1 AS position
                  FROM merchants ${inScope}) AS ranked
         WHERE ranked.position % ${MARK_EVERY} = 0 AND ranked.position > 0
         ORDER BY ranked.position
        ON CONFLICT (scope, sort_order, position) DO UPDATE SET version = EXCLUDED.version, id = EXCLUDED.id,
          avg_rating = EXCLUDED.avg_rating, total_rate = EXCLUDED.total_rate, date_added = EXCLUDED.date_added,
          date_updated = EXCLUDED.date_updated, name_sort = EXCLUDED.name_sort
         WHERE merchant_list_marks.version < EXCLUDED.version`);
      // Marks past the scope's end now, of an older version, would never be used again.
      await this.db.run(sql`DELETE FROM merchant_list_marks WHERE scope = ${scope} AND sort_order = ${sortOrder}
        AND version < (SELECT version FROM merchant_list_version)`);
    })()
      .catch(() => undefined)
      .finally(() => this.making.delete(key));
    this.making.set(key, make);
  }

  /** Resolves once the marks being made are made (or have failed). */
  async settled(): Promise<void> {
    await Promise.all(this.making.values());
  }
}

/** The conditions of a query other than its order, on PostgreSQL (the keyword as the list matches it, with LIKE). */
function postgresConditions(q: MerchantListQuery): RawBuilder<unknown>[] {
  const where: RawBuilder<unknown>[] = [];
  if (q.categoryId !== undefined) where.push(sql`category_id = ${q.categoryId}`);
  if (q.subcategoryId !== undefined) where.push(sql`subcategory_id = ${q.subcategoryId}`);
  const keyword = listKeyword(q);
  if (keyword !== '') {
    const pattern = `%${keyword.replace(/[\\%_]/g, '\\$&')}%`;
    where.push(sql`(name_search LIKE ${pattern} OR summary_search LIKE ${pattern})`);
  }
  if (q.openNow) {
    // OFFSET 0 keeps the check a look-up per merchant: otherwise the planner may hash every open time of the
    // directory first (a few hundred thousand rows) to answer a page of twenty.
    where.push(sql`(EXISTS (SELECT 1 FROM merchant_open_hours AS h
        WHERE h.merchant_id = merchants.id AND h.opens <= ${q.openNow.minute} AND h.closes > ${q.openNow.minute} OFFSET 0)
      OR merchants.id = ANY(${q.openNow.alsoOpen}::integer[]))`);
  }
  return where;
}

const PLACED = sql`latitude <> 0 AND longitude IS NOT NULL`;
/** The expression of the GiST index merchants_by_place, written the same way. */
const PLACE = sql`ll_to_earth(latitude::float8 / 1000000, longitude::float8 / 1000000)`;

/** "Open now" in the orders of ORDER_BY, and the Nearest order, on PostgreSQL. */
export class PostgresFilteredList implements NearestSource {
  constructor(private readonly db: Db) {}

  /** A page of an order of ORDER_BY among the merchants open now: the order's index walked, each merchant checked. */
  openPage(q: MerchantListQuery): Promise<MerchantListRow[]> {
    const where = postgresConditions(q);
    return this.db.allPlanned(sql<MerchantListRow>`SELECT ${LIST_COLUMNS} FROM merchants
      ${where.length > 0 ? sql`WHERE ${sql.join(where, sql` AND `)}` : sql``}
      ORDER BY ${sql.raw(ORDER_BY[q.sortOrder])} LIMIT ${MERCHANT_PAGE_SIZE} OFFSET ${q.page * MERCHANT_PAGE_SIZE}`);
  }

  /**
   * The `count` nearest matches, from the GiST index walked outward from the place (its <-> is the straight-line
   * distance through the earth, which orders as the distance over it does). Every match left out is at least as far
   * as the last one read, give or take the rounding of the two computations.
   */
  async nearby(q: MerchantListQuery & { near: Position }, count: number): Promise<NearbyMerchants> {
    const here = sql`ll_to_earth(${q.near.latitude / 1_000_000}::float8, ${q.near.longitude / 1_000_000}::float8)`;
    const where = [PLACED, ...postgresConditions(q)];
    const query = sql<PlacedMerchant>`SELECT id, latitude, longitude FROM merchants WHERE ${sql.join(where, sql` AND `)}
      ORDER BY ${PLACE} <-> ${here} LIMIT ${count}`;
    const found = q.keyword === '' && !q.openNow ? await this.db.allPrepared(query) : await this.db.allPlanned(query);
    if (found.length < count) return { found, beyond: Infinity };
    return { found, beyond: distanceMetres(q.near, found[found.length - 1]) - 0.001 };
  }

  async unplaced(q: MerchantListQuery, offset: number, limit: number): Promise<number[]> {
    const where = [sql`(latitude IS NULL OR latitude = 0 OR longitude IS NULL)`, ...postgresConditions(q)];
    const rows = await this.db.allPlanned(sql<{ id: number }>`SELECT id FROM merchants WHERE ${sql.join(where, sql` AND `)}
      ORDER BY id LIMIT ${limit} OFFSET ${offset}`);
    return rows.map((r) => r.id);
  }

  rowsById(ids: readonly number[]): Promise<MerchantListRow[]> {
    return this.db.allPrepared(sql<MerchantListRow>`SELECT ${LIST_COLUMNS} FROM merchants WHERE id = ANY(${[...ids]}::integer[])`);
  }
}
