export { default as KoRichText } from './ko-rich-text.vue'
