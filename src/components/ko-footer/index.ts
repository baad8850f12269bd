export { default as KoFooter } from './ko-footer.vue'
