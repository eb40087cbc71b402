import type { Db } from './database.js';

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

  page(page: number): Omit<StoryRow, 'news_text'>[] {
    return this.db
      .prepare(
        `SELECT id AS news_id, news_title, folder_version, date_published FROM stories
          ORDER BY date_published DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(STORY_PAGE_SIZE, page * STORY_PAGE_SIZE) as Omit<StoryRow, 'news_text'>[];
  }

  byId(storyId: number): StoryRow | undefined {
    return this.db
      .prepare('SELECT id AS news_id, news_title, news_text, folder_version, date_published FROM stories WHERE id = ?')
      .get(storyId) as StoryRow | undefined;
  }

  insert(s: StoryRow): void {
    this.db
      .prepare(
        'INSERT INTO stories (id, news_title, news_text, folder_version, date_published) VALUES (@news_id, @news_title, @news_text, @folder_version, @date_published)',
      )
      .run(s);
  }

  all(): StoryRow[] {
    return this.db
      .prepare('SELECT id AS news_id, news_title, news_text, folder_version, date_published FROM stories ORDER BY id')
      .all() as StoryRow[];
  }
}
