export { default as KoImage } from './ko-image.vue'
