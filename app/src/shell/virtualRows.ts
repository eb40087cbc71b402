/**
 * The rules of a long list that draws only the rows near the screen: which rows are drawn, how
 * a grid's cards group into rows, and what a row says to a screen reader. The scroller (TanStack
 * Virtual, in `VirtualRows.vue`) measures and places; it decides nothing of this.
 */

/**
 * A list up to this many items (three pages of merchants) is drawn whole: so few rows cost
 * less to keep than drawing them as they scroll saves, and a screen reader's reading view has
 * the whole of a short list.
 */
export const DRAWN_WHOLE_UP_TO = 60;

/** Rows drawn beyond each edge of the screen, so that a swipe or a screen reader finds the next ones there. */
export const OVERSCAN_ROWS = 4;

/** What the scroller reports: the rows on screen (inclusive), out of how many. */
export interface VisibleRange {
  startIndex: number;
  endIndex: number;
  count: number;
}

/** The rows of a list whose items stand `columns` to a row (a grid); one row per item otherwise. */
export function rowCount(items: number, columns: number): number {
  return Math.ceil(items / Math.max(columns, 1));
}

/** The items of one row, in order. */
export function itemsOfRow(row: number, columns: number, items: number): number[] {
  const first = row * columns;
  const out: number[] = [];
  for (let i = first; i < Math.min(first + columns, items); i++) out.push(i);
  return out;
}

/**
 * The rows to draw, in order: all of them for a short list; otherwise those on screen and
 * `overscan` beyond each edge, and the focused item's row with its neighbours wherever they
 * are, so that the focus is never taken away by a scroll and Tab always finds the next row
 * (and Shift+Tab the one before) already there.
 */
export function drawnRows(
  range: VisibleRange,
  { items, columns, focusedItem, overscan = OVERSCAN_ROWS }: { items: number; columns: number; focusedItem: number | null; overscan?: number },
): number[] {
  const count = range.count;
  if (items <= DRAWN_WHOLE_UP_TO) return Array.from({ length: count }, (_, i) => i);
  const rows = new Set<number>();
  for (let r = Math.max(range.startIndex - overscan, 0); r <= Math.min(range.endIndex + overscan, count - 1); r++) rows.add(r);
  if (focusedItem !== null && focusedItem < items) {
    const focusedRow = Math.floor(focusedItem / columns);
    for (const r of [focusedRow - 1, focusedRow, focusedRow + 1]) if (r >= 0 && r < count) rows.add(r);
  }
  return [...rows].sort((a, b) => a - b);
}

/**
 * `aria-setsize`: the number of items once the list is complete; -1 (unknown) while another
 * page may follow, or may follow after a retry.
 */
export function setSize(items: number, complete: boolean): number {
  return complete ? items : -1;
}

/**
 * The height to keep for a measured row. A row measures 0 while its screen is away (not
 * displayed); it keeps the height it had, so that the list keeps its length and the user comes
 * back to the same place.
 */
export function keptSize(measured: number, known: number | undefined, estimate: number): number {
  if (measured > 0) return measured;
  return known ?? estimate;
}
