// What the app component does once per process and on each trip to the front, with every
// dependency handed in so the order of steps can be checked.
import type { ImClient, ImMessage } from '@/im/types'
import type { Platform, PushKind, PushPayload } from '@/platform/types'
import { commonApi } from '@/api/common'
import type { ServiceLayer } from './service-types'
import type { SessionOwner } from './session'
import { setupPermissionPrompts, type Log } from './permission'

export interface FrameStores {
  message: { setMessage(batch: ImMessage[]): void; setTotalUnreadCount(n: number): void }
  city: { setCityData(tree: unknown): void; loadWhenRead?(load: () => void): void }
}

export interface StartupDeps {
  service: Pick<ServiceLayer, 'get' | 'upload' | 'openPage' | 'showDialog'>
  session: Pick<SessionOwner, 'hasToken' | 'startSignedIn'>
  stores: FrameStores
  imClient: Pick<ImClient, 'on'>
  platform: Pick<Platform, 'push' | 'permission' | 'device' | 'update'>
  log: Log
  /** Runs work that the first page does not need once the page is drawn (default: whenIdle). */
  idle?: (run: () => void) => void
}

/** The first page is drawn well within this after the load event (which comes before its chunk). */
const AFTER_LOAD_MS = 1500
/** Longest wait for an idle moment after that before deferred start-up work runs anyway. */
const IDLE_TIMEOUT_MS = 3000

/** AFTER_LOAD_MS after the page's load event, at the browser's next idle moment (or IDLE_TIMEOUT_MS later). */
export function whenIdle(run: () => void): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS })
    else setTimeout(run, 200)
  }
  const later = () => setTimeout(idle, AFTER_LOAD_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/** The plain log the app writes ("显示", "IM登录成功", ...). */
export const consoleLog: Log = (line) => console.log(line)

export function handlePush(deps: Pick<StartupDeps, 'platform' | 'service'>, kind: PushKind, payload: PushPayload): void {
  const push = deps.platform.push
  push.setBadge(0)
  if (kind === 'receive') {
    push.createLocalNotification({ content: String(payload?.content ?? ''), sound: payload?.sound, payload })
  } else if (kind === 'click') {
    const url = typeof payload?.url === 'string' ? payload.url.trim() : ''
    if (url) deps.service.openPage(url.startsWith('/') ? url : '/' + url).catch(() => undefined)
  }
}

/** The IM events the frame turns into store state: new batches for the chat page, the badge total. */
export function bindImToStore(imClient: Pick<ImClient, 'on'>, stores: Pick<FrameStores, 'message'>): void {
  imClient.on('messageReceived', (batch) => stores.message.setMessage(batch))
  imClient.on('totalUnreadCountUpdated', (n) => stores.message.setTotalUnreadCount(n))
}

/** The launch sequence. Resolves once the token test is answered and the listeners are set. */
export async function startApp(deps: StartupDeps): Promise<void> {
  const { service, session, stores } = deps
  // The city tree (tens of KB) only serves the region filters: it waits until the first page is
  // drawn, so it does not compete with the page for the link, unless a filter asks for it first.
  let asked = false
  const loadCities = () => {
    if (asked) return
    asked = true
    void commonApi(service)
      .getCities()
      .then((r) => {
        if (r.code === 200) stores.city.setCityData(r.data)
        // A failed fetch is tried again by the next reader.
        else asked = false
      })
  }
  stores.city.loadWhenRead?.(loadCities)
  ;(deps.idle ?? whenIdle)(loadCities)
  if (session.hasToken()) await session.startSignedIn()
  deps.platform.push.onPush((kind, payload) => handlePush(deps, kind, payload))
  setupPermissionPrompts({
    permission: deps.platform.permission,
    brand: deps.platform.device.brand ?? '',
    showDenied: (text) => void deps.service.showDialog({ content: text, showCancel: false }),
    log: deps.log,
  })
}

// Platforms whose app has been shown once: the launch's update check waits for the first page.
const launched = new WeakSet<object>()

export function appShown(deps: Pick<StartupDeps, 'platform' | 'log' | 'idle'>): void {
  deps.log('显示')
  const check = () => void deps.platform.update.check(true).catch(() => undefined)
  if (launched.has(deps.platform)) check()
  else {
    launched.add(deps.platform)
    ;(deps.idle ?? whenIdle)(check)
  }
  deps.platform.push.setBadge(0)
}

export function appHidden(deps: Pick<StartupDeps, 'log'>): void {
  deps.log('隐藏')
}
