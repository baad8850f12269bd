export { default as KoInput } from './ko-input.vue'
