import { ALL_CATEGORIES, CATEGORY_TABLE } from './categoryTable.ts';
import { findListName } from './SubCategories.ts';

/** The position that stands for every category (the home screen's last row). */
export const ALL_CATEGORIES_POSITION = 99;

/**
 * A home row as the page draws it before the code: a link to the list it opens, and the request
 * of that list's first page as the app sends it, so that a tap before the code has arrived can
 * send it at once.
 */
export interface HomeRowLink {
  name: string;
  img: string;
  address: string;
  /** The title of the list it opens. */
  title: string;
  firstPage: { script: string; body: string };
}

/** The home screen's rows in order, each with the address of its merchant list (CategoryCtrl.navigateTo). */
export function homeRowLinks(): HomeRowLink[] {
  const rows = [
    ...CATEGORY_TABLE.map(({ name, img }, position) => ({ name, img, position })),
    { ...ALL_CATEGORIES, position: ALL_CATEGORIES_POSITION },
  ];
  return rows.map(({ name, img, position }) => ({
    name,
    img,
    address: `#/tab/category/${position}/99`,
    title: findListName({ categoryId: String(position), subcategoryId: '99' })?.name ?? '',
    // A whole category (mode 2) or the whole directory (3), first page, the first sort order, no search.
    firstPage: {
      script: 'merchantInfiniteListGetter.php',
      body: JSON.stringify({
        categoryid: String(position),
        subcategoryid: '99',
        mode: position === ALL_CATEGORIES_POSITION ? 3 : 2,
        keyword: '',
        pagenumber: 0,
        sortorder: '1',
      }),
    },
  }));
}
