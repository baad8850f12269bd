// What the app component does once per process and on each trip to the front, with every
// dependency handed in so the order of steps can be checked.
import type { Kit } from '@/kit/types'
import type { ImClient } from '@/im/types'
import type { Platform, PushKind, PushPayload } from '@/platform/types'
import type { ServiceLayer } from './service-types'
import type { UserInfo } from './types'
import { readToken, type KeyValueStorage } from './service'
import { TRANSPORT_FAILURE } from './http'
import { LOGIN_PAGE } from './routes'
import { setupPermissionPrompts, type Log } from './permission'

export interface FrameStores {
  user: { setUserInfo(record: UserInfo): void }
  message: { setMessage(batch: import('@/im/types').ImMessage[]): void; setTotalUnreadCount(n: number): void }
  city: { setCityData(tree: unknown): void }
}

export interface StartupDeps {
  kit: Pick<Kit, 'hideTabBar' | 'reLaunch'>
  service: Pick<ServiceLayer, 'get' | 'openPage' | 'showDialog'>
  storage: KeyValueStorage
  stores: FrameStores
  imClient: Pick<ImClient, 'login' | 'logout' | 'on'>
  platform: Pick<Platform, 'push' | 'permission' | 'device' | 'update'>
  log: Log
}

/** The plain log the app writes ("显示", "IM登录成功", ...). */
export const consoleLog: Log = (line) => console.log(line)

/** GET getUserInfo → setUserInfo. Resolves with the stored record, or null when none came. */
export async function loadUser(deps: Pick<StartupDeps, 'service' | 'stores'>): Promise<UserInfo | null> {
  const reply = await deps.service.get<UserInfo>('/app/user/getUserInfo')
  // A failed reload keeps the record the pages show rather than blanking it.
  if (reply.code !== 200 || !reply.data || typeof reply.data !== 'object') return null
  deps.stores.user.setUserInfo(reply.data)
  return reply.data
}

/** Loads the record and logs in to IM with it; the outcome is only logged. */
export async function loadSignedInUser(deps: Pick<StartupDeps, 'service' | 'stores' | 'imClient' | 'log'>): Promise<void> {
  const user = await loadUser(deps)
  let ok = false
  if (user && user.uid !== undefined && user.uid !== null) {
    try {
      const r = await deps.imClient.login({ userID: String(user.uid), userSig: String(user.userSig ?? '') })
      ok = r?.code === 0
    } catch {
      ok = false
    }
  }
  deps.log(ok ? 'IM登录成功' : 'IM登录失败')
}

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
  const { service, storage, stores } = deps
  deps.kit.hideTabBar()

  service.get('/app/liRegion/cities').then((r) => {
    if (r.code === 200) stores.city.setCityData(r.data)
  })

  if (readToken(storage)) {
    const reply = await service.get<boolean>('/app/user/isToken')
    if (reply.data === true) {
      void loadSignedInUser(deps)
    } else if (reply.code !== TRANSPORT_FAILURE && reply.code < 500) {
      // The server answered and refused the token. Without an answer (no network, server
      // error) the token is kept: the pages test it again on show.
      storage.remove('token')
    }
  }

  deps.platform.push.onPush((kind, payload) => handlePush(deps, kind, payload))

  setupPermissionPrompts({
    permission: deps.platform.permission,
    brand: deps.platform.device.brand ?? '',
    showDenied: (text) => void deps.service.showDialog({ content: text, showCancel: false }),
    log: deps.log,
  })
}

export function appShown(deps: Pick<StartupDeps, 'platform' | 'log'>): void {
  deps.log('显示')
  deps.platform.update.check(true).catch(() => undefined)
  deps.platform.push.setBadge(0)
}

export function appHidden(deps: Pick<StartupDeps, 'log'>): void {
  deps.log('隐藏')
}

export interface SignOutDeps {
  kit: Pick<Kit, 'reLaunch'>
  storage: KeyValueStorage
  imClient: Pick<ImClient, 'logout'>
}

/** IM logout, token removed, then the login page alone on the stack (nothing of the old account stays reachable). */
export async function signOut(deps: SignOutDeps): Promise<void> {
  try {
    await deps.imClient.logout()
  } catch {
    // Signing out goes on even when the IM service is unreachable.
  }
  deps.storage.remove('token')
  await deps.kit.reLaunch(LOGIN_PAGE)
}

export const MSG_SESSION_ENDED = '登录已失效，请重新登录'

/**
 * What the http layer calls when the server refuses the stored token during use: sign out once,
 * however many requests were refused together.
 */
export function createUnauthorizedHandler(deps: SignOutDeps & { toast?: (text: string) => void }): (token: string) => void {
  let busy = false
  return (token) => {
    if (busy || readToken(deps.storage) !== token) return
    busy = true
    deps.toast?.(MSG_SESSION_ENDED)
    signOut(deps).finally(() => {
      busy = false
    })
  }
}
