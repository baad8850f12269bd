export { default as KoChatEmoji } from './ko-chat-emoji.vue'
export { EmojiTable, splitEmoji, emojiSrc, EMOJI_BASE, EMOJI_APP_BASE } from './emoji-table'
export type { EmojiEntry, EmojiSegment } from './emoji-table'
