export { default as KoPopupModel } from './ko-popup-model.vue'
