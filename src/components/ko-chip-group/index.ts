export { default as KoChipGroup } from './ko-chip-group.vue'
export type { ChipOption } from './ko-chip-group.vue'
