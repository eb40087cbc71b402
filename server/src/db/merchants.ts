import type { Statement } from 'better-sqlite3';
import { sql, type Db } from './database.js';
import type { RawBuilder } from 'kysely';
import { foldedText } from '../text.js';

export const MERCHANT_PAGE_SIZE = 20;

/** Sort orders of the merchant list; the merchant id keeps the order stable within equal keys. */
const ORDER_BY: Readonly<Record<string, string>> = {
  '1': 'avg_rating DESC, total_rate DESC, id ASC',
  '2': 'total_rate DESC, avg_rating DESC, id ASC',
  '3': 'date_added DESC, id DESC',
  '4': 'date_updated DESC, id DESC',
  '5': 'name_sort ASC, id ASC',
};

/** A list row's columns. */
const LIST_COLUMNS = sql`id AS merchant_id, category_id, subcategory_id, merchant_name, summary, logo_folder_version, avg_rating, total_rate`;

/** The columns that the sort orders read, besides the id. */
const SORT_KEYS = sql.raw('avg_rating, total_rate, date_added, date_updated, name_sort');

/** Shortest keyword that the search index can find: it holds runs of three characters. */
const TRIGRAM = 3;

/**
 * Below this many keyword matches, reading them all and sorting them is quicker than walking a sort order's
 * index until a page of them has passed.
 */
const FEW_MATCHES = 1000;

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

/** Merchants a keyword too short for the search index is checked in, in sort order, before reading them all. */
const SHORT_KEYWORD_WALK = 2000;

/**
 * How a keyword is looked for: not at all; through the search index, with few or many candidates; or, for
 * keywords too short for it, merchant by merchant in sort order (walk) or in the table's order (scan).
 */
type KeywordSearch = 'none' | 'few' | 'many' | 'walk' | 'scan';

/**
 * The search-index query for a keyword of at least three characters: runs of three that tile it (the last
 * one may overlap the one before), all required. It finds every merchant that holds the keyword and a few
 * that only hold its pieces, which instr() then drops; it reads fewer lists of the index than the whole
 * phrase would. Each run is quoted, so that nothing in a keyword is read as query syntax.
 */
function trigramQuery(chars: readonly string[]): string {
  const starts: number[] = [];
  for (let i = 0; i + TRIGRAM <= chars.length; i += TRIGRAM) starts.push(i);
  if (chars.length % TRIGRAM !== 0) starts.push(chars.length - TRIGRAM);
  return starts.map((i) => `"${chars.slice(i, i + TRIGRAM).join('').replace(/"/g, '""')}"`).join(' AND ');
}

export function isSortOrder(value: string): boolean {
  return Object.hasOwn(ORDER_BY, value);
}

export interface MerchantListQuery {
  /** undefined: every category. */
  categoryId?: number;
  /** undefined: every sub-category of the category. */
  subcategoryId?: number;
  keyword: string;
  sortOrder: string;
  page: number;
}

export interface MerchantListRow {
  merchant_id: number;
  category_id: number;
  subcategory_id: number;
  merchant_name: string;
  summary: string;
  logo_folder_version: number;
  avg_rating: number;
  total_rate: number;
}

export interface MerchantRow {
  id: number;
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
  avg_rating: number;
  total_rate: number;
  date_added: string;
  date_updated: string;
}

export type NewMerchant = Omit<MerchantRow, 'avg_rating' | 'total_rate'>;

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
  private readonly listStatements = new Map<string, Statement>();
  private countMatches?: Statement;
  /**
   * On PostgreSQL, the ids of the matches of the keywords whose later pages were asked for lately, in sort order, by
   * scope, sort order and keyword (the one asked for longest ago first): the next page of one is read by its ids.
   */
  private readonly keywordMatches = new Map<string, KeywordMatches>();
  /** The marks being made on PostgreSQL, by scope and sort order. */
  private readonly making = new Map<string, Promise<void>>();

  constructor(private readonly db: Db) {}

  private get sqlite() {
    if (!this.db.sqlite) throw new Error('the embedded store only');
    return this.db.sqlite;
  }

  async list(q: MerchantListQuery): Promise<MerchantListRow[]> {
    if (!isSortOrder(q.sortOrder)) throw new Error(`unknown sort order ${q.sortOrder}`);
    const chars = [...q.keyword.toLowerCase()];
    // A keyword too short for the search index that occurs in no name or summary: nothing to read.
    if (chars.length > 0 && chars.length < TRIGRAM && !(await this.occurs(chars.join('')))) return [];
    // The embedded store's own statements, tried again like Db's while another process's lock is in the way.
    return this.db.kind === 'sqlite' ? this.db.retryWhileLocked(async () => this.listEmbedded(q)) : this.listPostgres(q);
  }

  /** Whether a run of one or two characters occurs in some merchant's folded name or summary (or once did). */
  private async occurs(run: string): Promise<boolean> {
    return (await this.db.allPrepared(sql`SELECT 1 AS found FROM merchant_short_runs WHERE run = ${run}`)).length > 0;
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
  private async listPostgres(q: MerchantListQuery): Promise<MerchantListRow[]> {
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
  async marksMade(): Promise<void> {
    await Promise.all(this.making.values());
  }

  /** The list on the embedded store, through its own prepared statements. */
  private listEmbedded(q: MerchantListQuery): MerchantListRow[] {
    // Matched with instr() on the folded plain text, so "%", "_" and quotes are literal; the case of the
    // letters does not count.
    const keyword = q.keyword.toLowerCase();
    const chars = [...keyword];
    const byCategory = q.categoryId !== undefined;
    const bySubcategory = q.subcategoryId !== undefined;
    const params: Record<string, number | string> = {
      ...(byCategory ? { category: q.categoryId } : {}),
      ...(bySubcategory ? { subcategory: q.subcategoryId } : {}),
    };
    const offset = q.page * MERCHANT_PAGE_SIZE;
    const page = { limit: MERCHANT_PAGE_SIZE, offset };
    if (keyword === '') return this.listStatement(byCategory, bySubcategory, 'none', q.sortOrder).all({ ...params, ...page }) as MerchantListRow[];

    params.keyword = keyword;
    if (chars.length < TRIGRAM) {
      // Too short for the search index. A common one is found quickly by walking the sort order's index;
      // past a few thousand merchants without a page of matches, reading every merchant in the table's
      // order and sorting the matches is quicker (walking reads them one by one).
      const rows: MerchantListRow[] = [];
      let walked = 0;
      let skipped = 0;
      const walk = this.listStatement(byCategory, bySubcategory, 'walk', q.sortOrder);
      for (const row of walk.iterate(params) as Iterable<MerchantListRow & { hit: number }>) {
        if (++walked > SHORT_KEYWORD_WALK) {
          return this.listStatement(byCategory, bySubcategory, 'scan', q.sortOrder).all({ ...params, ...page }) as MerchantListRow[];
        }
        if (row.hit === 0) continue;
        if (skipped < offset) {
          skipped++;
          continue;
        }
        const { hit, ...merchant } = row;
        void hit;
        rows.push(merchant);
        if (rows.length === MERCHANT_PAGE_SIZE) break;
      }
      return rows;
    }

    params.trigrams = trigramQuery(chars);
    this.countMatches ??= this.sqlite
      .prepare(`SELECT count(*) FROM (SELECT 1 FROM merchant_search WHERE merchant_search MATCH ? LIMIT ${FEW_MATCHES})`)
      .pluck();
    const search = (this.countMatches.get(params.trigrams) as number) < FEW_MATCHES ? 'few' : 'many';
    return this.listStatement(byCategory, bySubcategory, search, q.sortOrder).all({ ...params, ...page }) as MerchantListRow[];
  }

  /**
   * The list query of one shape, with only the conditions it has, so that SQLite walks the index of its
   * category or sub-category in the sort order and stops after the page. (A condition that may or may not
   * apply, such as "@category IS NULL OR category_id = @category", keeps it from using any index.)
   * - few: the keyword's candidates from the search index are read by id and sorted (a unary "+" keeps the
   *   category from choosing an index instead);
   * - many: the sort order's index is walked and each merchant is checked against the candidates;
   * - walk: the sort order's index is walked without a limit, each row saying whether it matches;
   * - scan: every merchant is read in the table's own order, and the matches sorted.
   */
  private listStatement(byCategory: boolean, bySubcategory: boolean, search: KeywordSearch, sortOrder: string): Statement {
    const key = `${sortOrder} ${byCategory} ${bySubcategory} ${search}`;
    let statement = this.listStatements.get(key);
    if (statement) return statement;
    const plus = search === 'few' ? '+' : '';
    const matches = '(instr(name_search, @keyword) > 0 OR instr(summary_search, @keyword) > 0)';
    const where: string[] = [];
    if (byCategory) where.push(`${plus}category_id = @category`);
    if (bySubcategory) where.push(`${plus}subcategory_id = @subcategory`);
    if (search === 'few') where.push('id IN (SELECT rowid FROM merchant_search WHERE merchant_search MATCH @trigrams)');
    if (search === 'many') where.push('+id IN (SELECT rowid FROM merchant_search WHERE merchant_search MATCH @trigrams)');
    if (search === 'few' || search === 'many' || search === 'scan') where.push(matches);
    statement = this.sqlite.prepare(
      `SELECT id AS merchant_id, category_id, subcategory_id, merchant_name, summary, logo_folder_version,
              avg_rating, total_rate${search === 'walk' ? `, ${matches} AS hit` : ''}
         FROM merchants${search === 'scan' ? ' NOT INDEXED' : ''}
        ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
        ORDER BY ${ORDER_BY[sortOrder]}
        ${search === 'walk' ? '' : 'LIMIT @limit OFFSET @offset'}`,
    );
    this.listStatements.set(key, statement);
    return statement;
  }

  async byId(merchantId: number): Promise<MerchantRow | undefined> {
    // The folded copies kept for search and sort, and the operator's reference, stay in the database.
    const row = await this.db.first(
      sql<MerchantRow & { name_search?: string; name_sort?: string; summary_search?: string; ref?: string | null }>`SELECT * FROM merchants WHERE id = ${merchantId}`,
    );
    if (!row) return undefined;
    const { name_search, name_sort, summary_search, ref, ...merchant } = row;
    return merchant;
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
  async insertMany(rows: readonly NewMerchant[]): Promise<void> {
    for (let i = 0; i < rows.length; i += 200) {
      const values = rows.slice(i, i + 200).map(
        (m) => sql`(${m.id}, ${m.category_id}, ${m.subcategory_id}, ${m.merchant_name}, ${foldedText(m.merchant_name)},
          ${foldedText(m.merchant_name)}, ${m.summary}, ${foldedText(m.summary)}, ${m.description}, ${m.operation_hour},
          ${m.promotion_exist}, ${m.promotion_title}, ${m.promotion_content}, ${m.promotion_folder_version},
          ${m.gallery_total_image}, ${m.gallery_folder_version}, ${m.logo_folder_version}, ${m.video}, ${m.notice},
          ${m.contact_number}, ${m.email}, ${m.website}, ${m.address}, ${m.latitude}, ${m.longitude}, ${m.date_added},
          ${m.date_updated})`,
      );
      await this.db.run(
        sql`INSERT INTO merchants (id, category_id, subcategory_id, merchant_name, name_search, name_sort, summary,
           summary_search, description, operation_hour, promotion_exist, promotion_title, promotion_content,
           promotion_folder_version, gallery_total_image, gallery_folder_version, logo_folder_version, video, notice,
           contact_number, email, website, address, latitude, longitude, date_added, date_updated)
         VALUES ${sql.join(values)}`,
      );
    }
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

  /** Recomputes a merchant's average and vote count from its reviews. */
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
           avg_rating = COALESCE((SELECT AVG(CAST(rating AS DOUBLE PRECISION)) FROM reviews WHERE merchant_id = merchants.id), 0),
           total_rate = (SELECT COUNT(*) FROM reviews WHERE merchant_id = merchants.id)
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
