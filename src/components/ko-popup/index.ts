export { default as KoPopup } from './ko-popup.vue'
export type { PopupAnimation } from './ko-popup.vue'
