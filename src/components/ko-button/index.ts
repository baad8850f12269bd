export { default as KoButton } from './ko-button.vue'
