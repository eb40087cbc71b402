import type { Statement } from 'better-sqlite3';
import type { Db } from './database.js';
import {
  EARTH_RADIUS_M, FARTHEST_M, listKeyword, MERCHANT_PAGE_SIZE, ORDER_BY, TRIGRAM, type MerchantListEngine, type MerchantListQuery,
  type MerchantListRow, type NearbyMerchants, type NearestSource, type PlacedMerchant, type Position,
} from './merchant-list.js';

/**
 * Below this many keyword matches, reading them all and sorting them is quicker than walking a sort order's
 * index until a page of them has passed.
 */
const FEW_MATCHES = 1000;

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

export class SqliteMerchantList implements MerchantListEngine {
  private readonly listStatements = new Map<string, Statement>();
  private countMatches?: Statement;

  private readonly filtered: SqliteFilteredList;

  constructor(private readonly db: Db) {
    this.filtered = new SqliteFilteredList(db);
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

  private get sqlite() {
    if (!this.db.sqlite) throw new Error('the embedded store only');
    return this.db.sqlite;
  }

  list(q: MerchantListQuery): Promise<MerchantListRow[]> {
    if (q.openNow) return this.filtered.openPage(q);
    // The embedded store's own statements, tried again like Db's while another process's lock is in the way.
    return this.db.retryWhileLocked(async () => this.listEmbedded(q));
  }

  async settled(): Promise<void> {}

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
}

/** The first radius that the Nearest order looks within, in metres: a town's few streets. */
const FIRST_RADIUS_M = 250;

/** The conditions of a query other than its order, with their values, for the embedded store's own statements. */
function embeddedConditions(q: MerchantListQuery): { where: string[]; params: Record<string, number | string> } {
  const where: string[] = [];
  const params: Record<string, number | string> = {};
  if (q.categoryId !== undefined) {
    where.push('m.category_id = @category');
    params.category = q.categoryId;
  }
  if (q.subcategoryId !== undefined) {
    where.push('m.subcategory_id = @subcategory');
    params.subcategory = q.subcategoryId;
  }
  const keyword = listKeyword(q);
  if (keyword !== '') {
    where.push('(instr(m.name_search, @keyword) > 0 OR instr(m.summary_search, @keyword) > 0)');
    params.keyword = keyword;
  }
  if (q.openNow) {
    where.push(`(EXISTS (SELECT 1 FROM merchant_open_hours AS h WHERE h.merchant_id = m.id AND h.opens <= @minute AND h.closes > @minute)
      OR m.id IN (SELECT value FROM json_each(@alsoOpen)))`);
    params.minute = q.openNow.minute;
    params.alsoOpen = JSON.stringify(q.openNow.alsoOpen);
  }
  return { where, params };
}

/** The conditions, and the shape's name among the kept statements. */
function shapeOf(q: MerchantListQuery): string {
  return `${q.categoryId !== undefined} ${q.subcategoryId !== undefined} ${q.keyword !== ''} ${q.openNow !== undefined}`;
}

/** "Open now" in the orders of ORDER_BY, and the Nearest order, on the embedded store. */
export class SqliteFilteredList implements NearestSource {
  private readonly statements = new Map<string, Statement>();
  /**
   * Merchants per square metre around the last place asked about (a number, not the place): the next search starts
   * with the radius that should hold what it needs, instead of growing to it in several reads.
   */
  private density: number | undefined;

  constructor(private readonly db: Db) {}

  private statement(key: string, make: () => string): Statement {
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.db.sqlite!.prepare(make());
      this.statements.set(key, statement);
    }
    return statement;
  }

  private run<T>(key: string, q: MerchantListQuery, make: (where: string[]) => string, extra: Record<string, number | string>): Promise<T[]> {
    const { where, params } = embeddedConditions(q);
    const statement = this.statement(`${key} ${shapeOf(q)}`, () => make(where));
    return this.db.retryWhileLocked(async () => statement.all({ ...params, ...extra }) as T[]);
  }

  /** A page of an order of ORDER_BY among the merchants open now: the order's index walked, each merchant checked. */
  openPage(q: MerchantListQuery): Promise<MerchantListRow[]> {
    return this.run<MerchantListRow>(`open ${q.sortOrder}`, q, (where) => `SELECT ${EMBEDDED_COLUMNS} FROM merchants AS m
        ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
        ORDER BY ${ORDER_BY[q.sortOrder]} LIMIT @limit OFFSET @offset`, { limit: MERCHANT_PAGE_SIZE, offset: q.page * MERCHANT_PAGE_SIZE });
  }

  /**
   * The matches within a radius, from the R*Tree of the merchants' points on the unit sphere: a box of half-width
   * the radius's chord holds every one of them. The radius grows until it holds enough; past half the earth's
   * circumference every match is read without the tree.
   */
  async nearby(q: MerchantListQuery & { near: Position }, count: number): Promise<NearbyMerchants> {
    const rad = Math.PI / 180 / 1_000_000;
    const lat = q.near.latitude * rad;
    const lng = q.near.longitude * rad;
    const point = { x: Math.cos(lat) * Math.cos(lng), y: Math.cos(lat) * Math.sin(lng), z: Math.sin(lat) };
    const guess = this.density ? Math.sqrt((count * 1.2) / (Math.PI * this.density)) : FIRST_RADIUS_M;
    for (let radius = Math.min(FARTHEST_M, Math.max(50, guess)); ; ) {
      if (radius >= FARTHEST_M) {
        const found = await this.run<PlacedMerchant>('placed', q, (where) => `SELECT m.id, m.latitude, m.longitude FROM merchants AS m
            WHERE ${['m.latitude <> 0 AND m.longitude IS NOT NULL', ...where].join(' AND ')}`, {});
        return { found, beyond: Infinity };
      }
      const chord = 2 * Math.sin(radius / (2 * EARTH_RADIUS_M));
      const box = {
        x0: point.x - chord, x1: point.x + chord, y0: point.y - chord, y1: point.y + chord, z0: point.z - chord, z1: point.z + chord,
      };
      const found = await this.run<PlacedMerchant>('near', q, (where) => `SELECT m.id, m.latitude, m.longitude
          FROM merchant_places AS p CROSS JOIN merchants AS m ON m.id = p.id
         WHERE ${['p.x0 <= @x1 AND p.x1 >= @x0 AND p.y0 <= @y1 AND p.y1 >= @y0 AND p.z0 <= @z1 AND p.z1 >= @z0', ...where].join(' AND ')}`, box);
      if (found.length > 0) this.density = found.length / (4 * radius * radius);
      if (found.length >= count) return { found, beyond: radius };
      // The area to hold enough, from how many this one held, and at least twice the radius.
      const grow = Math.min(16, Math.max(2, Math.sqrt(count / Math.max(found.length, 1)) * 1.3));
      radius = Math.min(FARTHEST_M, radius * grow);
    }
  }

  async unplaced(q: MerchantListQuery, offset: number, limit: number): Promise<number[]> {
    const rows = await this.run<{ id: number }>('unplaced', q, (where) => `SELECT m.id FROM merchants AS m
        WHERE ${['(m.latitude IS NULL OR m.latitude = 0 OR m.longitude IS NULL)', ...where].join(' AND ')}
        ORDER BY m.id LIMIT @limit OFFSET @offset`, { limit, offset });
    return rows.map((r) => r.id);
  }

  rowsById(ids: readonly number[]): Promise<MerchantListRow[]> {
    const statement = this.statement('by id', () => `SELECT ${EMBEDDED_COLUMNS} FROM merchants AS m WHERE m.id IN (SELECT value FROM json_each(@ids))`);
    return this.db.retryWhileLocked(async () => statement.all({ ids: JSON.stringify(ids) }) as MerchantListRow[]);
  }
}

const EMBEDDED_COLUMNS = `m.id AS merchant_id, m.category_id, m.subcategory_id, m.merchant_name, m.summary, m.logo_folder_version,
  m.avg_rating, m.total_rate`;
