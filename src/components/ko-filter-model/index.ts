export { default as KoFilterModel } from './ko-filter-model.vue'
