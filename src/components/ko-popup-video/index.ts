export { default as KoPopupVideo } from './ko-popup-video.vue'
/**
 * What a caller can use through the component's ref.
 */
export type KoPopupVideoHandle = { showModelFun(url: string): void }
