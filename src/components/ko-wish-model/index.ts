export { default as KoWishModel } from './ko-wish-model.vue'
