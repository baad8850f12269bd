// The ServiceLayer: one object that pages and components reach for server calls, feedback,
// navigation and phone services. Everything it needs is handed in, so tests build it with fakes.
import type { App } from 'vue'
import type { Kit, OpenMode } from '@/kit/types'
import type { CustomerServiceChat, Platform } from '@/platform/types'
import type { PayService } from '@/platform/pay'
import type { DialogOptions } from './types'
import type { TokenStore } from './session'
import { SERVICE_KEY, type ServiceLayer } from './service-types'
import { createHttp, type HttpDeps } from './http'
import { mergePage } from './paging'
import type { BuildSettings } from './settings'
import { appSettings } from './routes'

/** Feedback as the kit draws it. */
export interface Feedback {
  toast(text: string): void
  showLoading(opts: { title: string; mask: boolean }): void
  hideLoading(): void
  showDialog(opts: DialogOptions): Promise<{ confirm: boolean; cancel: boolean }>
  showActionSheet(items: string[]): Promise<number | null>
}

/** The kit's key-value storage (JSON values). */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | null
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** Services a platform may lack; the layer refuses plainly while they are absent. */
export type { PayService }
export type { CustomerServiceChat }
/**
 * Only these two services may be absent, so the types force a check before each use, while the
 * rest of the platform can be called directly.
 */
export type FramePlatform = Omit<Platform, 'customerService' | 'pay'> & { pay?: PayService; customerService?: CustomerServiceChat }

export interface ServiceDeps {
  kit: Pick<Kit, 'openPage' | 'goBack' | 'reLaunch' | 'switchTab'>
  feedback: Feedback
  /** The session's token (Authorization header of every request). */
  token: Pick<TokenStore, 'read'>
  platform: FramePlatform
  settings: Pick<BuildSettings, 'apiBase' | 'customerServiceCorpId' | 'customerServiceUrl'>
  /** A request that carried `token` was refused with 401 (see startup's handler). */
  onUnauthorized?: (token: string | null) => void
  fetch?: HttpDeps['fetch']
  timeout?: number
}

export const MSG_PAY_CLOSED = '支付服务暂未开放'
export const MSG_KF_CLOSED = '客服暂未开放'

/**
 * Anchored at both ends: a 1, then 3 to 9, then exactly nine more digits. '13800000001' matches;
 * '12800000001', '+8613800000001' and a number with spaces in it do not.
 */
const MOBILE = /^1[3-9]\d{9}$/

export function validatePhone(text: string): boolean {
  // RegExp.test turns its argument into text, so without the typeof check the number 13800000001
  // would pass as a phone number.
  return typeof text === 'string' && MOBILE.test(text)
}

export function createService(deps: ServiceDeps): ServiceLayer {
  const { kit, feedback, platform } = deps
  const http = createHttp({
    base: deps.settings.apiBase,
    timeout: deps.timeout ?? appSettings.timeouts.request,
    // Handed over as a function, not a value, because the token changes while the app runs:
    // sign-in writes it, sign-out removes it.
    getToken: () => deps.token.read(),
    onUnauthorized: deps.onUnauthorized,
    // A failed request also takes the loading overlay down, so the user is not left behind its
    // mask.
    onFailure: () => feedback.hideLoading(),
    fetch: deps.fetch,
  })

  // Looks the service up on each call and narrows the optional type for the three payment methods
  // below.
  const pay = (): PayService => {
    if (!platform.pay) throw new Error(MSG_PAY_CLOSED)
    return platform.pay
  }

  return {
    get: (path, query) => http.get(path, query),
    post: (path, body) => http.post(path, body),
    delete: (path) => http.delete(path),
    upload: (path, file, name) => http.upload(path, file, name),
    mergePage,

    toast: (text) => feedback.toast(text),
    showLoading: (text, mask = true) => feedback.showLoading({ title: text, mask }),
    hideLoading: () => feedback.hideLoading(),
    showDialog: (opts) => feedback.showDialog(opts),
    showActionSheet: (items) => feedback.showActionSheet(items),

    openPage: (url, mode: OpenMode = 'plain') => kit.openPage(url, mode),
    goBack: () => kit.goBack(),
    reLaunch: (url) => kit.reLaunch(url),
    switchTab: (url) => kit.switchTab(url),

    validatePhone,
    getLocation: () => platform.location.getLocation(),
    systemName: () => platform.device.systemName.toLowerCase(),
    statusBarHeight: () => platform.device.statusBarHeight,
    headerHeight: () => platform.device.headerHeight,
    // The sanitizer module is loaded on the first call and reused from the module cache
    // afterwards, which is why the result is a promise.
    richText: async (html) => (await import('./rich-text')).sanitizeHtml(html),
    copyText: (text) => platform.clipboard.copy(text),
    // The async wrapper matters: pay() throws synchronously when payment is absent, and here that
    // becomes a rejected promise, so callers handle it like any other failed payment.
    payWeChat: async (config) => pay().wechat(config),
    payAlipay: async (config) => pay().alipay(config),
    payApple: async (opts) => pay().apple(opts),
    // The defaults apply only to omitted or undefined arguments; an empty string is passed on as
    // given. Unlike payment, an absent service is not an error here: the user sees a toast and the
    // call returns.
    openCustomerService(corpId = deps.settings.customerServiceCorpId, url = deps.settings.customerServiceUrl) {
      if (!platform.customerService) {
        feedback.toast(MSG_KF_CLOSED)
        return
      }
      platform.customerService.open(corpId, url)
    },
  }
}

/** Makes the layer reachable from every page and component, templates included. */
export function installService(app: App, service: ServiceLayer): void {
  app.provide(SERVICE_KEY, service)
  app.config.globalProperties.$service = service
}

/**
 * Types the global properties for templates and `this`. installService assigns `$service` only.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $service: ServiceLayer
    $im: import('@/im/types').ImClient
  }
}
