export { default as KoWishItem } from './ko-wish-item.vue'
export { toStarWish, wishStateLabel, type HeldWish } from './types'
