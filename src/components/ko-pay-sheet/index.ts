export { default as KoPaySheet } from './ko-pay-sheet.vue'
