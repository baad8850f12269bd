export { default as KoChatUnlock } from './ko-chat-unlock.vue'
