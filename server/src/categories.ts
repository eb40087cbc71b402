/**
 * How many sub-categories each category has (ids 0 to n-1). The app's tables hold categories 0 to 11, and an
 * import may fill any of them; the demo directory fills categories 0 to 7 (seed/index.ts says with how many).
 */
export const SUBCATEGORY_COUNTS: readonly number[] = [8, 11, 6, 4, 4, 4, 4, 4, 5, 6, 3, 6];
