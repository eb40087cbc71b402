import { int } from '../backend/values';

export interface CategoryRecord {
  readonly id: number;
  readonly name: string;
  /** One of the app's own icons, relative to the app's files. */
  readonly img: string;
}

// The ids travel to the backend in the merchant list request, so they are part of the protocol.
const CATEGORY_TABLE: readonly CategoryRecord[] = Object.freeze(
  [
    { id: 0, name: 'Food & Beverage', img: 'img/categoryicon/0.png' },
    { id: 1, name: 'Hotel & Accomodation', img: 'img/categoryicon/4.png' },
    { id: 2, name: 'Fun & Leisure', img: 'img/categoryicon/3.png' },
    { id: 3, name: 'Shop & Buy', img: 'img/categoryicon/1.png' },
  ].map((record) => Object.freeze(record)),
);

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
