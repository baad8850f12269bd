export { default as KoWishFilterSheet } from './ko-wish-filter-sheet.vue'
export type { WishListFilter } from './types'
