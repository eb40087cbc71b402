/** The reads whose replies are the same for everyone; nothing else is ever kept. */
export const PUBLIC_READS: ReadonlySet<string> = new Set([
  'categoryAdsGetter.php',
  'subcategoryAdsGetter.php',
  'merchantInfiniteListGetter.php',
  'merchantInfoGetter.php',
  'merchantOutletInfoGetter.php',
  'userCommentInfiniteListGetter.php',
  'newsInfiniteListGetter.php',
  'newsInfoGetter.php',
  'aboutUsGetter.php',
]);
