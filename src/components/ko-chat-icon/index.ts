export { default as KoChatIcon } from './ko-chat-icon.vue'
export { PATHS as CHAT_ICONS } from './icons'
