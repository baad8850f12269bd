export { default as KoCheckboxGroup } from './ko-checkbox-group.vue'
export type { CheckValue, GroupValue } from './context'
