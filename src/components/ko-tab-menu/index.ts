export { default as KoTabMenu } from './ko-tab-menu.vue'
