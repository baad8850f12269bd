export { default as KoSelectInput } from './ko-select-input.vue'
