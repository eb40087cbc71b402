import type { Db } from './database.js';

export interface AdSet {
  folder_version: number;
  total_image: number;
}

export interface SubcategoryAdSet extends AdSet {
  category_id: number;
}

/** The home banner, the sub-category banners and the texts kept as settings (the about text). */
export class ContentRepository {
  constructor(private readonly db: Db) {}

  homeAds(): AdSet | undefined {
    return this.db.prepare('SELECT folder_version, total_image FROM home_ads WHERE id = 1').get() as AdSet | undefined;
  }

  setHomeAds(ads: AdSet): void {
    this.db
      .prepare(
        `INSERT INTO home_ads (id, folder_version, total_image) VALUES (1, @folder_version, @total_image)
         ON CONFLICT (id) DO UPDATE SET folder_version = excluded.folder_version, total_image = excluded.total_image`,
      )
      .run(ads);
  }

  subcategoryAds(): SubcategoryAdSet[] {
    return this.db
      .prepare('SELECT category_id, folder_version, total_image FROM subcategory_ads ORDER BY category_id')
      .all() as SubcategoryAdSet[];
  }

  setSubcategoryAds(ads: SubcategoryAdSet): void {
    this.db
      .prepare(
        `INSERT INTO subcategory_ads (category_id, folder_version, total_image) VALUES (@category_id, @folder_version, @total_image)
         ON CONFLICT (category_id) DO UPDATE SET folder_version = excluded.folder_version, total_image = excluded.total_image`,
      )
      .run(ads);
  }

  setting(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  setSetting(key: string, value: string): void {
    this.db
      .prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
      .run(key, value);
  }
}
