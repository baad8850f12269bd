export { default as KoWishCancelModel } from './ko-wish-cancel-model.vue'
