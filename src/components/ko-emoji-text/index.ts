export { default as KoEmojiText } from './ko-emoji-text.vue'
