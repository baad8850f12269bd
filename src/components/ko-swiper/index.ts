export { default as KoSwiper } from './ko-swiper.vue'
