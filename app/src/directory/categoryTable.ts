// The home screen's rows as data alone: the build draws them into the page too.

export interface CategoryRecord {
  readonly id: number;
  readonly name: string;
  /** One of the app's own icons, relative to the app's files. */
  readonly img: string;
}

// The ids travel to the backend in the merchant list request, so they are part of the protocol.
export const CATEGORY_TABLE: readonly CategoryRecord[] = Object.freeze(
  [
    { id: 0, name: 'Food & Beverage', img: 'img/categoryicon/0.png' },
    { id: 1, name: 'Hotel & Accomodation', img: 'img/categoryicon/4.png' },
    { id: 2, name: 'Fun & Leisure', img: 'img/categoryicon/3.png' },
    { id: 3, name: 'Shop & Buy', img: 'img/categoryicon/1.png' },
  ].map((record) => Object.freeze(record)),
);

/** The home screen's last row, which opens every category's merchants. */
export const ALL_CATEGORIES = Object.freeze({ name: 'All Categories', img: 'img/categoryicon/8.png' });
