export { default as KoGrid } from './ko-grid.vue'
