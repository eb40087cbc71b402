import type { Statement } from 'better-sqlite3';
import type { Db } from './database.js';
import { MERCHANT_PAGE_SIZE, ORDER_BY, TRIGRAM, type MerchantListEngine, type MerchantListQuery, type MerchantListRow } from './merchant-list.js';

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

  constructor(private readonly db: Db) {}

  private get sqlite() {
    if (!this.db.sqlite) throw new Error('the embedded store only');
    return this.db.sqlite;
  }

  list(q: MerchantListQuery): Promise<MerchantListRow[]> {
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
