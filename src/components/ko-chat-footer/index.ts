export { default as KoChatFooter } from './ko-chat-footer.vue'
