export { default as KoWishItem } from './ko-wish-item.vue'
export { toStarWish, wishStateLabel, type StarWish, type StarWishReply, type WishMember } from './types'
