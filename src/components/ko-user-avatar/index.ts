export { default as KoUserAvatar } from './ko-user-avatar.vue'
