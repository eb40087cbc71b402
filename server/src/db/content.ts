import { sql, type Db } from './database.js';

/** The setting that holds the about text, HTML-escaped like every other text. */
export const ABOUT_KEY = 'about_info';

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

  homeAds(): Promise<AdSet | undefined> {
    return this.db.first(sql<AdSet>`SELECT folder_version, total_image FROM home_ads WHERE id = 1`);
  }

  async setHomeAds(ads: AdSet): Promise<void> {
    await this.db.run(
      sql`INSERT INTO home_ads (id, folder_version, total_image) VALUES (1, ${ads.folder_version}, ${ads.total_image})
          ON CONFLICT (id) DO UPDATE SET folder_version = excluded.folder_version, total_image = excluded.total_image`,
    );
  }

  subcategoryAds(): Promise<SubcategoryAdSet[]> {
    return this.db.all(sql<SubcategoryAdSet>`SELECT category_id, folder_version, total_image FROM subcategory_ads ORDER BY category_id`);
  }

  async setSubcategoryAds(ads: SubcategoryAdSet): Promise<void> {
    await this.db.run(
      sql`INSERT INTO subcategory_ads (category_id, folder_version, total_image)
          VALUES (${ads.category_id}, ${ads.folder_version}, ${ads.total_image})
          ON CONFLICT (category_id) DO UPDATE SET folder_version = excluded.folder_version, total_image = excluded.total_image`,
    );
  }

  async setting(key: string): Promise<string | undefined> {
    const row = await this.db.first(sql<{ value: string }>`SELECT value FROM meta WHERE key = ${key}`);
    return row?.value;
  }

  async setSetting(key: string, value: string): Promise<void> {
    await this.db.run(sql`INSERT INTO meta (key, value) VALUES (${key}, ${value}) ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
  }
}
