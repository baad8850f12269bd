// The app kit: page stack and lifecycle, title bars, feedback, storage, events, metrics.
export { createKit, stopPullDownRefresh, type KitInstance, type KitOptions } from './kit'
export { useKit } from './inject'
export { default as KitRoot } from './KitRoot.vue'
export { default as KitClosed } from './KitClosed.vue'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReachBottom,
  onPullDownRefresh,
  usePageContext,
  type PageContext,
} from './context'
export { toast, showLoading, hideLoading, showDialog, showActionSheet, preloadFeedback } from './feedback'
export type { DialogOptions, DialogResult, LoadingOptions } from './feedback'
export { storage, createStorage, type KitStorage } from './storage'
export { events, type Events } from './events'
export { statusBarHeight, headerHeight, systemName, windowWidth } from './system'
export { parseQuery, parseUrl, formatUrl } from './query'
export type { HistoryPort } from './history'
export type * from './types'

