export { default as KoHeader } from './ko-header.vue'
