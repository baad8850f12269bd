export { default as KoChatHeader } from './ko-chat-header.vue'
