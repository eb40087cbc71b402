// Swiper with the modules the app's carousels use, as one module so that it loads as one chunk.
export { default as Swiper } from 'swiper';
export { Autoplay, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
