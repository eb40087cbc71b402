/**
 * Swiper and the modules the app's carousels use, fetched when a carousel is first needed. The
 * home carousel asks for the same modules, so both share one chunk.
 */
export async function loadSwiper() {
  const [{ default: Swiper }, { Autoplay, Pagination }] = await Promise.all([
    import('swiper'),
    import('swiper/modules'),
    import('swiper/css'),
    import('swiper/css/pagination'),
  ]);
  return { Swiper, Autoplay, Pagination };
}
