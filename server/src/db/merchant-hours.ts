// The open times of the merchants' ordinary weeks (merchant_open_hours), written wherever their hours are written,
// and what the merchant list's "open now" needs of them at a moment.
import { sql, type Db } from './database.js';
import { insertRows, type Row } from './rows.js';
import { EVALUATED, minuteOfWeek, openAmong, weekHours } from '../hours.js';
import type { DirectorySettings } from '../settings.js';

/** Ids per DELETE. */
const IDS_PER_DELETE = 500;

/**
 * Writes the week's open times of these merchants from their hours, each distinct text read once; replace: their
 * earlier rows are removed first (a merchant whose hours changed).
 */
export async function writeOpenHours(db: Db, merchants: readonly { id: number; hours?: string }[], replace: boolean): Promise<void> {
  if (replace) {
    const ids = merchants.map((m) => m.id);
    for (let i = 0; i < ids.length; i += IDS_PER_DELETE) {
      await db.run(sql`DELETE FROM merchant_open_hours WHERE merchant_id IN (${sql.join(ids.slice(i, i + IDS_PER_DELETE))})`);
    }
  }
  const byText = new Map<string, [number, number][]>();
  const rows: Row[] = [];
  for (const m of merchants) {
    const text = m.hours ?? '';
    if (text === '') continue;
    let week = byText.get(text);
    if (!week) {
      week = weekHours(text);
      byText.set(text, week);
    }
    for (const [opens, closes] of week) rows.push({ merchant_id: m.id, opens, closes });
  }
  await insertRows(db, 'merchant_open_hours', ['merchant_id', 'opens', 'closes'], rows);
}

/** "Open now" as the list applies it: the minute of the week, and the merchants evaluated one by one that are open. */
export interface OpenNow {
  minute: number;
  alsoOpen: number[];
}

/** What "open now" means at an instant, on the directory's clock. */
export async function openNowAt(db: Db, place: DirectorySettings, now: number): Promise<OpenNow> {
  const evaluated = await db.allPrepared(sql<{ id: number; hours: string }>`SELECT merchants.id, merchants.hours
      FROM merchant_open_hours JOIN merchants ON merchants.id = merchant_open_hours.merchant_id
     WHERE merchant_open_hours.opens < 0`);
  return { minute: minuteOfWeek(now, place.timeZone), alsoOpen: openAmong(evaluated, place, now) };
}

export { EVALUATED };
