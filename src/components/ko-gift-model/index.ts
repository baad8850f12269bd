export { default as KoGiftModel } from './ko-gift-model.vue'
export { giftPages, chosenGift, isChosen, GIFTS_PER_PAGE } from './gift-pages'
