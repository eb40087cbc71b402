// Many rows in few statements, for the tables that the seed and the import fill.
import { sql, type Db } from './database.js';

export type Table = 'merchants' | 'outlets' | 'offers' | 'stories' | 'merchant_open_hours';
export type Row = Record<string, unknown>;

/** Rows per INSERT or UPDATE: a few hundred rows of ~30 values stay well below either store's limit on parameters. */
export const ROWS_PER_INSERT = 200;

export const columnList = (columns: readonly string[]) => sql.join(columns.map((c) => sql.ref(c)));

/** Inserts rows in statements of a few hundred rows each, every value a bound parameter. */
export async function insertRows(db: Db, table: Table, columns: readonly string[], rows: readonly Row[]): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const values = rows.slice(i, i + ROWS_PER_INSERT).map((row) => sql`(${sql.join(columns.map((c) => row[c]))})`);
    await db.run(sql`INSERT INTO ${sql.table(table)} (${columnList(columns)}) VALUES ${sql.join(values)}`);
  }
}
