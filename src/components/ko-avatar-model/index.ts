export { default as KoAvatarModel } from './ko-avatar-model.vue'
