import { int } from '../backend/values';
import { CATEGORY_TABLE, type CategoryRecord } from './categoryTable';

export { ALL_CATEGORIES, type CategoryRecord } from './categoryTable';

/** The categories that the home screen lists. 99 ("all") is not a record of its own. */
export class Categories {
  /** The same frozen records, in order, on every call. */
  all(): readonly CategoryRecord[] {
    return CATEGORY_TABLE;
  }

  /**
   * The record of that id, or null. A text is read by its leading digits, as route parameters
   * arrive ("2" → record 2); a text without leading digits matches nothing.
   */
  get(categoryId: number | string): CategoryRecord | null {
    const id = int(categoryId);
    return CATEGORY_TABLE.find((record) => record.id === id) ?? null;
  }
}
