/*
 * Reads and writes the stories table, whose id column goes by news_id in the rows handed out and
 * taken in.
 */
import { sql, type Db } from './database.js';

export const STORY_PAGE_SIZE = 10;

export interface StoryRow {
  news_id: number;
  news_title: string;
  news_text: string;
  folder_version: number;
  date_published: string;
}

export class StoryRepository {
  constructor(private readonly db: Db) {}

  /**
   * Pages count from zero: page 2 skips 20 rows and gives the 21st to 30th newest, without their
   * text. The id orders stories of equal date, which could otherwise repeat or go missing between
   * pages.
   */
  page(page: number): Promise<Omit<StoryRow, 'news_text'>[]> {
    return this.db.all(
      sql<Omit<StoryRow, 'news_text'>>`SELECT id AS news_id, news_title, folder_version, date_published FROM stories
        ORDER BY date_published DESC, id DESC LIMIT ${STORY_PAGE_SIZE} OFFSET ${page * STORY_PAGE_SIZE}`,
    );
  }

  byId(storyId: number): Promise<StoryRow | undefined> {
    return this.db.first(
      sql<StoryRow>`SELECT id AS news_id, news_title, news_text, folder_version, date_published FROM stories WHERE id = ${storyId}`,
    );
  }

  /**
   * The caller supplies the id; none is generated or returned here.
   */
  async insert(s: StoryRow): Promise<void> {
    await this.db.run(
      sql`INSERT INTO stories (id, news_title, news_text, folder_version, date_published)
          VALUES (${s.news_id}, ${s.news_title}, ${s.news_text}, ${s.folder_version}, ${s.date_published})`,
    );
  }

  all(): Promise<StoryRow[]> {
    return this.db.all(sql<StoryRow>`SELECT id AS news_id, news_title, news_text, folder_version, date_published FROM stories ORDER BY id`);
  }
}
