export { default as KoCityPicker } from './ko-city-picker.vue'
export type { CityChanges, CityTreeNode } from './columns'
