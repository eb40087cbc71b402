// Everything a carousel of the app needs from Swiper, in one chunk that only swiperLoader fetches.
import Swiper from 'swiper';
import { A11y, Autoplay, Keyboard, Navigation, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/a11y';
import 'swiper/css/navigation';
import 'swiper/css/pagination';

export const swiperKit = { Swiper, modules: { A11y, Autoplay, Keyboard, Navigation, Pagination } };
