// Test helpers for the chrome and list components: a recording ServiceLayer.
import { vi } from 'vitest'
import type { ServiceLayer } from '@/frame/service-types'
import { SERVICE_KEY } from '@/frame/service-types'

/**
 * Builds new spies on each call, so call counts are not shared between services. The defaults
 * mostly take the success path: requests answer code 200 with null data and dialogs are confirmed.
 * The exception is `getLocation`, which rejects, so a test that needs a position must pass its
 * own. `over` is spread last and therefore replaces any default.
 */
export function fakeService(over: Partial<ServiceLayer> = {}): ServiceLayer {
  const reply = <T>() => Promise.resolve({ code: 200, msg: '', data: null as T })
  return {
    get: vi.fn(reply) as ServiceLayer['get'],
    post: vi.fn(reply) as ServiceLayer['post'],
    delete: vi.fn(reply) as ServiceLayer['delete'],
    upload: vi.fn(() => Promise.resolve({ code: 200, msg: '', url: '' })),
    mergePage: vi.fn(),
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showDialog: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
    showActionSheet: vi.fn(() => Promise.resolve(null)),
    openPage: vi.fn(() => Promise.resolve()),
    goBack: vi.fn(),
    reLaunch: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    validatePhone: vi.fn(() => true),
    getLocation: vi.fn(() => Promise.reject(new Error('no fix'))),
    systemName: vi.fn(() => 'android'),
    statusBarHeight: vi.fn(() => 24),
    headerHeight: vi.fn(() => 44),
    richText: vi.fn(async (h: string) => h),
    copyText: vi.fn(() => Promise.resolve()),
    payWeChat: vi.fn(() => Promise.resolve()),
    payAlipay: vi.fn(() => Promise.resolve()),
    payApple: vi.fn(() => Promise.resolve({ transactionReceipt: '' })),
    openCustomerService: vi.fn(),
    ...over,
  }
}

/** mount() options that provide `service`. */
export function withService(service: ServiceLayer) {
  // Provides the very object passed in, so a test can keep its reference and assert on the spies
  // after mounting. The cast lets the injection key serve as a computed property name.
  return { global: { provide: { [SERVICE_KEY as symbol]: service } } }
}
