export { default as KoCheckbox } from './ko-checkbox.vue'
