export { default as KoList } from './ko-list.vue'
export { default as KoLoadMore } from './ko-load-more.vue'
export { cssLength, cssStyle } from './css-length'
export { default as KoListEmpty } from './ko-list-empty.vue'
