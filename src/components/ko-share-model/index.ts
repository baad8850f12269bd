export { default as KoShareModel } from './ko-share-model.vue'
