export { default as KoSheet } from './ko-sheet.vue'
