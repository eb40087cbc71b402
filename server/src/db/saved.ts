// Each member's saved merchants.
import { sql, type Db } from './database.js';

export interface SavedMerchantRow {
  merchant_id: number;
  saved_at: number;
  /** null when the merchant has left the directory. */
  merchant_name: string | null;
  summary: string | null;
  logo_folder_version: number | null;
  avg_rating: number | null;
  total_rate: number | null;
  latitude: number | null;
  longitude: number | null;
}

export class SavedMerchantRepository {
  constructor(private readonly db: Db) {}

  /** Newest first, with what a list row shows; one that has left the directory has no name. */
  list(userId: number): Promise<SavedMerchantRow[]> {
    return this.db.all(sql<SavedMerchantRow>`SELECT s.merchant_id, s.saved_at, m.merchant_name, m.summary, m.logo_folder_version,
        m.avg_rating, m.total_rate, m.latitude, m.longitude
      FROM saved_merchants AS s LEFT JOIN merchants AS m ON m.id = s.merchant_id
      WHERE s.user_id = ${userId} ORDER BY s.saved_at DESC, s.merchant_id DESC`);
  }

  async count(userId: number): Promise<number> {
    const row = await this.db.first(sql<{ n: number }>`SELECT COUNT(*) AS n FROM saved_merchants WHERE user_id = ${userId}`);
    return Number(row?.n ?? 0);
  }

  /** Saved at that time; saved before, the later of the two times stays. */
  async save(userId: number, merchantId: number, savedAt: number): Promise<void> {
    await this.db.run(sql`INSERT INTO saved_merchants (user_id, merchant_id, saved_at) VALUES (${userId}, ${merchantId}, ${savedAt})
      ON CONFLICT (user_id, merchant_id) DO UPDATE SET saved_at = CASE WHEN excluded.saved_at > saved_merchants.saved_at
        THEN excluded.saved_at ELSE saved_merchants.saved_at END`);
  }

  async isSaved(userId: number, merchantId: number): Promise<boolean> {
    return (await this.db.first(sql`SELECT 1 AS found FROM saved_merchants WHERE user_id = ${userId} AND merchant_id = ${merchantId}`)) !== undefined;
  }

  async remove(userId: number, merchantId: number): Promise<void> {
    await this.db.run(sql`DELETE FROM saved_merchants WHERE user_id = ${userId} AND merchant_id = ${merchantId}`);
  }

  /** Of these ids, those of merchants in the directory. */
  async existing(ids: readonly number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const rows = await this.db.all(sql<{ id: number }>`SELECT id FROM merchants WHERE id IN (${sql.join([...ids])})`);
    return new Set(rows.map((r) => r.id));
  }
}
