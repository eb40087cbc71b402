/**
 * Swiper and the modules the app's carousels use, fetched when a carousel is first needed. The
 * home carousel uses the same modules, so both share one chunk.
 */
export function loadSwiper() {
  return import('./swiperModules');
}
