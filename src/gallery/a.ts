// Dev-only gallery of the page chrome and list components (not in the build).
// ?show=list is the long-list page the DOM/scroll bench drives.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import Gallery from './a.vue'
import { SERVICE_KEY, type ServiceLayer } from '@/frame/service-types'
import { KIT_KEY } from '@/kit/inject'
import type { KitInstance } from '@/kit'
import { galleryLog } from './a-log'
import '@/styles/global.css'

const ok = <T>() => Promise.resolve({ code: 200, msg: '', data: null as T })
// Only what these components call does something; the rest answers like an idle server.
const service: ServiceLayer = {
  get: ok,
  post: ok,
  delete: ok,
  upload: () => Promise.resolve({ code: 200, msg: '', url: '' }),
  mergePage: () => {},
  toast: (t) => galleryLog(`toast ${t}`),
  showLoading: () => {},
  hideLoading: () => {},
  showDialog: () => Promise.resolve({ confirm: true, cancel: false }),
  showActionSheet: () => Promise.resolve(null),
  openPage: async (url) => galleryLog(`openPage ${url}`),
  goBack: () => galleryLog('goBack'),
  reLaunch: async (url) => galleryLog(`reLaunch ${url}`),
  switchTab: async (url) => galleryLog(`switchTab ${url}`),
  validatePhone: (t) => /^1\d{10}$/.test(t),
  getLocation: () => Promise.reject(new Error('no fix')),
  systemName: () => 'android',
  statusBarHeight: () => 24,
  headerHeight: () => 44,
  richText: async (h) => h,
  copyText: async () => {},
  payWeChat: async () => {},
  payAlipay: async () => {},
  payApple: async () => ({ transactionReceipt: '' }),
  openCustomerService: () => galleryLog('openCustomerService'),
}
const kit = {
  switchTab: async (url: string) => galleryLog(`switchTab ${url}`),
} as unknown as KitInstance

const app = createApp(Gallery)
app.use(createPinia())
app.provide(SERVICE_KEY, service)
app.provide(KIT_KEY, kit)
app.mount('#app')
