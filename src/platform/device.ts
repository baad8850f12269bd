// System information the pages lay out with. The browser has no status bar of its own, but a
// phone browser in standalone mode has a safe area, which plays the same part.
import type { DeviceInfo } from './types'

export const HEADER_HEIGHT = 44
export const COLUMN_MAX_WIDTH = 480

export function systemNameOf(ua: string): string {
  // Harmony browsers also say "Android" for compatibility, so they are told apart first.
  if (/harmonyos|openharmony/i.test(ua)) return 'harmonyos'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  if (/android/i.test(ua)) return 'android'
  return 'web'
}

const BRANDS: [RegExp, string][] = [
  [/huawei|\b(?:hma|lya|ele|vog|ana|noh|tas|lio)-/i, 'huawei'],
  [/honor|\bhry-/i, 'honor'],
  [/xiaomi|redmi|\bmi\s|\bm2\d{3}/i, 'xiaomi'],
  [/oppo|\b(?:pcam|pdem|cph)\d/i, 'oppo'],
  [/vivo/i, 'vivo'],
  [/oneplus/i, 'oneplus'],
  [/samsung|\bsm-/i, 'samsung'],
  [/meizu/i, 'meizu'],
  [/iphone|ipad|ipod/i, 'apple'],
]

/** A system named on purpose: one of the systems the app knows, else none. */
export function systemOf(name: string | null | undefined): string | null {
  const n = name?.trim().toLowerCase()
  return n === 'ios' || n === 'android' || n === 'harmonyos' ? n : null
}

export function brandOf(ua: string): string {
  for (const [re, brand] of BRANDS) if (re.test(ua)) return brand
  return 'web'
}

/** Top and bottom safe-area insets, measured through a hidden probe (CSS env() has no JS reader). */
function measureInsets(doc: Document): { top: number; bottom: number } {
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
  doc.body.appendChild(probe)
  const cs = doc.defaultView?.getComputedStyle(probe)
  const px = (v: string | undefined) => {
    const n = parseFloat(v ?? '')
    return Number.isFinite(n) ? n : 0
  }
  const insets = { top: px(cs?.paddingTop), bottom: px(cs?.paddingBottom) }
  probe.remove()
  return insets
}

export interface BrowserDeviceOptions {
  userAgent?: string
  /** `?brand=` wins over the user agent (demos and tests of brand-specific behaviour). */
  brandOverride?: string | null
  /** `?system=` wins over the user agent (the Apple purchase flow in the web build and in tests). */
  systemOverride?: string | null
  document?: Document
  window?: Pick<Window, 'innerWidth' | 'innerHeight' | 'addEventListener'>
}

/** Reads the window on each access (rotation, resizing); the insets are measured again after a resize. */
export function createBrowserDevice(opts: BrowserDeviceOptions = {}): DeviceInfo {
  const ua = opts.userAgent ?? (typeof navigator !== 'undefined' ? navigator.userAgent : '')
  const doc = opts.document ?? document
  const win = opts.window ?? window
  let insets: { top: number; bottom: number } | null = null
  win.addEventListener('resize', () => {
    insets = null
  })
  const inset = () => (insets ??= measureInsets(doc))
  return {
    systemName: systemOf(opts.systemOverride) ?? systemNameOf(ua),
    brand: opts.brandOverride?.trim().toLowerCase() || brandOf(ua),
    get statusBarHeight() {
      return inset().top
    },
    headerHeight: HEADER_HEIGHT,
    get windowWidth() {
      return Math.min(win.innerWidth, COLUMN_MAX_WIDTH)
    },
    get windowHeight() {
      return win.innerHeight
    },
    get bottomInset() {
      return inset().bottom
    },
  }
}

export function createFakeDevice(over: Partial<DeviceInfo> = {}): DeviceInfo {
  return {
    systemName: 'android',
    brand: 'web',
    statusBarHeight: 0,
    headerHeight: HEADER_HEIGHT,
    windowWidth: 375,
    windowHeight: 812,
    bottomInset: 0,
    ...over,
  }
}
