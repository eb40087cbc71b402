import { loadOnce } from '../platform/loadOnce';
import type { swiperKit } from './swiperKit';

/** Swiper's class and the modules the app's carousels use. */
export type SwiperKit = typeof swiperKit;
export type { Swiper, SwiperOptions } from 'swiper/types';

const swiper = loadOnce(() => import('./swiperKit').then((module) => module.swiperKit));

/**
 * Fetches Swiper's code and styles once, the first time a carousel has to move, so they stay off
 * the first screen's path. Every carousel loads it through here, so the app ships it as one chunk.
 * A failed fetch (offline) is tried again at the next call.
 */
export function loadSwiper(): Promise<SwiperKit> {
  return swiper.get();
}
